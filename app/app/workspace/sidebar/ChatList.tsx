import { Trash2 } from 'lucide-react';
import { type FocusEvent, memo, useLayoutEffect, useMemo, useRef } from 'react';
import { api } from '../../core/api/api-client';
import { reloadPage } from '../../core/startup/reload-page';
import { chatStore, ensureChatMessagesLoaded } from '../../core/stores/chat-store';
import type { Chat } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';
import { sortChatsNewestFirst } from './chat-order';
import { closeSidebarWhenNarrow } from './narrow';

export const DELETE_CONFIRMATION =
  'Are you sure you want to delete this conversation? This action cannot be undone.';
const WARNING_SIGN = '\u26A0\uFE0F';

export const DELETE_FAILED_ALERT = 'Failed to delete conversation. Please try again.';

function openChat(chatId: string): void {
  chatStore.getState().selectChat(chatId);
  closeSidebarWhenNarrow();
}

export async function deleteConversation(chatId: string): Promise<void> {
  if (!window.confirm(DELETE_CONFIRMATION)) return;
  try {
    await api.deleteChat(chatId);
  } catch (error) {
    console.error('Failed to delete chat:', error);
    window.alert(DELETE_FAILED_ALERT);
    return;
  }
  const store = chatStore.getState();
  const wasOpen = store.currentChatId === chatId;
  store.deleteChat(chatId);
  // The chat opened in its place may have been listed without its messages.
  const next = chatStore.getState().currentChatId;
  if (wasOpen && next) {
    ensureChatMessagesLoaded(next).catch((error) =>
      console.error('[Sidebar] Failed to load chat messages:', next, error),
    );
  }
}

function LoadingDots() {
  return (
    <span className="loading-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

interface ChatRowProps {
  chat: Chat;
  active: boolean;
  generatingTitle: boolean;
}

export function ChatRowView({ chat, active, generatingTitle }: ChatRowProps) {
  const date = new Date(chat.updatedAt);
  return (
    <li className={active ? 'chat-item active' : 'chat-item'} data-chat-id={chat.id}>
      <button
        type="button"
        className="chat-item-open"
        aria-current={active ? 'true' : undefined}
        aria-busy={generatingTitle || undefined}
        onClick={() => openChat(chat.id)}
      >
        <span className="chat-item-title">{generatingTitle ? <LoadingDots /> : chat.title}</span>
        <span className="chat-item-date">
          {Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString()}
        </span>
      </button>
      <button
        type="button"
        className="chat-item-delete"
        title="Delete conversation"
        aria-label="Delete conversation"
        onClick={() => void deleteConversation(chat.id)}
      >
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </li>
  );
}

/** A row redraws only when its own chat record, its active mark or its title dots change. */
const ChatRow = memo(ChatRowView);

/**
 * A changed chat moves to the top. Keyed by its id alone, the row would be moved there by
 * moving every row it passes (hundreds at a thousand chats); keyed with its last change as
 * well, it is one row taken out and one put in, and every other row stays where it was.
 */
const rowKey = (chat: Chat): string => `${chat.id}\u0000${chat.updatedAt}`;

/** A row put in anew for its changed chat takes the focus its old row had (a keyboard user's place). */
function useRowFocusKept(sorted: Chat[]) {
  const listRef = useRef<HTMLUListElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const gone = focused.current;
    // Runs before anything else could take the focus: a row removed just now left it on the body.
    if (!gone || gone.isConnected || (document.activeElement && document.activeElement !== document.body))
      return;
    focused.current = null;
    const chatId = gone.closest('[data-chat-id]')?.getAttribute('data-chat-id');
    if (!chatId || !sorted.some((chat) => chat.id === chatId)) return;
    const part = gone.classList.contains('chat-item-delete') ? '.chat-item-delete' : '.chat-item-open';
    const rows = Array.from(listRef.current?.children ?? []);
    const row = rows.find((element) => element.getAttribute('data-chat-id') === chatId);
    row?.querySelector<HTMLElement>(part)?.focus();
  }, [sorted]);
  return {
    listRef,
    onFocus: (event: FocusEvent) => {
      focused.current = event.target as HTMLElement;
    },
    onBlur: (event: FocusEvent) => {
      const left = event.target as HTMLElement;
      // A row taken out blurs while still attached; only a focus that moved on is forgotten.
      queueMicrotask(() => {
        if (focused.current === left && left.isConnected) focused.current = null;
      });
    },
  };
}

export function ChatList() {
  const chats = chatStore((state) => state.chats);
  const currentChatId = chatStore((state) => state.currentChatId);
  const generatingTitles = chatStore((state) => state.generatingTitles);
  const isLoadingChats = useUIStore((state) => state.isLoadingChats);
  const chatLoadError = useUIStore((state) => state.chatLoadError);
  const sorted = useMemo(() => sortChatsNewestFirst(chats), [chats]);
  const rowFocus = useRowFocusKept(sorted);

  let content: React.ReactNode;
  if (isLoadingChats) {
    content = (
      <div className="chat-list-loading" role="status">
        <LoadingDots />
        <span>Loading your conversations...</span>
      </div>
    );
  } else if (chatLoadError) {
    content = (
      <div className="chat-list-error" role="alert">
        <span className="chat-list-error-icon" aria-hidden="true">
          {WARNING_SIGN}
        </span>
        <span className="chat-list-error-text">{chatLoadError}</span>
        <button type="button" className="chat-list-refresh" onClick={() => reloadPage()}>
          Refresh Page
        </button>
      </div>
    );
  } else {
    content = (
      <ul className="chat-list" ref={rowFocus.listRef} onFocus={rowFocus.onFocus} onBlur={rowFocus.onBlur}>
        {sorted.map((chat) => (
          <ChatRow
            key={rowKey(chat)}
            chat={chat}
            active={chat.id === currentChatId}
            generatingTitle={generatingTitles.has(chat.id)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div id="chatListHistory" className="chat-list-history">
      {content}
    </div>
  );
}
