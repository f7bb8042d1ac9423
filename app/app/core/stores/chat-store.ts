/*
 * Holds the page's chats in one zustand store, keyed by id in a Map whose order is the display
 * order. Changes to chats build a new Map and new records, so subscribers can tell by identity
 * what changed. A listing from the service is merged with the held chats by their updatedAt times.
 * A listed chat may arrive with messagesLoaded set to false; its history is then fetched once,
 * shared by all who ask meanwhile, and written back through the store, which drops the marker.
 * Sources, titles and related questions go in by the same copying path and renew updatedAt, which
 * lets them win a later merge.
 */
import { create } from 'zustand';
import { debugLog } from '../logging/debug-logger';
import { detectAgentPatterns } from '../render/agent-step-symbols';
import { isMobileViewport } from '../startup/platform';
import type {
  AgentType,
  Chat,
  ChatMessage,
  MessageMode,
  RelatedQuestion,
  SearchImage,
  SearchSource,
} from './types';
import { useUIStore } from './ui-store';

export type {
  AgentType,
  Chat,
  ChatMessage,
  MessageMode,
  MessageSection,
  RelatedQuestion,
  SearchImage,
  SearchSource,
} from './types';

export const DEFAULT_MODEL = 'moonshotai/kimi-k2-instruct';
export const NEW_CHAT_TITLE = 'New Chat';

/** What a caller hands to `addMessage`: the store sets the id and the timestamp. */
export type NewChatMessage = Omit<ChatMessage, 'id' | 'timestamp'> & { id?: string; timestamp?: string };

/** A chat's history as fetched from the service, for a chat that was listed without its messages. */
export interface LoadedChatContent {
  /**
   * Put ahead of messages that were added locally during the fetch.
   */
  messages: ChatMessage[];
  /**
   * Left out, the chat keeps the sources it holds; an empty list replaces them. The same goes for
   * images.
   */
  sources?: SearchSource[];
  images?: SearchImage[];
  /**
   * Used only when no message was added locally during the fetch.
   */
  updatedAt?: string;
}

export interface ChatState {
  /**
   * Order matters: new chats go to the end, and deleteChat opens the first one left. Replace the
   * Map, never change it in place, or subscribers miss the change.
   */
  chats: Map<string, Chat>;
  currentChatId: string | null;
  currentGPT: string;
  currentModel: string;
  isStreaming: boolean;
  /**
   * Ids of chats marked through setGeneratingTitle; deleteChat takes the id out as well.
   */
  generatingTitles: Set<string>;
  agentMode: boolean;
  agentType: AgentType;

  createNewChat: () => Chat;
  selectChat: (chatId: string) => void;
  addMessage: (chatId: string, message: NewChatMessage) => void;
  startStreaming: () => void;
  finishStreaming: (chatId: string, content: string) => void;
  /**
   * Ends streaming without storing an answer, unlike finishStreaming.
   */
  endStreamingOnly: () => void;
  setGPT: (gptType: string) => void;
  setModel: (modelId: string) => void;
  loadChats: (serverChats: Chat[]) => void;
  setChatMessagesLoaded: (chatId: string, content: LoadedChatContent) => void;
  updateChatTitle: (chatId: string, title: string) => void;
  setGeneratingTitle: (chatId: string, on: boolean) => void;
  deleteChat: (chatId: string) => void;
  getCurrentChat: () => Chat | null;
  /**
   * May return the shared frozen EMPTY_MESSAGES, so callers must not push to or sort the result.
   */
  getMessages: () => ChatMessage[];
  clearAllChats: () => void;
  setAgentMode: (on: boolean) => void;
  setAgentType: (agentType: AgentType) => void;
  updateChatSources: (chatId: string, sources: SearchSource[], images?: SearchImage[]) => void;
  /**
   * Builds a new object on each call, so it suits one-off reads and not a store selector that
   * compares by identity.
   */
  getChatSources: (chatId: string) => { sources: SearchSource[]; images: SearchImage[] };
  updateChatRelatedQuestions: (chatId: string, questions: RelatedQuestion[]) => void;
  getChatRelatedQuestions: (chatId: string) => RelatedQuestion[];
}

/** The one empty list views select when no chat is open, so the selection stays the same list. */
export const EMPTY_MESSAGES: ChatMessage[] = Object.freeze([]) as unknown as ChatMessage[];

/**
 * Gives undefined both when no chat is open and when the open id is not in the Map.
 */
export function selectCurrentChat(state: Pick<ChatState, 'chats' | 'currentChatId'>): Chat | undefined {
  return state.currentChatId === null ? undefined : state.chats.get(state.currentChatId);
}

export function selectCurrentMessages(state: Pick<ChatState, 'chats' | 'currentChatId'>): ChatMessage[] {
  return selectCurrentChat(state)?.messages ?? EMPTY_MESSAGES;
}

/** Ids go into service paths, so they keep to URL-safe characters. */
export function createId(): string {
  const cryptoApi = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts. Elsewhere the id is 16 random bytes written
  // as 32 hex digits, where padStart keeps two digits per byte: 5 becomes 05.
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  cryptoApi.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const nowIso = () => new Date().toISOString();

/** Unreadable times count as not newer. */
function isStrictlyNewer(a: string | undefined, b: string | undefined): boolean {
  const ta = Date.parse(a ?? '');
  const tb = Date.parse(b ?? '');
  if (Number.isNaN(ta) || Number.isNaN(tb)) return false;
  return ta > tb;
}

/**
 * Compares moments, not text, so 2024-01-01T00:00:00Z equals 2024-01-01T00:00:00.000Z. Two
 * unreadable times do not count as the same.
 */
function sameTime(a: string | undefined, b: string | undefined): boolean {
  const ta = Date.parse(a ?? '');
  return !Number.isNaN(ta) && ta === Date.parse(b ?? '');
}

// Stored answers from before message modes existed are marked from their text.
function normaliseMessages(messages: ChatMessage[]): ChatMessage[] {
  return messages.map((message) => {
    // Messages that need no mark are returned as the same objects; the others are copied, so the
    // caller's records stay unchanged.
    if (message.role !== 'assistant' || message.messageMode) return message;
    const found = detectAgentPatterns(message.content ?? '');
    return { ...message, messageMode: { isAgent: found, hasAgentPatterns: found } };
  });
}

function normaliseServerChat(chat: Chat): Chat {
  // A chat that comes without a messages array passes through untouched.
  return Array.isArray(chat.messages) ? { ...chat, messages: normaliseMessages(chat.messages) } : chat;
}

/**
 * Setting an id that is already present keeps its place in the order; a new id goes to the end.
 */
function withChat(chats: Map<string, Chat>, chat: Chat): Map<string, Chat> {
  const next = new Map(chats);
  next.set(chat.id, chat);
  return next;
}

function missingChat(what: string, chatId: string): void {
  console.error(`[chatStore] Cannot ${what}: Chat ${chatId} does not exist`);
}

export const chatStore = create<ChatState>()((set, get) => ({
  chats: new Map(),
  currentChatId: null,
  currentGPT: 'default',
  currentModel: DEFAULT_MODEL,
  isStreaming: false,
  generatingTitles: new Set(),
  agentMode: false,
  agentType: 'auto_agent',

  createNewChat: () => {
    const now = nowIso();
    const chat: Chat = {
      id: createId(),
      title: NEW_CHAT_TITLE,
      messages: [],
      createdAt: now,
      updatedAt: now,
      gptType: get().currentGPT,
    };
    // Added and opened in one update, so no subscriber sees currentChatId pointing to a chat that
    // is not there.
    set((state) => ({ chats: withChat(state.chats, chat), currentChatId: chat.id }));
    return chat;
  },

  selectChat: (chatId) => {
    const chat = get().chats.get(chatId);
    if (!chat) return;
    // Happens before any fetch, so the chat opens at once and its history follows. An empty
    // gptType falls back to default.
    set({ currentChatId: chatId, currentGPT: chat.gptType || 'default' });
    // Only an explicit false means the history is missing; chats made here have no marker. The
    // catch is needed because nobody awaits this promise.
    if (chat.messagesLoaded === false) {
      ensureChatMessagesLoaded(chatId).catch((error) =>
        console.error('[chatStore] Failed to load chat messages:', chatId, error),
      );
    }
    // After the selecting code has run: a result set in the same step is cleared too.
    setTimeout(() => {
      const ui = useUIStore.getState();
      ui.setSearchResult(null);
      if (isMobileViewport()) ui.setSidebarOpen(false);
    }, 0);
  },

  addMessage: (chatId, message) => {
    const state = get();
    const chat = state.chats.get(chatId);
    if (!chat) {
      console.error(`[chatStore] Cannot add message: Chat ${chatId} does not exist`);
      return;
    }
    // A mode given by the caller wins. Otherwise an assistant message takes it from the current
    // agent settings, and a user message gets none.
    let messageMode: MessageMode | undefined = message.messageMode;
    if (!messageMode && message.role === 'assistant') {
      messageMode = state.agentMode ? { isAgent: true, agentType: state.agentType } : { isAgent: false };
    }
    const now = nowIso();
    // The spread comes first, so the new id and time overwrite whatever the caller passed.
    const stored: ChatMessage = { ...message, id: createId(), timestamp: now };
    // The spread also copies a messageMode key that holds undefined; deleting it keeps the key off
    // the stored record.
    if (messageMode) stored.messageMode = messageMode;
    else delete stored.messageMode;
    set((s) => ({
      chats: withChat(s.chats, { ...chat, messages: [...chat.messages, stored], updatedAt: now }),
    }));
  },

  startStreaming: () => set({ isStreaming: true }),

  finishStreaming: (chatId, content) => {
    // Returns before the flag is cleared, so a call without a chat id leaves streaming on.
    if (!chatId) return;
    // The answer is stored before streaming ends, so there is no moment with neither. For an
    // unknown chat addMessage only logs, and streaming still ends.
    get().addMessage(chatId, { role: 'assistant', content });
    set({ isStreaming: false });
  },

  endStreamingOnly: () => set({ isStreaming: false }),

  setGPT: (gptType) =>
    set((state) => {
      // An open chat takes the new type along with the store. Its updatedAt stays, so this alone
      // does not make the local copy newer in loadChats.
      const open = selectCurrentChat(state);
      return open
        ? { currentGPT: gptType, chats: withChat(state.chats, { ...open, gptType }) }
        : { currentGPT: gptType };
    }),

  setModel: (modelId) => set({ currentModel: modelId }),

  loadChats: (serverChats) => {
    const local = get().chats;
    const result = new Map<string, Chat>();
    // The listing sets the order. For an id listed twice, the later record wins in the place of
    // the first.
    for (const chat of serverChats) result.set(chat.id, normaliseServerChat(chat));

    const keptLocal: Chat[] = [];
    const localNewer: string[] = [];
    // Decides for each held chat. Not listed: kept and appended below. Strictly newer, say January
    // 3 against January 2: the held copy takes the listed place. Otherwise the listed copy stands,
    // unless it lacks only the messages that are held here.
    for (const [id, localChat] of local) {
      const serverChat = result.get(id);
      if (!serverChat) {
        keptLocal.push(localChat);
      } else if (isStrictlyNewer(localChat.updatedAt, serverChat.updatedAt)) {
        result.set(id, localChat);
        localNewer.push(id);
      } else if (
        serverChat.messagesLoaded === false &&
        localChat.messagesLoaded !== false &&
        sameTime(localChat.updatedAt, serverChat.updatedAt)
      ) {
        // The listing came without messages and nothing changed since: the held history is the stored one.
        result.set(id, localChat);
      }
    }
    for (const chat of keptLocal) result.set(chat.id, chat);

    set({ chats: result });
    // The open chat must not go blank when a newer listing replaced it without its messages.
    const openId = get().currentChatId;
    // Compares with the Map from before the merge: a fetch starts only if the open chat has just
    // lost its messages. One that was already waiting for its history is not asked for again here.
    if (
      openId &&
      result.get(openId)?.messagesLoaded === false &&
      local.get(openId)?.messagesLoaded !== false
    ) {
      ensureChatMessagesLoaded(openId).catch((error) =>
        console.error('[chatStore] Failed to load chat messages:', openId, error),
      );
    }
    debugLog('[chatStore] Chats loaded', {
      serverChats: serverChats.length,
      keptLocal: keptLocal.length,
      keptLocalIds: keptLocal.map((c) => c.id),
      localNewer: localNewer.length,
      localNewerIds: localNewer,
      finalCount: result.size,
    });
  },

  setChatMessagesLoaded: (chatId, content) => {
    // A chat deleted while its history was on the way stays deleted.
    const chat = get().chats.get(chatId);
    // Also ignores a second delivery: once the marker is gone, the history is not written over
    // what has been added since.
    if (chat?.messagesLoaded !== false) return;
    // Messages added here while the history was being fetched come after it.
    const fetched = normaliseMessages(content.messages ?? []);
    // A message found on both sides is kept once, in its fetched place. With fetched q1, a1 and
    // held a1, q2 the result is q1, a1, q2.
    const fetchedIds = new Set(fetched.map((m) => m.id));
    const added = chat.messages.filter((m) => !fetchedIds.has(m.id));
    // Takes the marker out of the copy; leaving it at false would cause the history to be fetched
    // again.
    const { messagesLoaded: _unloaded, ...rest } = chat;
    // Once messages were added meanwhile, the chat keeps its own updatedAt, which addMessage
    // renewed, so the fetched time cannot make it look older than it is.
    const loaded: Chat = {
      ...rest,
      messages: [...fetched, ...added],
      sources: content.sources ?? chat.sources,
      images: content.images ?? chat.images,
      updatedAt: added.length > 0 ? chat.updatedAt : (content.updatedAt ?? chat.updatedAt),
    };
    set((state) => ({ chats: withChat(state.chats, loaded) }));
  },

  updateChatTitle: (chatId, title) => {
    const chat = get().chats.get(chatId);
    if (!chat) {
      missingChat('update title', chatId);
      return;
    }
    set((state) => ({ chats: withChat(state.chats, { ...chat, title, updatedAt: nowIso() }) }));
  },

  setGeneratingTitle: (chatId, on) =>
    set((state) => {
      // Returning the same state makes zustand skip the update, so repeating a value notifies
      // nobody.
      if (state.generatingTitles.has(chatId) === on) return state;
      const next = new Set(state.generatingTitles);
      if (on) next.add(chatId);
      else next.delete(chatId);
      return { generatingTitles: next };
    }),

  deleteChat: (chatId) =>
    set((state) => {
      const chats = new Map(state.chats);
      chats.delete(chatId);
      const generatingTitles = new Set(state.generatingTitles);
      generatingTitles.delete(chatId);
      // Read after the deletion, so the first key is a chat that remains. With a, b and c,
      // deleting the open b opens a; deleting the last chat gives null.
      const currentChatId =
        state.currentChatId === chatId ? (chats.keys().next().value ?? null) : state.currentChatId;
      return { chats, generatingTitles, currentChatId };
    }),

  getCurrentChat: () => selectCurrentChat(get()) ?? null,

  getMessages: () => selectCurrentMessages(get()),

  clearAllChats: () =>
    set({
      chats: new Map(),
      currentChatId: null,
      currentGPT: 'default',
      currentModel: DEFAULT_MODEL,
      isStreaming: false,
      generatingTitles: new Set(),
      agentMode: false,
      agentType: 'reasoning_agent',
    }),

  setAgentMode: (on) => set({ agentMode: on }),

  setAgentType: (agentType) => set({ agentType }),

  // Without the images argument, the images already held are replaced by an empty list.
  updateChatSources: (chatId, sources, images = []) => {
    const chat = get().chats.get(chatId);
    if (!chat) {
      missingChat('update sources', chatId);
      return;
    }
    set((state) => ({ chats: withChat(state.chats, { ...chat, sources, images, updatedAt: nowIso() }) }));
  },

  getChatSources: (chatId) => {
    const chat = get().chats.get(chatId);
    return { sources: chat?.sources ?? [], images: chat?.images ?? [] };
  },

  updateChatRelatedQuestions: (chatId, questions) => {
    const chat = get().chats.get(chatId);
    if (!chat) {
      missingChat('update related questions', chatId);
      return;
    }
    set((state) => ({
      chats: withChat(state.chats, { ...chat, relatedQuestions: questions, updatedAt: nowIso() }),
    }));
  },

  getChatRelatedQuestions: (chatId) => get().chats.get(chatId)?.relatedQuestions ?? [],
}));

/**
 * Fetches under way by chat id, kept outside the store because no view needs to follow them.
 */
const pendingHistoryLoads = new Map<string, Promise<void>>();

/**
 * Fetches the stored history of a chat that the chat list delivered without its messages and puts it
 * into the store; resolves at once for every other chat. Rejects when the fetch fails.
 */
export function ensureChatMessagesLoaded(chatId: string): Promise<void> {
  const chat = chatStore.getState().chats.get(chatId);
  if (chat?.messagesLoaded !== false) return Promise.resolve();
  // Callers that come during a fetch share its promise, so selecting a chat and awaiting it sends
  // one request.
  let pending = pendingHistoryLoads.get(chatId);
  if (!pending) {
    // The service client is loaded at call time: the stores come up before it.
    pending = import('../api/api-client')
      .then(({ api }) => api.getChat(chatId))
      .then((stored) => chatStore.getState().setChatMessagesLoaded(chatId, stored))
      .finally(() => pendingHistoryLoads.delete(chatId));
    pendingHistoryLoads.set(chatId, pending);
  }
  return pending;
}
