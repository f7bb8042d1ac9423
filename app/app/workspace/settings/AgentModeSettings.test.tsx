/*
 * Tests the agent mode panel with a mocked api client and the chat store's own state, then the
 * check for agent ids. Most panel tests follow one path: `answer` sets the reply for each path,
 * `mount` renders and waits for loading to settle, and clicks are then judged by the screen and
 * the store. The store outlives a test, so its agent fields are set again before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api/api-client';
import { chatStore } from '../../core/stores/chat-store';
import { type AgentInfo, AgentModeSettings } from './AgentModeSettings';
import { isValidAgentType } from './agent-types';

// Vitest lifts this call above the imports, so the panel receives the fake client too. `get` is
// the one member it has.
vi.mock('../../core/api/api-client', () => ({ api: { get: vi.fn() } }));
const get = vi.mocked(api.get);

const agent = (id: string, extra: Partial<AgentInfo> = {}): AgentInfo => ({
  id,
  name: `Agent ${id}`,
  description: `About ${id}`,
  capabilities: [],
  isRecommended: false,
  ...extra,
});

/**
 * Maps a request path to its outcome: an Error makes the request reject, and other values become
 * the JSON body of a response. The response is built per call because a body can be read only
 * once. A path left out gives an empty body, which fails on parsing and so ends as an unavailable
 * service.
 */
function answer(replies: Record<string, unknown | Error>) {
  get.mockImplementation(async (path: string) => {
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply));
  });
}

async function mount() {
  render(<AgentModeSettings />);
  // The empty async act lets the chained replies arrive and their state updates render. Without it
  // the queries would still meet the checking line.
  await act(async () => {});
}

const switchButton = () => screen.getByRole('switch', { name: 'Agent Mode' });

beforeEach(() => {
  // Drops the replies and also the call count, which the request-counting cases below depend on.
  get.mockReset();
  chatStore.setState({ agentMode: false, agentType: 'reasoning_agent' });
  // Keeps expected failures out of the test output; the warn spy is also what the invalid agent
  // case asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AgentModeSettings', () => {
  it('checks the service first', () => {
    // A promise that stays pending holds the panel in its loading state.
    get.mockReturnValue(new Promise(() => {}));
    render(<AgentModeSettings />);
    expect(screen.getByText('Checking agent service...')).toBeTruthy();
  });

  // The last column is the number of requests: an unavailable or failed status stops after 1,
  // while a failing list has already used the status request and makes 2.
  it.each([
    ['the service reports itself unavailable', { '/api/agent/status': { serviceAvailable: false } }, 1],
    ['the status fails', { '/api/agent/status': new Error('down') }, 1],
    [
      'the agent list fails after an available status',
      { '/api/agent/status': { serviceAvailable: true }, '/api/agent/available': new Error('down') },
      2,
    ],
  ])('shows the unavailable line when %s', async (_case, replies, calls) => {
    answer(replies);
    await mount();
    expect(screen.getByText('Agent service temporarily unavailable')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(get).toHaveBeenCalledTimes(calls);
  });

  it('turns agent mode on, opens the picker and writes the chosen agent type', async () => {
    answer({
      '/api/agent/status': { serviceAvailable: true },
      '/api/agent/available': {
        agents: [
          agent('reasoning_agent', { capabilities: ['a', 'b', 'c', 'd', 'e'] }),
          agent('code_agent', { isRecommended: true }),
          agent('weird_agent'),
        ],
      },
    });
    await mount();
    expect(switchButton().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Agent Type:')).toBeNull();

    fireEvent.click(switchButton());
    expect(chatStore.getState().agentMode).toBe(true);
    expect(screen.getByText('Advanced AI agent with web search, code execution & more')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();
    // Five capabilities against a limit of three: the first three are shown and 5 - 3 = 2 go into
    // the last chip.
    expect([...document.querySelectorAll('.agent-capability')].map((c) => c.textContent)).toEqual([
      'a',
      'b',
      'c',
      '+2 more',
    ]);
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Agent reasoning_agent');
    expect(screen.getByRole('option', { name: /code_agent/ }).textContent).toContain('Recommended');

    // The service offers this agent but the id check refuses it, so the store keeps its type and
    // the picker stays open for another choice.
    fireEvent.click(screen.getByRole('option', { name: /weird_agent/ }));
    expect(console.warn).toHaveBeenCalledWith('Invalid agent type selected: weird_agent');
    expect(chatStore.getState().agentType).toBe('reasoning_agent');
    expect(screen.getByRole('listbox')).toBeTruthy();

    fireEvent.click(screen.getByRole('option', { name: /code_agent/ }));
    expect(chatStore.getState().agentType).toBe('code_agent');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.querySelector('.agent-card-name')?.textContent).toBe('Agent code_agent');

    fireEvent.click(switchButton());
    expect(chatStore.getState().agentMode).toBe(false);
    expect(screen.queryByText('Agent Type:')).toBeNull();
  });

  it('opens no picker for a single agent and leaves the change button blank', async () => {
    answer({
      '/api/agent/status': { serviceAvailable: true },
      '/api/agent/available': { agents: [agent('x')] },
    });
    await mount();
    fireEvent.click(switchButton());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.querySelector('.agent-type-change')?.textContent).toBe('');
    // The button has no text to query by, hence the class. Its click changes the picker flag, but
    // the list also needs more than one agent.
    fireEvent.click(document.querySelector('.agent-type-change') as Element);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows the first offered agent when the chosen type is not offered, and defaults without agents', async () => {
    chatStore.setState({ agentMode: true, agentType: 'auto_agent' });
    answer({
      '/api/agent/status': { serviceAvailable: true },
      '/api/agent/available': { agents: [agent('code_agent'), agent('research_agent')] },
    });
    await mount();
    expect(document.querySelector('.agent-card-name')?.textContent).toBe('Agent code_agent');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // The card falls back to the first agent while the store still holds `auto_agent`, which
    // matches no option.
    expect(screen.queryByRole('option', { selected: true })).toBeNull();
    // The service is asked once per mount, so the second set of replies needs a new panel. Agent
    // mode stays on in the store.
    cleanup();

    // An available service whose reply has no `agents` array still shows the panel, with the
    // default texts.
    answer({ '/api/agent/status': { serviceAvailable: true }, '/api/agent/available': {} });
    await mount();
    expect(document.querySelector('.agent-card-name')?.textContent).toBe('Default Agent');
    expect(screen.getByText('AI-powered agent with advanced capabilities')).toBeTruthy();
  });
});

describe('isValidAgentType', () => {
  it('accepts exactly the four agent ids', () => {
    for (const id of ['reasoning_agent', 'research_agent', 'code_agent', 'auto_agent']) {
      expect(isValidAgentType(id)).toBe(true);
    }
    // Covers the empty string, a difference in case, and values that are not strings, which must
    // give false and not throw.
    for (const value of ['', 'Auto_agent', 'weird_agent', undefined, 3]) {
      expect(isValidAgentType(value)).toBe(false);
    }
  });
});
