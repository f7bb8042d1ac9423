import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import type { Chat } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';
import { OmniOverlay } from './OmniOverlay';
import { useOmniStore } from './omni-store';
import { useOmniShortcut } from './use-omni-shortcut';

// A service that lists its chats newest first, fifty at a time, and refuses the deletions it is told to.
const service = vi.hoisted(() => {
  let chats: string[] = [];
  let refused = new Set<string>();
  return {
    hold(ids: string[]) {
      chats = [...ids];
      refused = new Set();
    },
    refuse(ids: string[]) {
      refused = new Set(ids);
    },
    held: () => [...chats],
    list: () => ({ json: async () => ({ chats: chats.slice(0, 50).map((id) => ({ id })) }) }),
    delete(id: string) {
      if (refused.has(id)) throw new Error('refused');
      chats = chats.filter((held) => held !== id);
    },
  };
});
const apiMock = vi.hoisted(() => ({
  deleteChat: vi.fn(async (id: string) => service.delete(id)),
  get: vi.fn(async (_path: string) => service.list()),
}));
vi.mock('../../core/api/api-client', async (original) => ({
  ...(await original<typeof import('../../core/api/api-client')>()),
  api: apiMock,
}));

function Palette() {
  const isOpen = useOmniStore((state) => state.isOpen);
  const toggle = useOmniStore((state) => state.toggle);
  useOmniShortcut({ isOpen, onOpen: toggle });
  return (
    <>
      <textarea aria-label="message field" />
      <OmniOverlay isOpen={isOpen} />
    </>
  );
}

function renderPalette() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<Palette />} />
        <Route path="/multi" element={<div>multi workspace</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

const omni = () => useOmniStore.getState();
const key = (k: string, init: KeyboardEventInit = {}, target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
};
const search = () => screen.getByLabelText('Search') as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const rows = () => screen.queryAllByRole('option');
const rowLabels = () => rows().map((row) => row.querySelector('.omni-item-label')?.textContent);
const selectedLabel = () =>
  rows()
    .find((row) => row.getAttribute('aria-selected') === 'true')
    ?.querySelector('.omni-item-label')?.textContent;

function chat(id: string, updatedAt: string, extra: Partial<Chat> = {}): Chat {
  return {
    id,
    title: `Chat ${id}`,
    messages: [],
    createdAt: updatedAt,
    updatedAt,
    gptType: 'default',
    ...extra,
  };
}
function setChats(chats: Chat[]) {
  chatStore.setState({ chats: new Map(chats.map((c) => [c.id, c])), currentChatId: null });
}
const message = (id: string) => ({ id, role: 'user' as const, content: 'x', timestamp: '' });

beforeEach(() => {
  omni().close();
  omni().clearPendingMessage();
  chatStore.getState().clearAllChats();
  apiMock.deleteChat.mockClear();
  apiMock.get.mockClear();
  service.hold([]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shortcut', () => {
  it('toggles with Control+K, but leaves a focused field alone while closed; Shift+K does nothing', () => {
    renderPalette();
    const field = screen.getByLabelText('message field');
    field.focus();
    const ignored = key('k', { ctrlKey: true }, field);
    expect(ignored.defaultPrevented).toBe(false);
    expect(omni().isOpen).toBe(false);

    field.blur();
    expect(key('K', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    expect(omni().isOpen).toBe(false);
    expect(key('k', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Open, the shortcut closes it even from its own search field.
    search().focus();
    key('k', { ctrlKey: true }, search());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers Control+K under Caps Lock, but not Caps Lock with Shift', () => {
    renderPalette();
    expect(key('K', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    expect(omni().isOpen).toBe(false);
    expect(key('K', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(omni().isOpen).toBe(true);
    key('k', { ctrlKey: true, shiftKey: true });
    expect(omni().isOpen).toBe(true);
  });

  it('keeps the focus inside while open and gives it back when it closes', () => {
    renderPalette();
    const field = screen.getByLabelText('message field') as HTMLTextAreaElement;
    field.focus();
    act(() => omni().open());
    search().focus();
    const buttons = screen.getAllByRole('button');
    const last = buttons[buttons.length - 1];
    last.focus();
    expect(key('Tab', {}, last).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(search());
    expect(key('Tab', { shiftKey: true }, search()).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    // Between the two ends Tab moves as usual.
    search().focus();
    expect(key('Tab', {}, search()).defaultPrevented).toBe(false);
    // A focus that lands outside is pulled back in.
    act(() => field.focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    key('Escape', {}, search());
    expect(omni().isOpen).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('focuses the search field shortly after opening', () => {
    vi.useFakeTimers();
    renderPalette();
    act(() => omni().open());
    expect(document.activeElement).not.toBe(search());
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(search());
  });
});

describe('the frame', () => {
  it('closes on a click beside the panel but not inside it', () => {
    renderPalette();
    act(() => omni().open());
    fireEvent.click(screen.getByRole('listbox'));
    expect(omni().isOpen).toBe(true);
    fireEvent.click(screen.getByRole('dialog'));
    expect(omni().isOpen).toBe(false);
  });

  it('pushes commands on "/" and help on "?" only while the search is empty; Escape closes', () => {
    renderPalette();
    act(() => omni().open());
    const slash = key('/', {}, search());
    expect(slash.defaultPrevented).toBe(true);
    expect(omni().getCurrentView().type).toBe('commands');
    key('/', {}, search());
    expect(omni().viewStack.map((v) => v.type)).toEqual(['root', 'commands', 'commands']);
    type('ab');
    expect(key('/', {}, search()).defaultPrevented).toBe(false);
    expect(omni().viewStack).toHaveLength(3);
    expect(screen.getByText('to clear')).toBeTruthy();
    key('Escape', {}, search());
    expect(omni()).toMatchObject({ isOpen: false, searchQuery: '' });

    act(() => omni().open());
    key('?', {}, search());
    expect(screen.getByText('Keyboard Shortcuts')).toBeTruthy();
    // The help view binds no keys: Escape and Backspace do nothing there.
    key('Escape');
    key('Backspace');
    expect(omni().getCurrentView().type).toBe('help');
  });

  it('shows the breadcrumb with the current view disabled and goes back by it', () => {
    renderPalette();
    act(() => omni().open());
    expect(screen.queryByLabelText('Navigation breadcrumb')).toBeNull();
    key('/', {}, search());
    key('?', {}, search());
    const crumbs = screen.getByLabelText('Navigation breadcrumb').querySelectorAll('button');
    expect([...crumbs].map((b) => [b.textContent, b.disabled])).toEqual([
      ['Omni', false],
      ['Commands', false],
      ['Help & Shortcuts', true],
    ]);
    fireEvent.click(crumbs[1]);
    expect(omni().getCurrentView().type).toBe('commands');
  });

  it('goes back with Backspace in an empty search and deletes a character otherwise; nothing on the root', () => {
    renderPalette();
    act(() => omni().open());
    expect(key('Backspace').defaultPrevented).toBe(false);
    expect(omni().isOpen).toBe(true);
    key('/', {}, search());
    type('n');
    expect(key('Backspace').defaultPrevented).toBe(false);
    expect(omni().getCurrentView().type).toBe('commands');
    type('');
    key('Backspace');
    expect(omni().getCurrentView().type).toBe('root');
  });
});

describe('the root view', () => {
  it('lists the quick actions, then the ten most recently updated chats', () => {
    setChats(
      Array.from({ length: 12 }, (_, i) =>
        chat(String(i), new Date(Date.UTC(2024, 0, i + 1)).toISOString(), {
          messages: i === 11 ? [message('m')] : [],
          gptType: i === 10 ? 'writer' : 'default',
        }),
      ),
    );
    renderPalette();
    act(() => omni().open());
    expect(screen.getByText('Recent Chats')).toBeTruthy();
    expect(rowLabels()).toEqual([
      'New Chat',
      'Multi-View',
      'Commands',
      'Help',
      ...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `Chat ${i}`),
    ]);
    const descriptions = rows().map((row) => row.querySelector('.omni-item-description')?.textContent);
    expect(descriptions.slice(4, 7)).toEqual(['1 message', '0 messages • writer', '0 messages']);
    expect(screen.getByTitle('New Chat (N)')).toBeTruthy();
  });

  it('filters by label or description, keeping blanks; a search of blanks keeps all under "Results"', () => {
    setChats([
      chat('a', '2024-01-02T00:00:00Z', { title: 'Chatty cats' }),
      chat('b', '2024-01-01T00:00:00Z'),
    ]);
    renderPalette();
    act(() => omni().open());
    type('chat');
    expect(rowLabels()).toEqual(['New Chat', 'Multi-View', 'Chatty cats', 'Chat b']);
    expect(screen.getByText('Results (4)')).toBeTruthy();
    type(' cats');
    expect(rowLabels()).toEqual(['Chatty cats']);
    type('  ');
    expect(rows()).toHaveLength(6);
    expect(screen.getByText('Results (6)')).toBeTruthy();
    expect(screen.getByTitle('New Chat (N)')).toBeTruthy();
    expect(document.querySelectorAll('.omni-item-shortcut')).toHaveLength(0);
    type('zzz');
    expect(screen.getByText('No results for "zzz"')).toBeTruthy();
  });

  it('moves the highlight within the list and opens the chosen chat with Enter', () => {
    setChats([chat('a', '2024-01-02T00:00:00Z'), chat('b', '2024-01-01T00:00:00Z')]);
    renderPalette();
    act(() => omni().open());
    key('ArrowUp');
    expect(selectedLabel()).toBe('New Chat');
    for (let i = 0; i < 8; i++) key('ArrowDown');
    expect(selectedLabel()).toBe('Chat b');
    // The list shrinks under the highlight without a new search: it moves to the last row.
    act(() => chatStore.getState().deleteChat('b'));
    expect(selectedLabel()).toBe('Chat a');
    type('chat a');
    expect(omni().selectedIndex).toBe(0);
    const enter = key('Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(chatStore.getState().currentChatId).toBe('a');
    expect(omni().isOpen).toBe(false);
  });

  it('runs the quick actions: a new chat, and the multi-chat workspace', () => {
    renderPalette();
    act(() => omni().open());
    fireEvent.click(screen.getByTitle('New Chat (N)'));
    expect(chatStore.getState().chats.size).toBe(1);
    expect(omni().isOpen).toBe(false);
    act(() => omni().open());
    fireEvent.click(screen.getByTitle('Multi-View (M)'));
    expect(screen.getByText('multi workspace')).toBeTruthy();
    expect(omni().isOpen).toBe(false);
  });
});

describe('the commands view', () => {
  const clearRow = () => document.querySelector('[data-command-id="clear-all"]') as HTMLElement;
  const openCommands = () => {
    renderPalette();
    act(() => omni().open());
    key('/', {}, search());
  };

  it('groups the commands and finds "Agent: Web Search" by "sea"', () => {
    openCommands();
    expect([...document.querySelectorAll('.omni-section-header')].map((h) => h.textContent)).toEqual([
      'Chat',
      'Agents',
      'Settings',
    ]);
    type('sea');
    expect(rowLabels()).toEqual(['Agent: Web Search']);
    type('qqq');
    expect(screen.getByText('No commands found')).toBeTruthy();
  });

  it('arms "Clear All Chats" on one press and asks again after the view was left', () => {
    setChats([chat('a', '2024-01-02T00:00:00Z'), chat('b', '2024-01-01T00:00:00Z')]);
    openCommands();
    fireEvent.click(clearRow());
    expect(screen.getByText('Press again to confirm deletion')).toBeTruthy();
    expect(screen.getByText('This will delete all conversations permanently')).toBeTruthy();
    key('Backspace');
    key('/', {}, search());
    expect(screen.getByText('Clear All Chats')).toBeTruthy();
    fireEvent.click(clearRow());
    expect(chatStore.getState().chats.size).toBe(2);
    expect(apiMock.deleteChat).not.toHaveBeenCalled();
  });

  it('never confirms with a held key: only a new press of Enter does', async () => {
    useAuthStore.setState({ token: 'session' });
    service.hold(['a']);
    setChats([chat('a', '2024-01-02T00:00:00Z')]);
    openCommands();
    act(() => omni().setSelectedIndex(1));
    key('Enter');
    expect(screen.getByText('Press again to confirm deletion')).toBeTruthy();
    for (let i = 0; i < 5; i += 1) key('Enter', { repeat: true });
    expect(screen.getByText('Press again to confirm deletion')).toBeTruthy();
    expect(apiMock.get).not.toHaveBeenCalled();
    key('Enter');
    await vi.waitFor(() => expect(omni().isOpen).toBe(false));
    expect(chatStore.getState().chats.size).toBe(0);
    useAuthStore.setState({ token: null });
  });

  it('deletes every chat on the service page by page, also those the page never listed', async () => {
    useAuthStore.setState({ token: 'session' });
    const stored = Array.from({ length: 60 }, (_, i) => `s${i}`);
    service.hold(stored);
    // Only the newest fifty came with the chat list, plus one chat never saved.
    setChats([...stored.slice(0, 50), 'unsaved'].map((id) => chat(id, '2024-01-01T00:00:00Z')));
    openCommands();
    fireEvent.click(clearRow());
    fireEvent.click(clearRow());
    expect(screen.getByText('Deleting conversations...')).toBeTruthy();
    await vi.waitFor(() => expect(omni().isOpen).toBe(false));
    expect(service.held()).toEqual([]);
    expect(apiMock.deleteChat.mock.calls.map(([id]) => id).sort()).toEqual([...stored].sort());
    expect(chatStore.getState().chats.size).toBe(0);
    useAuthStore.setState({ token: null });
  });

  it('keeps the chats it could not delete listed and says how many failed', async () => {
    useAuthStore.setState({ token: 'session' });
    const stored = Array.from({ length: 55 }, (_, i) => `s${i}`);
    service.hold(stored);
    service.refuse(['s3', 's52']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setChats(['s3', 's4', 's52'].map((id) => chat(id, '2024-01-01T00:00:00Z')));
    openCommands();
    fireEvent.click(clearRow());
    fireEvent.click(clearRow());
    await screen.findByText('2 conversations could not be deleted. Please try again.');
    expect(screen.getByRole('alert').textContent).toBe(
      '2 conversations could not be deleted. Please try again.',
    );
    expect(omni().isOpen).toBe(true);
    expect(service.held()).toEqual(['s3', 's52']);
    expect([...chatStore.getState().chats.keys()]).toEqual(['s3', 's52']);
    expect(screen.getByText('Clear All Chats')).toBeTruthy();
    useAuthStore.setState({ token: null });
  });

  it('says so when the service list cannot be read, and deletes what the page holds', async () => {
    useAuthStore.setState({ token: 'session' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    apiMock.get.mockRejectedValueOnce(new Error('offline'));
    service.hold(['a']);
    setChats([chat('a', '2024-01-01T00:00:00Z')]);
    openCommands();
    fireEvent.click(clearRow());
    fireEvent.click(clearRow());
    await screen.findByText('Not every conversation could be deleted. Please try again.');
    expect(apiMock.deleteChat.mock.calls).toEqual([['a']]);
    expect(chatStore.getState().chats.size).toBe(0);
    useAuthStore.setState({ token: null });
  });

  it('toggles the theme and closes', () => {
    useUIStore.setState({ theme: 'light' });
    openCommands();
    fireEvent.click(screen.getByText('Toggle Theme'));
    expect(useUIStore.getState().theme).toBe('dark');
    expect(omni().isOpen).toBe(false);
  });
});

describe('the compose view', () => {
  const openCompose = (label = 'Agent: Code') => {
    renderPalette();
    act(() => omni().open());
    key('/', {}, search());
    fireEvent.click(screen.getByText(label));
    return screen.getByPlaceholderText(
      'Type your message... (Enter to send, Shift+Enter for new line)',
    ) as HTMLTextAreaElement;
  };

  it('sends the trimmed text as the pending message with the agent set, and closes', () => {
    chatStore.setState({ agentMode: false, agentType: 'auto_agent' });
    const area = openCompose();
    expect(document.querySelector('.omni-compose-header')?.textContent).toBe(
      'New Chat: Code AgentTechnical analysis and programming help',
    );
    fireEvent.change(area, { target: { value: '  hello ' } });
    expect(search().value).toBe('  hello ');
    expect(key('Enter', { shiftKey: true }, area).defaultPrevented).toBe(false);
    expect(omni().isOpen).toBe(true);
    key('Enter', {}, area);
    expect(chatStore.getState()).toMatchObject({ agentMode: true, agentType: 'code_agent' });
    expect(omni()).toMatchObject({ pendingMessage: 'hello', isOpen: false });
  });

  it('refuses text of blanks, and goes back with Backspace only while empty', () => {
    const area = openCompose('Agent: Auto');
    fireEvent.change(area, { target: { value: '   ' } });
    expect((screen.getByTitle('Send message (Enter)') as HTMLButtonElement).disabled).toBe(true);
    key('Enter', {}, area);
    expect(omni().isOpen).toBe(true);
    expect(omni().pendingMessage).toBeNull();
    expect(key('Backspace', {}, area).defaultPrevented).toBe(false);
    expect(omni().getCurrentView().type).toBe('compose');
    fireEvent.change(area, { target: { value: '' } });
    key('Backspace', {}, area);
    expect(omni().getCurrentView().type).toBe('commands');
  });
});
