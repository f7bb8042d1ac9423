import { Trash2 } from 'lucide-react';
import { memo, useMemo } from 'react';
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

export function ChatList() {
  const chats = chatStore((state) => state.chats);
  const currentChatId = chatStore((state) => state.currentChatId);
  const generatingTitles = chatStore((state) => state.generatingTitles);
  const isLoadingChats = useUIStore((state) => state.isLoadingChats);
  const chatLoadError = useUIStore((state) => state.chatLoadError);
  const sorted = useMemo(() => sortChatsNewestFirst(chats), [chats]);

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
      <ul className="chat-list">
        {sorted.map((chat) => (
          <ChatRow
            key={chat.id}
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
