/*
 * These tests render the whole sidebar against the real stores and replace only the edges: the
 * API, the page reload, the CRM client and the hosted widgets. Each test puts its starting state
 * straight into the stores, renders, acts through the page, and then checks the page, the stores
 * or the stubbed calls. The stores are shared by the whole file, so the setup before each test
 * puts back the state the tests lean on. Model discovery runs on rendering, which is why most
 * tests use a helper that waits for its reply.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api/api-client';
import { reloadPage } from '../../core/startup/reload-page';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore, DEFAULT_MODEL } from '../../core/stores/chat-store';
import { DEFAULT_FEATURE_FLAGS, useFeatureFlags } from '../../core/stores/feature-flags';
import type { Chat, User } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';
import { DELETE_CONFIRMATION, DELETE_FAILED_ALERT } from './ChatList';
import { Sidebar } from './Sidebar';

// Only the three calls the sidebar's paths reach are stubbed; a test that causes a reply sets it
// on the stub first.
vi.mock('../../core/api/api-client', () => ({
  api: { discoverModels: vi.fn(), deleteChat: vi.fn(), getChat: vi.fn() },
}));
// Stubbed so that the refresh button can be checked by counting calls, without a real page load.
vi.mock('../../core/startup/reload-page', () => ({ reloadPage: vi.fn() }));
vi.mock('../../accounts/crm/crm-client', () => ({ crmClient: { trackFeatureRequest: vi.fn() } }));

/**
 * Has to be created with `vi.hoisted`: the mock factory below is lifted above ordinary
 * declarations and could not otherwise count on this object existing.
 */
const mounts = vi.hoisted(() => ({ modelSelector: 0, agentSettings: 0, localModels: 0 }));
vi.mock('./hosted-widgets', () => {
  // The count rises in an effect with no dependencies, so it counts mounts and not redraws. That
  // is what shows whether a widget was kept or built anew.
  const counted = (key: keyof typeof mounts, label: string) =>
    function Counted() {
      useEffect(() => {
        mounts[key] += 1;
      }, []);
      return <div>{label}</div>;
    };
  return {
    ModelSelector: counted('modelSelector', 'model selector'),
    AgentModeSettings: counted('agentSettings', 'agent settings'),
    LocalModelManager: counted('localModels', 'local models'),
    // Draws something only when open, so a closed console leaves no dialog behind for the role
    // queries to find.
    AdminControlPanel: ({ isOpen }: { isOpen: boolean }) =>
      isOpen ? <div role="dialog">console</div> : null,
    // Each click reports a new object with the same id, so picking twice tests that the selection
    // compares ids and not object identity.
    FileManager: ({ onFileSelect }: { onFileSelect: (file: unknown) => void }) => (
      <button
        type="button"
        onClick={() => onFileSelect({ id: 'f1', name: 'notes.pdf', type: 'pdf', size: 2560 })}
      >
        pick notes
      </button>
    ),
  };
});

const user: User = { uid: 'uid-1', email: 'ada@example.com', name: 'Ada', emailVerified: true };

/**
 * Leaves `messagesLoaded` unset. Tests that need a chat listed without its history pass false in
 * `extra`.
 */
function chat(id: string, updatedAt: string, extra: Partial<Chat> = {}): Chat {
  return {
    id,
    title: `Title ${id}`,
    messages: [],
    createdAt: updatedAt,
    updatedAt,
    gptType: 'default',
    ...extra,
  };
}

/**
 * The map keeps the order of the array, and that is the store order the sorting test relies on for
 * ties. It also empties `generatingTitles`, so title dots must be set after this call.
 */
function setChats(chats: Chat[], currentChatId: string | null = null) {
  chatStore.setState({
    chats: new Map(chats.map((c) => [c.id, c])),
    currentChatId,
    generatingTitles: new Set(),
  });
}

/**
 * The first model is recommended and the second is a preview; the rest are neither. With three
 * models, all three forms of the option label appear.
 */
const models = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    displayName: `Model ${i}`,
    category: 'chat',
    isRecommended: i === 0,
    isPreview: i === 1,
    owned_by: 'x',
  }));

/**
 * The empty async act lets the stubbed discovery reply settle, so the assertions see the sidebar
 * after the models arrived.
 */
async function renderSidebar() {
  const view = render(<Sidebar />);
  await act(async () => {});
  return view;
}

/**
 * A row whose title is being generated yields an empty string, since its dots are spans without
 * text.
 */
const rowTitles = () =>
  Array.from(document.querySelectorAll('#chatListHistory .chat-item-title'), (el) => el.textContent);

/**
 * The header is a toggle, so a second call closes the section again.
 */
function openSettings() {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
}

// The stores outlive a test, so values left by the previous one are overwritten here. One
// discovered model is the default, which offers neither the console nor the override; tests that
// want them set two or more.
beforeEach(() => {
  useAuthStore.setState({ user, token: 'token-1' });
  useUIStore.setState({ sidebarOpen: true, isLoadingChats: false, chatLoadError: null, theme: 'light' });
  useFeatureFlags.setState({ flags: { ...DEFAULT_FEATURE_FLAGS } });
  chatStore.setState({ currentModel: DEFAULT_MODEL });
  setChats([]);
  vi.mocked(api.discoverModels).mockResolvedValue({ models: models(1), cached: false });
  // The counters are zeroed in place because the stubbed widgets hold this very object.
  for (const key of Object.keys(mounts) as (keyof typeof mounts)[]) mounts[key] = 0;
});

// Unmounting comes first, so no component is still listening when the timers and mocks are put
// back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('Sidebar chat list', () => {
  // The two ties name the same instant in different spellings, one with milliseconds, so comparing
  // the strings would not show them as equal. Their order must come from the store.
  it('lists chats newest first, ties and unreadable dates in store order, with dots and the active row', async () => {
    setChats(
      [
        chat('old', '2024-01-01T00:00:00Z'),
        chat('tie-a', '2024-03-01T00:00:00Z'),
        chat('bad', 'not a date'),
        chat('new', '2024-05-01T00:00:00Z'),
        chat('tie-b', '2024-03-01T00:00:00.000Z'),
      ],
      'tie-b',
    );
    chatStore.setState({ generatingTitles: new Set(['new']) });
    await renderSidebar();
    // The May chat leads and reads as empty because it shows dots. The March pair follows in store
    // order, then January, and the unreadable date goes last.
    expect(rowTitles()).toEqual(['', 'Title tie-a', 'Title tie-b', 'Title old', 'Title bad']);
    const rows = document.querySelectorAll('#chatListHistory .chat-item');
    expect(rows[0].querySelector('.loading-dots')).not.toBeNull();
    expect(document.querySelector('.chat-item.active')?.getAttribute('data-chat-id')).toBe('tie-b');
    // The expected date is formatted by the same call, so the check holds in whatever locale and
    // time zone the tests run.
    expect(rows[0].querySelector('.chat-item-date')?.textContent).toBe(
      new Date('2024-05-01T00:00:00Z').toLocaleDateString(),
    );
  });

  it('draws a row again only when its own chat changes', async () => {
    setChats([
      chat('a', '2024-01-03T00:00:00Z'),
      chat('b', '2024-01-02T00:00:00Z'),
      chat('c', '2024-01-01T00:00:00Z'),
    ]);
    // Each drawing of a row writes its date once.
    const dates = vi.spyOn(Date.prototype, 'toLocaleDateString');
    await renderSidebar();
    expect(dates).toHaveBeenCalledTimes(3);
    dates.mockClear();
    // Renaming also renews the chat's change time, so the row moves to the top. That costs one
    // drawing, the renamed row's own.
    act(() => chatStore.getState().updateChatTitle('c', 'Renamed'));
    expect(dates).toHaveBeenCalledTimes(1);
    expect(rowTitles()).toEqual(['Renamed', 'Title a', 'Title b']);
    dates.mockClear();
    act(() => chatStore.getState().setGeneratingTitle('b', true));
    // No chat was open before, so only row a redraws for its active mark. Together with the dots
    // on row b that makes the two drawings expected below.
    act(() => chatStore.getState().selectChat('a'));
    expect(dates).toHaveBeenCalledTimes(2);
  });

  it('moves a changed chat to the top without moving the other rows, and keeps the focus on its row', async () => {
    setChats([
      chat('a', '2024-01-03T00:00:00Z'),
      chat('b', '2024-01-02T00:00:00Z'),
      chat('c', '2024-01-01T00:00:00Z'),
    ]);
    await renderSidebar();
    const rowOf = (id: string) => document.querySelector(`#chatListHistory [data-chat-id="${id}"]`);
    // The elements themselves are kept, so the later check can tell a row left in place from an
    // equal one built anew.
    const before = { a: rowOf('a'), b: rowOf('b') };
    // Moving an element within its list is also recorded as a removal, so rows shifted around
    // would show up here too.
    const moved: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) moved.push(...record.removedNodes);
    });
    observer.observe(document.querySelector('#chatListHistory ul') as Node, { childList: true });
    // The focus goes to the row about to be replaced: its key contains the change time, so the
    // rename removes this element and inserts another.
    (document.querySelector('#chatListHistory [data-chat-id="c"] .chat-item-open') as HTMLElement).focus();
    act(() => chatStore.getState().updateChatTitle('c', 'Renamed'));
    // Observer records arrive in a microtask, and disconnecting throws away those not yet
    // delivered. This wait has to come before the disconnect.
    await act(async () => {});
    observer.disconnect();
    expect(rowTitles()).toEqual(['Renamed', 'Title a', 'Title b']);
    // Only the changed chat's row left the list; the others are the same elements as before.
    expect(moved).toHaveLength(1);
    expect(rowOf('a')).toBe(before.a);
    expect(rowOf('b')).toBe(before.b);
    expect(document.activeElement).toBe(rowOf('c')?.querySelector('.chat-item-open'));
    // A focus that moved on elsewhere is not pulled back by the next change.
    (document.activeElement as HTMLElement).blur();
    // The list forgets a left element in a microtask, to tell a focus that moved on from a row
    // being removed. Let that run before the next change.
    await act(async () => {});
    act(() => chatStore.getState().updateChatTitle('b', 'Again'));
    expect(document.activeElement).toBe(document.body);
  });

  // The panel stays in the document while closed, so without `inert` its buttons could still be
  // reached with the keyboard.
  it('takes the closed panel out of the tab order', async () => {
    await renderSidebar();
    const panel = document.querySelector('aside.sidebar') as HTMLElement;
    expect(panel.hasAttribute('inert')).toBe(false);
    act(() => useUIStore.getState().setSidebarOpen(false));
    expect(panel.hasAttribute('inert')).toBe(true);
    act(() => useUIStore.getState().setSidebarOpen(true));
    expect(panel.hasAttribute('inert')).toBe(false);
  });

  it('opens a chat from its row and fetches the history of a chat listed without it', async () => {
    // The false flag marks a chat known only from the list, so opening it has to ask for its
    // messages.
    setChats([chat('a', '2024-01-01T00:00:00Z', { messagesLoaded: false })]);
    vi.mocked(api.getChat).mockResolvedValue({
      ...chat('a', '2024-01-01T00:00:00Z'),
      messages: [{ id: 'm1', role: 'user', content: 'stored', timestamp: '2024-01-01T00:00:00Z' }],
    });
    await renderSidebar();
    await act(async () => {
      // Matched by pattern, because the button's name contains the date as well as the title.
      fireEvent.click(screen.getByRole('button', { name: /Title a/ }));
    });
    expect(chatStore.getState().currentChatId).toBe('a');
    // The row's click handler only selects the chat, so this request shows that the selection
    // leads to the loading.
    expect(api.getChat).toHaveBeenCalledWith('a');
    expect(
      chatStore
        .getState()
        .chats.get('a')
        ?.messages.map((m) => m.content),
    ).toEqual(['stored']);
  });

  it.each([
    ['loading', { isLoadingChats: true }, 'Loading your conversations...'],
    ['failed', { chatLoadError: 'Failed to load conversations.' }, 'Failed to load conversations.'],
  ])('shows the %s state instead of rows', async (_name, ui, text) => {
    // A chat is present in the store, so an empty row list proves that the state takes the place
    // of the rows.
    setChats([chat('a', '2024-01-01T00:00:00Z')]);
    useUIStore.setState(ui);
    await renderSidebar();
    expect(screen.getByText(text)).toBeTruthy();
    expect(rowTitles()).toEqual([]);
  });

  it('offers a page reload with the load error', async () => {
    useUIStore.setState({ chatLoadError: 'Failed' });
    await renderSidebar();
    expect(document.querySelector('.chat-list-error-icon')?.textContent).toBe('\u26A0\uFE0F');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Page' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});

describe('Sidebar chat deletion', () => {
  // Every row's delete button has the same name, so the search is confined to the row of the given
  // chat.
  const deleteButton = (chatId: string) =>
    within(document.querySelector(`[data-chat-id="${chatId}"]`) as HTMLElement).getByRole('button', {
      name: 'Delete conversation',
    });

  it('sends nothing when the confirmation is declined', async () => {
    setChats([chat('a', '2024-01-01T00:00:00Z')], 'a');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await renderSidebar();
    await act(async () => fireEvent.click(deleteButton('a')));
    expect(confirm).toHaveBeenCalledWith(DELETE_CONFIRMATION);
    expect(api.deleteChat).not.toHaveBeenCalled();
    expect(rowTitles()).toEqual(['Title a']);
    expect(chatStore.getState().currentChatId).toBe('a');
  });

  it('keeps the row and alerts when the service refuses', async () => {
    setChats([chat('a', '2024-01-01T00:00:00Z')], 'a');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The refusal comes after the confirmation and before the store is touched, so the row must
    // still be there.
    vi.mocked(api.deleteChat).mockRejectedValue(new Error('HTTP 500'));
    await renderSidebar();
    await act(async () => fireEvent.click(deleteButton('a')));
    expect(alert).toHaveBeenCalledWith(DELETE_FAILED_ALERT);
    expect(error.mock.calls[0][0]).toBe('Failed to delete chat:');
    expect(rowTitles()).toEqual(['Title a']);
  });

  it('removes the row and opens the next chat, loading its history when it was listed without it', async () => {
    // Chat a is open and chat b was listed without its history, so deleting a opens b and must
    // also fetch b's messages.
    setChats(
      [chat('a', '2024-01-02T00:00:00Z'), chat('b', '2024-01-01T00:00:00Z', { messagesLoaded: false })],
      'a',
    );
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.mocked(api.deleteChat).mockResolvedValue(undefined);
    vi.mocked(api.getChat).mockResolvedValue({ ...chat('b', '2024-01-01T00:00:00Z'), messages: [] });
    await renderSidebar();
    await act(async () => fireEvent.click(deleteButton('a')));
    expect(api.deleteChat).toHaveBeenCalledWith('a');
    expect(rowTitles()).toEqual(['Title b']);
    expect(chatStore.getState().currentChatId).toBe('b');
    expect(api.getChat).toHaveBeenCalledWith('b');
    // The fetched record has no such flag, so its absence shows that the false mark is gone and
    // the chat now counts as loaded.
    expect(chatStore.getState().chats.get('b')?.messagesLoaded).toBeUndefined();
  });

  it('does not open the row when its delete button is clicked', async () => {
    // No chat is open at the start. The final null therefore shows that the click on delete never
    // reached the row's open button.
    setChats([chat('a', '2024-01-01T00:00:00Z')]);
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await renderSidebar();
    await act(async () => fireEvent.click(deleteButton('a')));
    expect(chatStore.getState().currentChatId).toBeNull();
  });
});

describe('Sidebar model discovery', () => {
  // One and two models sit on either side of the threshold: the console and the override both need
  // more than one.
  it.each([
    [1, false],
    [2, true],
  ])('with %i models offers the console and the override: %s', async (count, offered) => {
    vi.mocked(api.discoverModels).mockResolvedValue({ models: models(count), cached: false });
    await renderSidebar();
    openSettings();
    expect(screen.queryByRole('button', { name: 'Admin Panel' }) !== null).toBe(offered);
    expect(screen.queryByText('Model Override') !== null).toBe(offered);
  });

  // One failed reply has two different effects: the console is withdrawn at once, while the
  // override goes on with the models it already had.
  it('hides the console after a failed discovery but keeps the override list of the last success', async () => {
    vi.mocked(api.discoverModels).mockResolvedValue({ models: models(2), cached: false });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderSidebar();
    openSettings();
    expect(screen.getByRole('button', { name: 'Admin Panel' })).toBeTruthy();

    vi.mocked(api.discoverModels).mockRejectedValue(new Error('offline'));
    // A new object with the same fields is enough to count as a changed user, so discovery runs
    // again and meets the rejection set above.
    await act(async () => useAuthStore.setState({ user: { ...user } }));
    expect(error.mock.calls[0][0]).toBe('Failed to fetch models:');
    expect(screen.queryByRole('button', { name: 'Admin Panel' })).toBeNull();
    expect(screen.getByText('Model Override')).toBeTruthy();
  });

  it('does not ask without a session token, and takes a reply without models as none', async () => {
    useAuthStore.setState({ token: null });
    await renderSidebar();
    expect(api.discoverModels).not.toHaveBeenCalled();
    // Removes the first sidebar, so the second half starts from a fresh mount and its queries find
    // just one.
    cleanup();

    useAuthStore.setState({ token: 't' });
    // A reply without a `models` field must be read as an empty list and not break the drawing.
    vi.mocked(api.discoverModels).mockResolvedValue({} as never);
    await renderSidebar();
    openSettings();
    expect(screen.queryByText('Model Override')).toBeNull();
  });

  it('lists the discovered models under the override and sets the chosen one as the chat model', async () => {
    vi.mocked(api.discoverModels).mockResolvedValue({ models: models(3), cached: false });
    await renderSidebar();
    openSettings();
    // Two or more models bring only the checkbox; the select waits until the override is switched
    // on.
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Model Override' }));
    expect(useFeatureFlags.getState().flags.userModelOverrideEnabled).toBe(true);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // The star marks the recommended model and the flask the preview one, following the flags set
    // by the `models` helper.
    expect(Array.from(select.options, (o) => o.text)).toEqual(['Model 0 ⭐', 'Model 1 🧪', 'Model 2']);
    fireEvent.change(select, { target: { value: 'm2' } });
    // The choice lands in the chat store, not just in the select, so it applies to the chat
    // itself.
    expect(chatStore.getState().currentModel).toBe('m2');
    expect(select.value).toBe('m2');
    expect(screen.getByText('Override base model for new conversations')).toBeTruthy();
  });
});

describe('Sidebar settings', () => {
  // The three clicks open, close and open the section. Closing unmounts the widgets, so each is
  // mounted twice, and a count of one would mean they were only hidden.
  it('mounts the hosted widgets anew each time the section opens', async () => {
    await renderSidebar();
    expect(screen.queryByText('local models')).toBeNull();
    openSettings();
    openSettings();
    openSettings();
    expect(mounts).toEqual({ modelSelector: 2, agentSettings: 2, localModels: 2 });
  });

  it('hides the account items without a user record', async () => {
    useAuthStore.setState({ user: null });
    await renderSidebar();
    openSettings();
    // Confirms the section is open and drawn. Otherwise the absences checked below would hold for
    // the wrong reason.
    expect(screen.getByText('local models')).toBeTruthy();
    for (const name of ['Sign Out', 'Send Feedback', 'File Manager']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByText('model selector')).toBeNull();
  });

  it('cycles the theme through its three labels', async () => {
    await renderSidebar();
    openSettings();
    const labels: string[] = [];
    // Each label is read before its click, so the three entries start with the theme set in the
    // setup. The third click leads from auto back to light.
    for (let i = 0; i < 3; i++) {
      const button = document.querySelector('.theme-toggle') as HTMLElement;
      labels.push(button.textContent ?? '');
      fireEvent.click(button);
    }
    expect(labels).toEqual(['Light Mode', 'Dark Mode', 'Auto Mode']);
    expect(useUIStore.getState().theme).toBe('light');
  });

  it('signs out and closes the sidebar', async () => {
    // The stub replaces the action in the store itself. Sign-out looks the action up at the moment
    // of the click, so it calls this one.
    const logout = vi.fn();
    useAuthStore.setState({ logout });
    await renderSidebar();
    openSettings();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // The stub does not change the session, so the closed sidebar comes from the sign-out
    // handler's own step.
    expect(useUIStore.getState().sidebarOpen).toBe(false);
  });

  // Picking the same file adds it, then takes it out, then adds it again, so that Clear All has
  // something to clear.
  it('keeps a selection of library files until cleared', async () => {
    await renderSidebar();
    openSettings();
    fireEvent.click(screen.getByRole('button', { name: /File Manager/ }));
    fireEvent.click(screen.getByRole('button', { name: 'pick notes' }));
    expect(screen.getByText('Selected Files (1)')).toBeTruthy();
    // The stubbed file has 2560 bytes, and 2560 / 1024 gives the 2.5 shown.
    expect(screen.getByText('pdf • 2.5 KB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'pick notes' }));
    expect(screen.queryByText(/Selected Files/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'pick notes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(screen.queryByText(/Selected Files/)).toBeNull();
  });
});

describe('Sidebar opening and closing', () => {
  // One Escape must not close two layers: while the library is open the sidebar ignores the key,
  // and the library itself closes only from its button.
  it('leaves the sidebar behind the file library on Escape, and closes it once the library is closed', async () => {
    await renderSidebar();
    openSettings();
    fireEvent.click(screen.getByRole('button', { name: /File Manager/ }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    expect(screen.getByRole('dialog', { name: 'File Manager' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close file manager' }));
    expect(screen.queryByRole('dialog', { name: 'File Manager' })).toBeNull();
    // The same key as before, now with nothing in front of the sidebar, so this time it closes.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    expect(document.querySelector('aside')?.className).toBe('sidebar sidebar-closed');
  });

  it('focuses the feedback text box, closes the dialog alone on Escape and gives the focus back', async () => {
    await renderSidebar();
    openSettings();
    const opener = screen.getByRole('button', { name: /Send Feedback/ });
    // `fireEvent.click` does not move the focus as a real click can, so the opener is focused by
    // hand. It is the element the focus must return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByPlaceholderText(/Share your ideas/));
    // Sent from the focused text box, as a real key press would be, so it bubbles through the
    // dialog on its way up to the document.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Send Feedback' })).toBeNull();
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('closes from the dimmer by click or touch and opens from the menu button', async () => {
    await renderSidebar();
    // Looked up anew at each use, because the dimmer leaves the document when the sidebar closes
    // and a new element appears when it opens.
    const dimmer = () => document.querySelector('.sidebar-overlay') as HTMLElement;
    fireEvent.click(dimmer());
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    expect(dimmer()).toBeNull();
    // The menu button carries the hidden class only while the sidebar is open, so now it must be
    // visible.
    expect(document.querySelector('.sidebar-menu-button-hidden')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Open sidebar' }));
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    expect(document.querySelector('.sidebar-menu-button-hidden')).not.toBeNull();
    const touch = fireEvent.touchEnd(dimmer());
    // False means the touch handler prevented the default, which keeps the browser from sending a
    // click after the touch.
    expect(touch).toBe(false);
    expect(useUIStore.getState().sidebarOpen).toBe(false);
  });

  it('starts a new chat in the chat view and asks the input for the focus afterwards', async () => {
    // The fake clock has to be in place before the click, as the request for the focus is put off
    // by a timer.
    vi.useFakeTimers();
    useUIStore.setState({ viewMode: 'chat', preventNextScroll: false, focusInputTrigger: 0 });
    // Rendered directly and not through the waiting helper, since nothing here depends on the
    // discovered models.
    render(<Sidebar />);
    fireEvent.click(screen.getByRole('button', { name: 'New Chat' }));
    const { currentChatId, chats } = chatStore.getState();
    // The empty string only satisfies the type when no chat is open; the lookup then finds nothing
    // and the check fails as it should.
    expect(chats.get(currentChatId ?? '')?.title).toBe('New Chat');
    expect(useUIStore.getState().preventNextScroll).toBe(true);
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    // Still zero right after the click and one after the timers ran, which shows that the focus is
    // asked for once and later, not during the click.
    expect(useUIStore.getState().focusInputTrigger).toBe(0);
    act(() => vi.runAllTimers());
    expect(useUIStore.getState().focusInputTrigger).toBe(1);
  });
});
