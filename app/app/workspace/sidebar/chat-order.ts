import type { Chat } from '../../core/stores/types';

const timeOf = (chat: Chat): number => {
  const time = Date.parse(chat.updatedAt);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Newest first by last change; equal times (and unreadable ones, which go last) keep the store's order. */
export function sortChatsNewestFirst(chats: ReadonlyMap<string, Chat>): Chat[] {
  return [...chats.values()].sort((a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta === tb) return 0;
    return ta > tb ? -1 : 1;
  });
}
