/*
 * Drives the whole admin console through its rendered page and checks what the user sees and what
 * is sent. Requests leave by two routes: the model chains and file retention go through the mocked
 * api object, while the agent, vision and user panels reach a stubbed global fetch that answers
 * from the replies table. Before each test the table and the api results are set afresh, so a test
 * may change them freely, either before rendering or just before a retry. Saves are then judged by
 * the calls recorded on the two mocks.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminControlPanel } from './AdminControlPanel';
import { DEBUG_LOGGING_KEY, restoreConsole } from './debug-logging';

/**
 * vi.mock is moved above the imports, so the object its factory hands out has to be created just
 * as early; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  getModelConfig: vi.fn(),
  discoverModels: vi.fn(),
  updateModelConfig: vi.fn(),
  getFileTTLConfig: vi.fn(),
  updateFileTTLConfig: vi.fn(),
}));
vi.mock('../../core/api/api-client', () => ({ api }));

/**
 * Only 'b' is recommended, which lets the model chains tests tell a starred option from plain
 * ones.
 */
const discovered = (id: string) => ({
  id,
  displayName: `Model ${id}`,
  category: 'chat',
  isRecommended: id === 'b',
  isPreview: false,
  owned_by: 'x',
});

/**
 * A string body is sent exactly as written and anything else as JSON, so a test can answer with
 * plain text such as 'no' as well as with a record. The status is 200 unless given.
 */
type Reply = { status?: number; body: unknown };
let replies: Record<string, Reply>;
/**
 * Looks the reply up at call time by path alone. The query and the method play no part, so a load
 * and a save on one path get the same answer, and changing the table between two clicks changes
 * the next reply. A path without an entry gets a 404. The address must be absolute, or new URL
 * throws.
 */
const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
  const path = new URL(url).pathname;
  const reply = replies[path] ?? { status: 404, body: 'Not found' };
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return new Response(text, { status: reply.status ?? 200 });
});

/**
 * Returns loads and saves together in the order they were sent, so callers filter on init.method
 * to pick out the POSTs or GETs.
 */
const sentTo = (path: string) =>
  fetchMock.mock.calls
    .filter(([url]) => new URL(url).pathname === path)
    .map(([url, init]) => ({ url, init }));

beforeEach(() => {
  // With the switch stored as on, the console opens straight on its first tab. Without it the
  // silencing line would cover that tab for three seconds, and the tests that look for a panel at
  // once would fail.
  localStorage.setItem(DEBUG_LOGGING_KEY, 'true');
  replies = {
    '/api/admin/vision-config': {
      body: { enabled: false, model: 'meta-llama/llama-4-maverick-17b-128e-instruct' },
    },
    '/api/admin/agent-config': {
      body: {
        config: {
          agentModeEnabled: true,
          defaultAgentType: 'reasoning_agent',
          availableAgentTypes: ['reasoning_agent', 'research_agent'],
          modelConfig: {
            reasoning_agent: { model: 'x', displayName: 'Thinker', description: 'Thinks hard' },
          },
        },
      },
    },
  };
  vi.stubGlobal('fetch', fetchMock);
  // One tier holds a single model and the other is empty, which covers both the last model that
  // cannot be removed and the first model added to a tier.
  api.getModelConfig.mockResolvedValue({
    tiers: {
      free: { models: [{ id: 'a', displayName: 'Model a', isPrimary: true }] },
      premium: { models: [] },
    },
    lastUpdated: '2024-01-01T00:00:00Z',
    updatedBy: 'admin@example.org',
  });
  api.discoverModels.mockResolvedValue({ models: ['a', 'b', 'c'].map(discovered), cached: true });
  api.updateModelConfig.mockResolvedValue({ success: true });
  // The extra member belongs to no field on the panel; it is there to show that a save returns the
  // record whole. The three durations agree: 86400 seconds are 24 hours or 1 day.
  api.getFileTTLConfig.mockResolvedValue({
    chatFiles: { ttlSeconds: 86400, ttlHours: 24, ttlDays: 1 },
    extra: 1,
  });
  api.updateFileTTLConfig.mockResolvedValue(undefined);
});

// Unmounting comes first, while the stubbed fetch is still in place. Real timers are put back here
// too, in case a test stopped halfway with fake ones. fetchMock only has its calls cleared and so
// keeps its implementation, whereas the api mocks lose their results and get them again in
// beforeEach.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  fetchMock.mockClear();
  for (const fn of Object.values(api)) fn.mockReset();
  restoreConsole();
});

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The reason field sits in the footer outside the tabs, so this works whichever tab is active and
 * the text stays when the tab changes.
 */
const giveReason = (text = 'routine change') =>
  fireEvent.change(screen.getByLabelText('Reason for changes *'), { target: { value: text } });

describe('console frame', () => {
  it('silences the page console while mounted unless the switch is on, never errors, and restores it on unmount', () => {
    localStorage.removeItem(DEBUG_LOGGING_KEY);
    const log = console.log;
    const error = console.error;
    // Rendered closed on purpose: the console is silenced by mounting the component, not by
    // opening the dialog.
    const view = render(<AdminControlPanel isOpen={false} onClose={() => {}} />);
    expect(localStorage.getItem(DEBUG_LOGGING_KEY)).toBe('false');
    expect(console.log).not.toBe(log);
    expect(console.error).toBe(error);
    view.unmount();
    expect(console.log).toBe(log);
  });

  it('shows the silencing line for 3 s in place of the model chains, which then load', async () => {
    // Fake timers have to be in place before the render, because the three second timer starts
    // with it.
    vi.useFakeTimers();
    localStorage.removeItem(DEBUG_LOGGING_KEY);
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    expect(screen.getByText('Debug logging disabled - Console logs suppressed')).toBeTruthy();
    // The message stands in place of the tab content, so the model chains panel is not mounted yet
    // and has asked for nothing.
    expect(api.getModelConfig).not.toHaveBeenCalled();
    // Wrapped in act so that the state change made by the timer is rendered before the test goes
    // on.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    // findByText polls on timers, so the real ones must be back before it is awaited.
    vi.useRealTimers();
    await screen.findByText('Free Tier');
  });

  it('draws nothing while closed, keeps the reason across tabs and reopening, and closes only by its button', async () => {
    const onClose = vi.fn();
    const view = render(<AdminControlPanel isOpen={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<AdminControlPanel isOpen onClose={onClose} />);
    fireEvent.change(screen.getByPlaceholderText(/e\.g\./), { target: { value: 'tidy up' } });
    tab('Features');
    // Rerendering with isOpen false keeps the same mounted component, and its state with it;
    // unmounting here would lose the reason.
    view.rerender(<AdminControlPanel isOpen={false} onClose={onClose} />);
    view.rerender(<AdminControlPanel isOpen onClose={onClose} />);
    expect((screen.getByLabelText('Reason for changes *') as HTMLInputElement).value).toBe('tidy up');
    // The dialog has no handler for Escape, so the key must leave it open and the reason
    // untouched.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal as the error line over the tab until another tab is chosen', async () => {
    // The body is a string, so it reaches the page unparsed: the error line is the status followed
    // by the raw text.
    replies['/api/admin/users'] = { status: 403, body: '{"error":"Admin access required"}' };
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('Users');
    await screen.findByText('HTTP 403: {"error":"Admin access required"}');
    expect(screen.getByText('Error')).toBeTruthy();
    // The error replaces the tab content rather than sitting above it, so the search field is gone
    // as well.
    expect(screen.queryByPlaceholderText('Search users by email, name, or ID...')).toBeNull();
    tab('Debug Logs');
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.getByText('Debug Logging Control')).toBeTruthy();
  });
});

describe('model chains tab', () => {
  it('adds a discovered model to an empty tier as its primary and saves only the tiers', async () => {
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    await screen.findByText('Premium Tier');
    const add = screen.getByLabelText('Add model to Premium Tier') as HTMLSelectElement;
    // A model that already serves the other tier is still offered: 'Model a' is in the free tier
    // and appears in the premium list. The star belongs to the option text only and is not part of
    // the name saved below.
    expect([...add.options].map((option) => option.text)).toEqual([
      '+ Add Model',
      'Model a',
      'Model b ⭐',
      'Model c',
    ]);
    fireEvent.change(add, { target: { value: 'b' } });
    // Both tiers now hold one model each, so each of these texts has to appear twice: once for the
    // free tier's 'a' and once for the 'b' just added.
    expect(screen.getAllByText('(1 model)')).toHaveLength(2);
    expect(screen.getAllByText('PRIMARY')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Cannot remove the last model' })).toHaveLength(2);

    // Refreshing the list of models must not discard the unsaved edit; the save below still has to
    // carry 'b'. The words 'from cache' come from the cached flag in the mocked reply.
    fireEvent.click(screen.getByRole('button', { name: /Refresh Models/ }));
    await screen.findByText('Discovered 3 models (from cache)');

    const saveConfig = screen.getByRole('button', { name: /Save Config/ }) as HTMLButtonElement;
    expect(saveConfig.disabled).toBe(true);
    giveReason();
    fireEvent.click(saveConfig);
    await screen.findByText('Enhanced model configuration updated successfully!');
    // The reason unlocks the button but is not part of this call, and neither are lastUpdated and
    // updatedBy from the loaded configuration.
    expect(api.updateModelConfig).toHaveBeenCalledWith({
      tiers: {
        free: { models: [{ id: 'a', displayName: 'Model a', isPrimary: true }] },
        premium: { models: [{ id: 'b', displayName: 'Model b', isPrimary: true }] },
      },
    });
  });

  it('keeps the edits when the save is refused', async () => {
    // Replaces the successful result set in beforeEach, for this test only.
    api.updateModelConfig.mockRejectedValue(new Error('Admin access required'));
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    fireEvent.change(await screen.findByLabelText('Add model to Free Tier'), { target: { value: 'c' } });
    giveReason();
    fireEvent.click(screen.getByRole('button', { name: /Save Config/ }));
    await screen.findByText('Admin access required');
    // The free tier still shows 'a' and the added 'c', so the refused save did not reload or reset
    // the tier.
    expect(screen.getByText('(2 models)')).toBeTruthy();
  });

  it('says so when the first load fails', async () => {
    api.getModelConfig.mockRejectedValue(new Error('HTTP 500'));
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    // The panel gives its own fixed line for a failed load, not the message of the rejected
    // promise.
    await screen.findByText('Failed to load enhanced configuration');
  });
});

describe('panels', () => {
  it('requires a reason to save the agents and sends it trimmed', async () => {
    replies['/api/admin/agent-config'].status = 200;
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('AI Agents');
    await screen.findByText('Thinks hard (Thinker)');
    const save = screen.getByRole('button', { name: 'Save Agent Config' }) as HTMLButtonElement;
    // Spaces alone do not count as a reason, because the button compares the trimmed text.
    fireEvent.change(screen.getByLabelText('Reason for changes *'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    // Two clicks switch the type off and on again, which changes the order: both types, then only
    // research_agent, then research_agent followed by reasoning_agent. The assertion on the sent
    // list relies on this to show that the edit was sent.
    fireEvent.click(screen.getByRole('switch', { name: '🧠 Advanced Reasoning Agent' }));
    fireEvent.click(screen.getByRole('switch', { name: '🧠 Advanced Reasoning Agent' }));
    fireEvent.change(screen.getByLabelText('Reason for changes *'), {
      target: { value: '  rotate models ' },
    });
    fireEvent.click(save);
    await screen.findByText('Agent configuration updated successfully!');
    // Loads go to the same path, so the POST has to be picked out by its method.
    const [post] = sentTo('/api/admin/agent-config').filter(({ init }) => init?.method === 'POST');
    const body = JSON.parse(String(post.init?.body));
    expect(body.reason).toBe('rotate models');
    expect(body.config.availableAgentTypes).toEqual(['research_agent', 'reasoning_agent']);
  });

  // Two ways a load can fail: a refused status, and a 200 whose config is null. Each row gives the
  // word for the title, the reply, and the detail expected under the failure text.
  it.each([
    ['refused', { status: 403, body: 'no' }, 'HTTP 403: no'],
    ['unreadable', { body: { config: null } }, 'The agent configuration in the reply is not readable'],
  ])(
    'shows an agent load that was %s as a failure with a retry, never as defaults to save',
    async (_, reply, why) => {
      replies['/api/admin/agent-config'] = reply;
      render(<AdminControlPanel isOpen onClose={() => {}} />);
      giveReason();
      tab('AI Agents');
      await screen.findByText('Failed to load agent configuration');
      expect(screen.getByText(why)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Save Agent Config' })).toBeNull();
      // This hint belongs to a record that loaded without a modelConfig. Showing it after a failed
      // load would present missing settings as an empty but valid configuration.
      expect(
        screen.queryByText('No model configuration available. Save default config to enable model editing.'),
      ).toBeNull();

      // Changed before the click, since the stub reads the table when the retry sends its request.
      // The type is code_agent, unlike the usual reply, so the save can be traced to this load.
      replies['/api/admin/agent-config'] = {
        body: {
          config: { agentModeEnabled: false, defaultAgentType: 'code_agent', availableAgentTypes: [] },
        },
      };
      fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
      fireEvent.click(await screen.findByRole('button', { name: 'Save Agent Config' }));
      await screen.findByText('Agent configuration updated successfully!');
      const posts = sentTo('/api/admin/agent-config').filter(({ init }) => init?.method === 'POST');
      // A single POST carrying code_agent proves that nothing was saved during the failure and
      // that the retried record was sent, not a default.
      expect(posts).toHaveLength(1);
      expect(JSON.parse(String(posts[0].init?.body)).config.defaultAgentType).toBe('code_agent');
    },
  );

  it('sends back every member it loaded and drops model entries that are not records', async () => {
    // The null entry stands for a model record that cannot be edited, and rolloutPercent for a
    // member the panel has no field for. The first must be gone from the save and the second must
    // come back unchanged.
    replies['/api/admin/agent-config'] = {
      body: {
        config: {
          agentModeEnabled: true,
          defaultAgentType: 'reasoning_agent',
          availableAgentTypes: ['reasoning_agent'],
          modelConfig: {
            reasoning_agent: { model: 'x', displayName: 'Thinker', description: 'Thinks' },
            code_agent: null,
          },
          rolloutPercent: 40,
        },
      },
    };
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    giveReason();
    tab('AI Agents');
    fireEvent.click(await screen.findByRole('button', { name: 'Save Agent Config' }));
    await screen.findByText('Agent configuration updated successfully!');
    const [post] = sentTo('/api/admin/agent-config').filter(({ init }) => init?.method === 'POST');
    const { config } = JSON.parse(String(post.init?.body));
    expect(config.rolloutPercent).toBe(40);
    expect(config.modelConfig).toEqual({
      reasoning_agent: { model: 'x', displayName: 'Thinker', description: 'Thinks' },
    });
  });

  // The second reply is valid JSON with status 200, but it holds a string where a record is
  // needed, so parsing succeeds and the load must still count as failed.
  it.each([
    ['refused', { status: 500, body: 'down' }],
    ['unreadable', { body: '"yes"' }],
  ])(
    'cannot save the vision settings after a load that was %s, until a retry loads them',
    async (_, reply) => {
      replies['/api/admin/vision-config'] = reply;
      render(<AdminControlPanel isOpen onClose={() => {}} />);
      giveReason();
      tab('Features');
      await screen.findByText('Failed to load vision configuration');
      // The reason is already given, so the missing button is due to the failed load alone.
      expect(screen.queryByRole('button', { name: 'Save Vision Config' })).toBeNull();
      replies['/api/admin/vision-config'] = { body: { enabled: false, model: 'm', extra: { keep: true } } };
      fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
      fireEvent.click(await screen.findByRole('button', { name: 'Save Vision Config' }));
      await screen.findByText('Vision configuration updated successfully!');
      const posts = sentTo('/api/admin/vision-config').filter(({ init }) => init?.method === 'POST');
      // Comparing the whole list checks two things at once: there was exactly one save, and the
      // nested extra member survived it. The vision record is the body itself, without the config
      // wrapper that the agent save uses.
      expect(posts.map(({ init }) => JSON.parse(String(init?.body)))).toEqual([
        { enabled: false, model: 'm', extra: { keep: true } },
      ]);
    },
  );

  // Each button is awaited first, because it appears only once the panel's settings have loaded; a
  // disabled button then means the reason is missing, not that the load is pending.
  it('refuses every save without a reason', async () => {
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('Features');
    expect(
      ((await screen.findByRole('button', { name: 'Save Vision Config' })) as HTMLButtonElement).disabled,
    ).toBe(true);
    tab('File Storage');
    expect(
      ((await screen.findByRole('button', { name: 'Save Changes' })) as HTMLButtonElement).disabled,
    ).toBe(true);
    tab('AI Agents');
    expect(
      ((await screen.findByRole('button', { name: 'Save Agent Config' })) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Loads also go through fetch, so only POSTs are counted. File retention saves through the api
    // mock and needs its own check.
    expect(fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(0);
    expect(api.updateFileTTLConfig).not.toHaveBeenCalled();
  });

  it('sets the retention from a preset and a custom value in days and saves the whole record', async () => {
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('File Storage');
    await screen.findByText('1 day');
    fireEvent.click(screen.getByRole('button', { name: '90 Days' }));
    expect(screen.getByText('90 days')).toBeTruthy();
    expect(screen.getByRole('button', { name: '90 Days' }).getAttribute('aria-pressed')).toBe('true');

    const custom = screen.getByLabelText('Custom Duration') as HTMLInputElement;
    // Zero is not taken as a duration, so the field goes on showing 24.
    fireEvent.change(custom, { target: { value: '0' } });
    expect(custom.value).toBe('24');
    // Half a day becomes 12 hours, or 43200 seconds. The unit is chosen after the number, so the
    // value must be converted on Apply, and the display turns to hours because it is less than one
    // day.
    fireEvent.change(custom, { target: { value: '0.5' } });
    fireEvent.change(screen.getByLabelText('Custom Duration Unit'), { target: { value: 'days' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByText('12 hours')).toBeTruthy();
    giveReason();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('File TTL configuration updated successfully!');
    // All three durations are recalculated together, and the extra member from the loaded record
    // goes back with them.
    expect(api.updateFileTTLConfig).toHaveBeenCalledWith({
      chatFiles: { ttlSeconds: 43200, ttlHours: 12, ttlDays: 0.5 },
      extra: 1,
    });
  });

  it('saves the vision record whole and reloads it on each tab switch', async () => {
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('Features');
    // The switch does not exist until the load ends, so getByRole throws at first and waitFor
    // tries again.
    await waitFor(() =>
      expect(
        (screen.getByRole('switch', { name: 'Enable Vision Processing' }) as HTMLInputElement).checked,
      ).toBe(false),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Vision Processing' }));
    giveReason();
    fireEvent.click(screen.getByRole('button', { name: 'Save Vision Config' }));
    await screen.findByText('Vision configuration updated successfully!');
    const [post] = sentTo('/api/admin/vision-config').filter(({ init }) => init?.method === 'POST');
    expect(JSON.parse(String(post.init?.body))).toEqual({
      enabled: true,
      model: 'meta-llama/llama-4-maverick-17b-128e-instruct',
    });
    // Only GETs are counted, so the save does not add to the total.
    expect(sentTo('/api/admin/vision-config').filter(({ init }) => init?.method === 'GET')).toHaveLength(2);
  });

  it('pages the users by offset and keeps the page when the search changes', async () => {
    // The stub ignores the query and returns this one user for every page. The ranges on screen
    // must therefore come from the offset and the total, not from the number of rows received.
    replies['/api/admin/users'] = {
      body: {
        users: [
          { uid: 'u1', name: 'Ada', email: 'ada@example.org', authMode: 'apikey', usage: { daily: 3 } },
        ],
        stats: { totalUsers: 45 },
      },
    };
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('Users');
    await screen.findByText('Showing 1 to 20 of 45 users');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Found afresh, since the button may be away while the second page loads. With 20 users a page
    // the offsets run 0, 20 and 40, and the last page shows only 41 to 45.
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await screen.findByText('Showing 41 to 45 of 45 users');
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Search users by email, name, or ID...'), {
      target: { value: 'ada' },
    });
    await waitFor(() => expect(sentTo('/api/admin/users').at(-1)?.url).toContain('search=ada'));
    const query = new URL(sentTo('/api/admin/users').at(-1)?.url ?? '').searchParams;
    // The search is sent with offset 40, so typing does not go back to the first page. Query
    // values are strings, hence the quoted numbers.
    expect(Object.fromEntries(query)).toEqual({ limit: '20', offset: '40', search: 'ada' });
  });

  it('shows the reply to the latest search even when an older one arrives later, and skips null users', async () => {
    // Keeps the resolver of each pending request under its search text, so the test decides in
    // which order the replies arrive.
    const held: Record<string, (body: unknown) => void> = {};
    fetchMock.mockImplementation(async (url: string) => {
      const address = new URL(url);
      if (address.pathname !== '/api/admin/users') return new Response('{}', { status: 404 });
      const search = address.searchParams.get('search') ?? '';
      const body = await new Promise<unknown>((resolve) => {
        held[search] = resolve;
      });
      return new Response(JSON.stringify(body));
    });
    const reply = (name: string) => ({
      users: [null, { uid: name, name, email: `${name}@example.org` }],
      stats: { totalUsers: 1 },
    });
    render(<AdminControlPanel isOpen onClose={() => {}} />);
    tab('Users');
    await waitFor(() => expect(held['']).toBeDefined());
    held['']?.(reply('first'));
    await screen.findByText('first');
    const field = screen.getByPlaceholderText('Search users by email, name, or ID...');
    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.change(field, { target: { value: 'ab' } });
    await waitFor(() => expect(held.ab).toBeDefined());
    // The newer search is answered first and the older one afterwards, which is the order that
    // would overwrite the list if replies were shown as they came.
    held.ab?.(reply('latest'));
    await screen.findByText('latest');
    held.a?.(reply('stale'));
    // An absence cannot be awaited, so a short real pause gives the late reply time to reach the
    // page if it were going to.
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.getByText('latest')).toBeTruthy();
    // afterEach only clears the recorded calls, so the held implementation has to be removed here
    // or it would outlast the test.
    fetchMock.mockReset();
  });
});
