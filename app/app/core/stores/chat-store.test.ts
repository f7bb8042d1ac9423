/*
 * Drives the chat store through its own methods and checks the state that results, with the
 * service client replaced by a mock so that history fetches stay in the test. Two small builders
 * make chats and messages, and a setup step puts the chat store, the UI store fields used here and
 * the window width back before each test. The cases go from creating and extending chats, through
 * merging a listing into held chats and fetching missing histories, to deleting, clearing and
 * selecting. Store state is shared by the whole module, so no test may rely on what an earlier one
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api/api-client';
import {
  type Chat,
  type ChatMessage,
  chatStore,
  EMPTY_MESSAGES,
  ensureChatMessagesLoaded,
  selectCurrentMessages,
} from './chat-store';
import { useUIStore } from './ui-store';

// Vitest hoists this above the imports, and it also answers the store's import of the client at
// call time. Tests that reach a fetch must first give getChat a result.
vi.mock('../api/api-client', () => ({ api: { getChat: vi.fn() } }));

/**
 * Read afresh on each call: a state object kept from before an action still shows the old values,
 * which some tests use on purpose.
 */
const store = () => chatStore.getState();

/**
 * One time serves as both createdAt and updatedAt. With messagesLoaded left out the chat counts as
 * loaded, so a test must pass false to get one that still needs its history.
 */
function chat(id: string, updatedAt: string, extra: Partial<Chat> = {}): Chat {
  return { id, title: id, messages: [], createdAt: updatedAt, updatedAt, gptType: 'default', ...extra };
}

/**
 * The id is built from role and content, so two messages with the same role and text share an id.
 * That matters where fetched and local messages are matched by id.
 */
function message(role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: `${role}-${content}`, role, content, timestamp: '2024-01-01T00:00:00.000Z', ...extra };
}

// Passing true replaces the whole state instead of merging into it. The initial Map and Set can be
// reused because the store copies them before changing anything. The width of 1280 keeps
// selectChat from closing the sidebar unless a test narrows the window.
beforeEach(() => {
  chatStore.setState(chatStore.getInitialState(), true);
  useUIStore.setState({ currentSearchResult: null, sidebarOpen: true });
  window.innerWidth = 1280;
});

// Fake timers left on would hold back the delayed step of selectChat in later tests, and a
// silenced console.error would stay silent.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chatStore: chats and messages', () => {
  it('creates chats at the end of the order and makes the newest current', () => {
    const first = store().createNewChat();
    const second = store().createNewChat();
    expect([...store().chats.keys()]).toEqual([first.id, second.id]);
    expect(store().currentChatId).toBe(second.id);
    expect(second).toMatchObject({ title: 'New Chat', messages: [], gptType: 'default' });
    expect(first.id).not.toBe(second.id);
    // Encoding leaves the id unchanged, which proves it can stand in a service path as it is.
    expect(encodeURIComponent(first.id)).toBe(first.id);
  });

  it.each([
    {
      name: 'assistant in agent mode',
      agentMode: true,
      role: 'assistant' as const,
      given: undefined,
      expected: { isAgent: true, agentType: 'research_agent' },
    },
    {
      name: 'assistant without agent mode',
      agentMode: false,
      role: 'assistant' as const,
      given: undefined,
      expected: { isAgent: false },
    },
    { name: 'user message', agentMode: true, role: 'user' as const, given: undefined, expected: undefined },
    {
      name: 'given mode kept',
      agentMode: true,
      role: 'assistant' as const,
      given: { isAgent: false, hasAgentPatterns: true },
      expected: { isAgent: false, hasAgentPatterns: true },
    },
  ])('addMessage sets id, timestamp and message mode: $name', ({ agentMode, role, given, expected }) => {
    // The agent type is set in each case, yet it should show up only where agent mode is on and
    // the assistant message brings no mode of its own.
    store().setAgentMode(agentMode);
    store().setAgentType('research_agent');
    const { id } = store().createNewChat();
    // The caller's id and timestamp are passed to show that the store overwrites both.
    store().addMessage(id, {
      role,
      content: 'hi',
      messageMode: given,
      id: 'caller-id',
      timestamp: 'caller-time',
    });
    const [stored] = store().chats.get(id)!.messages;
    expect(stored.messageMode).toEqual(expected);
    // toEqual treats a key holding undefined like a missing key, so the absence of the key needs
    // its own check.
    if (!expected) expect('messageMode' in stored).toBe(false);
    expect(stored.id).not.toBe('caller-id');
    expect(Number.isNaN(Date.parse(stored.timestamp))).toBe(false);
    // Message and chat take their time from one clock reading, so the two strings are identical.
    expect(store().chats.get(id)!.updatedAt).toBe(stored.timestamp);
  });

  it('replaces records instead of changing them', () => {
    const { id } = store().createNewChat();
    // Keeps the old state object, so that the Map and the record in it can be compared with their
    // successors after the message is added.
    const before = store();
    const chatBefore = before.chats.get(id)!;
    store().addMessage(id, { role: 'user', content: 'hi' });
    expect(store().chats).not.toBe(before.chats);
    expect(chatBefore.messages).toEqual([]);
    expect(store().chats.get(id)).not.toBe(chatBefore);
  });

  it('logs and changes nothing for a chat that does not exist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = store().chats;
    store().addMessage('nope', { role: 'user', content: 'x' });
    store().updateChatTitle('nope', 'T');
    store().updateChatSources('nope', []);
    store().updateChatRelatedQuestions('nope', []);
    expect(store().chats).toBe(before);
    // The arguments of each console call are joined into one string, so the check covers the full
    // text and the order of the four messages.
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual([
      '[chatStore] Cannot add message: Chat nope does not exist',
      '[chatStore] Cannot update title: Chat nope does not exist',
      '[chatStore] Cannot update sources: Chat nope does not exist',
      '[chatStore] Cannot update related questions: Chat nope does not exist',
    ]);
    expect(store().getChatSources('nope')).toEqual({ sources: [], images: [] });
    expect(store().getChatRelatedQuestions('nope')).toEqual([]);
  });

  it('finishStreaming adds the answer and ends streaming; an empty chat id does nothing', () => {
    const { id } = store().createNewChat();
    store().startStreaming();
    // With an empty id the method returns before it touches the flag, so streaming is still on and
    // the text is stored nowhere.
    store().finishStreaming('', 'lost');
    expect(store().isStreaming).toBe(true);
    store().finishStreaming(id, 'answer');
    expect(store().isStreaming).toBe(false);
    expect(
      store()
        .chats.get(id)!
        .messages.map((m) => [m.role, m.content]),
    ).toEqual([['assistant', 'answer']]);
  });

  it('setGPT changes the open chat too', () => {
    const { id } = store().createNewChat();
    store().setGPT('coach');
    expect(store().currentGPT).toBe('coach');
    expect(store().chats.get(id)!.gptType).toBe('coach');
  });

  it('gives one shared empty list when no chat is open', () => {
    // toBe checks identity, not just emptiness: a new empty array per call would look like a
    // change to a subscribed view.
    expect(selectCurrentMessages(store())).toBe(EMPTY_MESSAGES);
    expect(store().getMessages()).toBe(EMPTY_MESSAGES);
    expect(store().getCurrentChat()).toBeNull();
  });
});

describe('chatStore.loadChats', () => {
  it('keeps the service order, takes strictly newer local copies and appends local-only chats', () => {
    store().loadChats([]);
    // Each local chat meets a different rule: b is a day newer than the listing and wins, a has an
    // equal time and loses, c has an unreadable time and loses, and local-only is not listed. It
    // comes first here to show that it still ends up last.
    chatStore.setState({
      chats: new Map([
        ['local-only', chat('local-only', '2024-01-05T00:00:00Z')],
        ['b', chat('b', '2024-01-03T00:00:00Z', { title: 'local b' })],
        ['a', chat('a', '2024-01-01T00:00:00Z', { title: 'local a' })],
        ['c', chat('c', 'not a time', { title: 'local c' })],
      ]),
      currentChatId: 'local-only',
    });
    // The id d is listed twice: the later record replaces the earlier one but keeps its place in
    // the order.
    store().loadChats([
      chat('a', '2024-01-01T00:00:00Z', { title: 'server a' }),
      chat('b', '2024-01-02T00:00:00Z', { title: 'server b' }),
      chat('c', '2024-01-02T00:00:00Z', { title: 'server c' }),
      chat('d', '2024-01-02T00:00:00Z', { title: 'first d' }),
      chat('d', '2024-01-02T00:00:00Z', { title: 'later d' }),
    ]);
    expect([...store().chats.values()].map((c) => [c.id, c.title])).toEqual([
      ['a', 'server a'],
      ['b', 'local b'],
      ['c', 'server c'],
      ['d', 'later d'],
      ['local-only', 'local-only'],
    ]);
    expect(store().currentChatId).toBe('local-only');
  });

  it('marks stored assistant answers without a message mode from their text', () => {
    // Only the second and third messages get a mode from their text. The first is from the user,
    // and the last already has a mode, which stays without hasAgentPatterns although its text is
    // in bold too.
    const given = [
      message('user', '**Searching** as user'),
      message('assistant', '**Searching** the web'),
      message('assistant', 'plain answer'),
      message('assistant', '**Reasoning**', { messageMode: { isAgent: false } }),
    ];
    store().loadChats([chat('a', '2024-01-01T00:00:00Z', { messages: given })]);
    expect(
      store()
        .chats.get('a')!
        .messages.map((m) => m.messageMode),
    ).toEqual([
      undefined,
      { isAgent: true, hasAgentPatterns: true },
      { isAgent: false, hasAgentPatterns: false },
      { isAgent: false },
    ]);
  });

  it('keeps a held history when the listing came without messages and nothing changed', () => {
    const held = chat('a', '2024-01-01T00:00:00Z', { messages: [message('user', 'hello')] });
    chatStore.setState({
      chats: new Map([
        ['a', held],
        ['b', chat('b', '2024-01-01T00:00:00Z')],
      ]),
    });
    // Chat a has the same time on both sides, so the held record survives as the very same object.
    // Chat b is a day newer in the listing, so the record without messages replaces it. No chat is
    // open, so neither starts a fetch.
    store().loadChats([
      chat('a', '2024-01-01T00:00:00Z', { messagesLoaded: false }),
      chat('b', '2024-01-02T00:00:00Z', { messagesLoaded: false }),
    ]);
    expect(store().chats.get('a')).toBe(held);
    expect(store().chats.get('b')!.messagesLoaded).toBe(false);
  });

  it('fills a chat listed without messages once its history is fetched', () => {
    store().loadChats([chat('a', '2024-01-02T00:00:00Z', { messagesLoaded: false })]);
    // This message gets a random id that the fetched history does not contain, so it is kept and
    // placed after the fetched messages.
    store().addMessage('a', { role: 'user', content: 'typed while loading' });
    store().setChatMessagesLoaded('a', {
      messages: [message('user', 'q'), message('assistant', '**Searching** x')],
      sources: [{ id: 1, title: 't', url: 'https://x.test', snippet: '' }],
    });
    const loaded = store().chats.get('a')!;
    // The marker is removed, not set to true, since loaded chats are those where it is not false.
    expect('messagesLoaded' in loaded).toBe(false);
    expect(loaded.messages.map((m) => m.content)).toEqual(['q', '**Searching** x', 'typed while loading']);
    expect(loaded.messages[1].messageMode).toEqual({ isAgent: true, hasAgentPatterns: true });
    expect(loaded.sources).toHaveLength(1);
  });
});

describe('chats listed without their messages', () => {
  it('selecting one fetches its history once, even when asked twice', async () => {
    const getChat = vi
      .mocked(api.getChat)
      .mockResolvedValue(chat('a', '2024-01-02T00:00:00Z', { messages: [message('user', 'stored')] }));
    store().loadChats([chat('a', '2024-01-02T00:00:00Z', { messagesLoaded: false })]);
    // Selecting starts the fetch without waiting for it. The call on the next line finds that
    // fetch pending and gets the same promise, hence one request for two askers.
    store().selectChat('a');
    await ensureChatMessagesLoaded('a');
    expect(getChat).toHaveBeenCalledTimes(1);
    expect(getChat).toHaveBeenCalledWith('a');
    expect(
      store()
        .getMessages()
        .map((m) => m.content),
    ).toEqual(['stored']);
    // By now the marker is gone, so this call resolves without asking the service.
    await ensureChatMessagesLoaded('a');
    expect(getChat).toHaveBeenCalledTimes(1);
  });

  it('the open chat replaced by a newer listing without messages fetches its history again', async () => {
    // Clears earlier calls, so that the count of one at the end covers this test alone.
    vi.mocked(api.getChat).mockClear();
    const getChat = vi
      .mocked(api.getChat)
      .mockResolvedValue(chat('a', '2024-01-02T00:00:00Z', { messages: [message('user', 'stored')] }));
    chatStore.setState({
      chats: new Map([['a', chat('a', '2024-01-01T00:00:00Z', { messages: [message('user', 'held')] })]]),
      currentChatId: 'a',
    });
    store().loadChats([chat('a', '2024-01-02T00:00:00Z', { messagesLoaded: false })]);
    // loadChats returns nothing to await for the fetch it starts, so the test polls until the
    // stored text has replaced the held one.
    await vi.waitFor(() =>
      expect(
        store()
          .getMessages()
          .map((m) => m.content),
      ).toEqual(['stored']),
    );
    expect(getChat).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch leaves the chat marked, so the next attempt tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects a single call only. The error has to reach whoever awaits the load, while the marker
    // stays false and so leaves the chat open to another attempt.
    vi.mocked(api.getChat).mockRejectedValueOnce(new Error('offline'));
    store().loadChats([chat('a', '2024-01-02T00:00:00Z', { messagesLoaded: false })]);
    await expect(ensureChatMessagesLoaded('a')).rejects.toThrow('offline');
    expect(store().chats.get('a')!.messagesLoaded).toBe(false);
  });
});

describe('chatStore: deleting, clearing, selecting', () => {
  it.each([
    {
      name: 'open chat moves to the first remaining',
      ids: ['a', 'b', 'c'],
      open: 'b',
      del: 'b',
      expected: 'a',
    },
    { name: 'another chat keeps the open one', ids: ['a', 'b'], open: 'b', del: 'a', expected: 'b' },
    { name: 'last chat leaves none open', ids: ['a'], open: 'a', del: 'a', expected: null },
  ])('deleteChat: $name', ({ ids, open, del, expected }) => {
    // The deleted id is also put among the generating titles, to show that deletion leaves no
    // trace of it there. In the first case b goes and a opens, because a is the first key left,
    // not the nearest neighbour.
    chatStore.setState({
      chats: new Map(ids.map((id) => [id, chat(id, '2024-01-01T00:00:00Z')])),
      currentChatId: open,
      generatingTitles: new Set([del]),
    });
    store().deleteChat(del);
    expect(store().currentChatId).toBe(expected);
    expect(store().chats.has(del)).toBe(false);
    expect(store().generatingTitles.has(del)).toBe(false);
  });

  it('clearAllChats resets the session with the reasoning agent', () => {
    store().createNewChat();
    store().setModel('other');
    store().setAgentMode(true);
    store().setGeneratingTitle('x', true);
    store().startStreaming();
    store().clearAllChats();
    const { chats, currentChatId, currentModel, agentMode, agentType, isStreaming, generatingTitles } =
      store();
    // The agent type after clearing is reasoning_agent, not the auto_agent of the initial state,
    // so comparing with the initial state would not do here.
    expect({ size: chats.size, currentChatId, currentModel, agentMode, agentType, isStreaming }).toEqual({
      size: 0,
      currentChatId: null,
      currentModel: 'moonshotai/kimi-k2-instruct',
      agentMode: false,
      agentType: 'reasoning_agent',
      isStreaming: false,
    });
    expect(generatingTitles.size).toBe(0);
  });

  it('selectChat clears a search result set in the same step, and closes the sidebar at a mobile width', () => {
    // Must come before selectChat, so that its zero-delay timeout is held until the test runs the
    // timers.
    vi.useFakeTimers();
    chatStore.setState({ chats: new Map([['a', chat('a', '2024-01-01T00:00:00Z', { gptType: 'coach' })]]) });
    const result = { query: 'q', timestamp: '', content: '', sources: [], images: [] };

    store().selectChat('a');
    // Set after selecting but before the timeout fires, so the delayed step has a result to clear.
    useUIStore.getState().setSearchResult(result);
    expect(store().currentChatId).toBe('a');
    expect(store().currentGPT).toBe('coach');
    vi.runAllTimers();
    expect(useUIStore.getState().currentSearchResult).toBeNull();
    expect(useUIStore.getState().sidebarOpen).toBe(true);

    window.innerWidth = 600;
    store().selectChat('a');
    vi.runAllTimers();
    expect(useUIStore.getState().sidebarOpen).toBe(false);

    // An unknown id returns early, so the open chat stays as it was.
    store().selectChat('missing');
    expect(store().currentChatId).toBe('a');
  });
});
