import type { UploadedFile } from '../api/api-client';
import { chatStore } from '../stores/chat-store';
import { type PendingMessage, useUIStore } from '../stores/ui-store';

export const CHAT_LIST_WAIT_STEP_MS = 100;
export const CHAT_LIST_WAIT_STEPS = 30;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the message kept while the user signed in: after the chat list has loaded (3 s at
 * most), into the chat it was sent in when that is listed, else the current chat or a new
 * one; on a failure once more in a new chat.
 */
export async function sendPendingMessage(
  pending: PendingMessage,
  send: (text: string, files: UploadedFile[]) => Promise<void>,
  failureText: string,
): Promise<void> {
  // The gate keeps the uploaded records the send was given.
  const files = pending.files as unknown as UploadedFile[];
  try {
    const wanted = pending.chatId;
    let sawLoading = false;
    for (let step = 0; step < CHAT_LIST_WAIT_STEPS; step += 1) {
      const loading = useUIStore.getState().isLoadingChats;
      sawLoading ||= loading;
      // Its own chat comes with the list, whose loading may not have begun yet.
      const ready = wanted ? chatStore.getState().chats.has(wanted) || (sawLoading && !loading) : !loading;
      if (ready) break;
      await sleep(CHAT_LIST_WAIT_STEP_MS);
    }
    const store = chatStore.getState();
    // A message the service refused mid-conversation goes back into its conversation.
    if (pending.chatId && store.chats.has(pending.chatId)) store.selectChat(pending.chatId);
    else if (store.chats.size === 0) store.createNewChat();
    await send(pending.content, files);
  } catch (error) {
    console.error(failureText, error);
    chatStore.getState().createNewChat();
    await send(pending.content, files);
  }
}
