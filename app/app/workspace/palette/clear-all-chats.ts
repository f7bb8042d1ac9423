import { api } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';

/** The chat list's page size on the service. */
export const CHAT_PAGE_SIZE = 50;

export interface ClearAllResult {
  /** Chats the service refused or failed to delete; they stay listed. */
  failed: number;
  /** The service's list could not be read to its end, so chats may be left there. */
  incomplete: boolean;
}

async function listChatIds(): Promise<string[]> {
  const reply = await api.get(
    `/api/progress/chats?${new URLSearchParams({ limit: String(CHAT_PAGE_SIZE) })}`,
  );
  const body: unknown = await reply.json();
  const chats = (body as { chats?: unknown } | null)?.chats;
  if (!Array.isArray(chats)) throw new Error('The chat list reply holds no chats');
  return chats
    .map((chat) => (chat as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

/**
 * Deletes every chat of the user on the service, not only those the page holds: the list is
 * read a page at a time and each page is deleted before the next is read, until a page brings
 * no chat not tried yet. Chats whose deletion failed stay in the chat list.
 */
export async function clearAllConversations(): Promise<ClearAllResult> {
  if (!useAuthStore.getState().token) {
    chatStore.getState().clearAllChats();
    return { failed: 0, incomplete: false };
  }
  const tried = new Set<string>();
  const failed = new Set<string>();
  const remove = async (ids: string[]) => {
    for (const id of ids) tried.add(id);
    const results = await Promise.allSettled(ids.map((id) => api.deleteChat(id)));
    results.forEach((result, index) => {
      if (result.status === 'rejected') failed.add(ids[index]);
    });
  };

  let incomplete = false;
  for (;;) {
    let page: string[];
    try {
      page = await listChatIds();
    } catch (error) {
      console.error('[Omni] Could not list the chats to delete:', error);
      incomplete = true;
      break;
    }
    const fresh = page.filter((id) => !tried.has(id));
    if (fresh.length === 0) break;
    await remove(fresh);
  }
  // Without a full list, the chats held here are deleted one by one; with one, those it did not
  // name were never saved and only leave the page.
  if (incomplete) await remove([...chatStore.getState().chats.keys()].filter((id) => !tried.has(id)));

  const store = chatStore.getState();
  if (failed.size === 0) {
    store.clearAllChats();
  } else {
    for (const id of [...store.chats.keys()]) if (!failed.has(id)) chatStore.getState().deleteChat(id);
    console.error(`[Omni] ${failed.size} chats could not be deleted on the service`);
  }
  return { failed: failed.size, incomplete };
}

/** What the palette tells the user after a clearing that left chats behind; null when none were. */
export function clearAllNotice(result: ClearAllResult): string | null {
  if (result.failed > 0) {
    const count = result.failed;
    return `${count} conversation${count === 1 ? '' : 's'} could not be deleted. Please try again.`;
  }
  if (result.incomplete) return 'Not every conversation could be deleted. Please try again.';
  return null;
}
