/*
 * Turns quick actions and chats into rows of one shape, so that a single list can show, filter and
 * run them alike. The caller supplies the handlers; each row carries its own as a function without
 * arguments. Filtering is generic and also takes other labelled items, with keywords if they have
 * them.
 */
import { Command, HelpCircle, LayoutGrid, type LucideIcon, MessageSquare, Plus } from 'lucide-react';
import type { Chat } from '../../core/stores/types';
import { sortChatsNewestFirst } from '../sidebar/chat-order';
import { formatRelativeTime } from './omni-helpers';

/**
 * Also bounds what a search over these rows can find, as the cut is made before any filtering.
 */
export const RECENT_CHATS_SHOWN = 10;

export interface OmniItem {
  /**
   * Chat rows prefix theirs with "chat-", which keeps them apart from action ids such as 'help'
   * when both share a list.
   */
  id: string;
  type: 'action' | 'chat';
  label: string;
  description: string;
  icon: LucideIcon;
  /** A key label, actions only; typed into the search it is a plain letter. */
  shortcut?: string;
  chatId?: string;
  timestamp?: string;
  messageCount?: number;
  action: () => void;
}

export interface QuickActionHandlers {
  newChat: () => void;
  multiView: () => void;
  commands: () => void;
  help: () => void;
}

export function quickActions(run: QuickActionHandlers): OmniItem[] {
  const action = (
    id: string,
    label: string,
    description: string,
    icon: LucideIcon,
    shortcut: string,
    act: () => void,
  ): OmniItem => ({ id, type: 'action', label, description, icon, shortcut, action: act });
  return [
    action('new-chat', 'New Chat', 'Start a new conversation', Plus, 'N', run.newChat),
    action('multi-view', 'Multi-View', 'Open multi-chat workspace', LayoutGrid, 'M', run.multiView),
    action('commands', 'Commands', 'Browse all commands', Command, '/', run.commands),
    action('help', 'Help', 'Keyboard shortcuts & help', HelpCircle, '?', run.help),
  ];
}

/**
 * One message reads "1 message", none reads "0 messages". The type is added only when it is set
 * and not 'default'.
 */
export function chatDescription(chat: Chat): string {
  const count = chat.messages.length;
  const messages = `${count} message${count === 1 ? '' : 's'}`;
  return chat.gptType && chat.gptType !== 'default' ? `${messages} • ${chat.gptType}` : messages;
}

/** The most recently updated chats, newest first. */
export function recentChatItems(
  chats: ReadonlyMap<string, Chat>,
  open: (chatId: string) => void,
  now: number = Date.now(),
): OmniItem[] {
  // Sorting comes before the cut; the other way round, the rows would be the first ten of the map,
  // not the newest.
  return sortChatsNewestFirst(chats)
    .slice(0, RECENT_CHATS_SHOWN)
    .map((chat) => ({
      id: `chat-${chat.id}`,
      type: 'chat',
      label: chat.title,
      description: chatDescription(chat),
      icon: MessageSquare,
      chatId: chat.id,
      timestamp: formatRelativeTime(chat.updatedAt, now),
      messageCount: chat.messages.length,
      action: () => open(chat.id),
    }));
}

/** A search of blanks keeps everything; otherwise the text, blanks and all, must occur in label or description. */
export function filterItems<T extends { label: string; description: string }>(
  items: readonly T[],
  query: string,
  keywordsOf: (item: T) => readonly string[] = () => [],
): T[] {
  // Returns a copy, so a caller may reorder the result without touching its input.
  if (query.trim() === '') return [...items];
  // Not trimmed: "new " still matches "New Chat", but "chat " does not match that label, which
  // ends without a blank.
  const needle = query.toLowerCase();
  return items.filter(
    (item) =>
      item.label.toLowerCase().includes(needle) ||
      item.description.toLowerCase().includes(needle) ||
      keywordsOf(item).some((keyword) => keyword.includes(needle)),
  );
}
