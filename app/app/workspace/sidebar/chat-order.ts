import type { Chat } from '../../core/stores/types';

const timeOf = (chat: Chat): number => {
  const time = Date.parse(chat.updatedAt);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Newest first by last change; equal times (and unreadable ones, which go last) keep the store's order. */
export function sortChatsNewestFirst(chats: ReadonlyMap<string, Chat>): Chat[] {
  // Each time is read once, not once per comparison: the list may hold thousands of chats.
  const timed = Array.from(chats.values(), (chat) => ({ chat, time: timeOf(chat) }));
  timed.sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1));
  return timed.map((entry) => entry.chat);
}
