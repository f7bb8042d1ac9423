import { api } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';

/**
 * Empties the chat list and, when signed in, deletes every chat on the service too:
 * the confirmation promises a permanent deletion, and chats kept there would come back
 * with the next chat-list load.
 */
export async function clearAllConversations(): Promise<void> {
  const ids = [...chatStore.getState().chats.keys()];
  chatStore.getState().clearAllChats();
  if (!useAuthStore.getState().token) return;
  const results = await Promise.allSettled(ids.map((id) => api.deleteChat(id)));
  const failed = results.filter((result) => result.status === 'rejected').length;
  if (failed > 0)
    console.error(`[Omni] ${failed} of ${ids.length} chats could not be deleted on the service`);
}
