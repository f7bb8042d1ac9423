import { type RefObject, useCallback, useEffect, useId, useRef, useState } from 'react';
import { api, type UploadedFile } from '../../core/api/api-client';
import { ChatContainer } from '../../core/chat/ChatContainer';
import type { StreamingTextController } from '../../core/messages/streaming-text-controller';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore, EMPTY_MESSAGES, NEW_CHAT_TITLE } from '../../core/stores/chat-store';

export const SEND_FAILED_REPLY = 'Sorry, there was an error processing your message.';

// Until the live bubble hands over its own, streamed text has nowhere to go.
const IDLE_CONTROLLER: StreamingTextController = {
  appendText: () => {},
  clearText: () => {},
  setCompleteCallback: () => {},
  activateTurboMode: () => {},
  markComplete: () => {},
};

/** The service builds each request's history from the saved chat, so a save must land before the next send. */
function saveAnsweredChat(chatId: string): Promise<void> {
  const chat = chatStore.getState().chats.get(chatId);
  if (!chat) return Promise.resolve();
  return api.saveChat(chat).catch((error) => {
    console.error('[CompositorChatView] Failed to save chat:', chatId, error);
  });
}

/** Chats whose title a tile has asked for: one request per chat while it is untitled. */
const titledChats = new Set<string>();

/**
 * Asks for the title of a chat still called "New Chat", as the chat screen's
 * send does, and saves the titled chat through `save`. A failure leaves the
 * chat untitled, so its next send asks again.
 */
async function titleChat(chatId: string, save: () => Promise<void>): Promise<void> {
  const chat = chatStore.getState().chats.get(chatId);
  if (!chat || chat.title !== NEW_CHAT_TITLE || titledChats.has(chatId)) return;
  if (chat.messages.length === 0) return;
  titledChats.add(chatId);
  try {
    chatStore.getState().setGeneratingTitle(chatId, true);
    const reply = await api.generateTitle(chat.messages);
    const title = typeof reply?.title === 'string' ? reply.title.trim() : '';
    if (title === '') throw new Error('The title reply holds no title');
    chatStore.getState().updateChatTitle(chatId, title);
    await save();
  } catch (error) {
    console.error('❌ Failed to generate title:', error);
    titledChats.delete(chatId);
  } finally {
    chatStore.getState().setGeneratingTitle(chatId, false);
  }
}

/**
 * Whether the user's last click or focus on the page was inside this tile's
 * frame, or there was none yet. Several tiles stream at once: only the one in
 * use may take the focus back when its answer is in.
 */
function useLastUsed(root: RefObject<HTMLElement | null>): () => boolean {
  const lastUsed = useRef(true);
  useEffect(() => {
    const note = (event: Event) => {
      const element = root.current;
      const frame = element?.closest('.compositor-view') ?? element;
      lastUsed.current = Boolean(frame && event.target instanceof Node && frame.contains(event.target));
    };
    document.addEventListener('pointerdown', note, true);
    document.addEventListener('focusin', note, true);
    return () => {
      document.removeEventListener('pointerdown', note, true);
      document.removeEventListener('focusin', note, true);
    };
  }, [root]);
  return useCallback(() => lastUsed.current, []);
}

/** One tile's chat: it sends on its own and saves every answered turn, as the chat screen does. */
export function CompositorChatView({ chatId }: { chatId: string }) {
  const exists = chatStore((state) => state.chats.has(chatId));
  const messages = chatStore((state) => state.chats.get(chatId)?.messages ?? EMPTY_MESSAGES);
  const agentMode = chatStore((state) => state.agentMode);
  const agentType = chatStore((state) => state.agentType);
  const [isStreaming, setStreaming] = useState(false);
  const controller = useRef<StreamingTextController>(IDLE_CONTROLLER);
  const lastSave = useRef<Promise<void>>(Promise.resolve());
  // Saves go out one after another, each with the chat as it is then, so an
  // older record (the title's) never lands after a newer one (the answer's).
  const queueSave = useCallback(() => {
    lastSave.current = lastSave.current.then(() => saveAnsweredChat(chatId));
    return lastSave.current;
  }, [chatId]);
  // Two tiles of one chat sit on one page: each list needs its own element id.
  const historyId = `chatHistory-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const root = useRef<HTMLDivElement>(null);
  const lastUsed = useLastUsed(root);

  const send = useCallback(
    async (text: string, files: UploadedFile[]) => {
      if (!useAuthStore.getState().token) return;
      const chats = chatStore.getState();
      const fileIds = files.length > 0 ? files.map((file) => file.id) : undefined;
      chats.addMessage(
        chatId,
        fileIds ? { role: 'user', content: text, fileIds } : { role: 'user', content: text },
      );
      void titleChat(chatId, queueSave);
      // The last send's bubble is gone; the new one hands over its controller when it shows.
      controller.current = IDLE_CONTROLLER;
      setStreaming(true);
      chats.startStreaming();
      try {
        await lastSave.current;
        const answer = await api.sendMessage({
          chatId,
          content: text,
          gptType: chats.currentGPT,
          fileIds,
          model: chats.currentModel,
          agentMode: chats.agentMode,
          agentType: chats.agentType ? String(chats.agentType) : undefined,
          onChunk: (piece) => controller.current.appendText(piece),
        });
        chatStore.getState().finishStreaming(chatId, answer);
        void queueSave();
      } catch (error) {
        console.error('[CompositorChatView] Error sending message:', error);
        chatStore.getState().finishStreaming(chatId, SEND_FAILED_REPLY);
      } finally {
        setStreaming(false);
      }
    },
    [chatId, queueSave],
  );

  const upload = useCallback(async (files: File[]) => {
    const uploaded: UploadedFile[] = [];
    for (const file of files) {
      try {
        uploaded.push(await api.uploadFile(file));
      } catch (error) {
        console.error('[CompositorChatView] Error uploading file:', error);
      }
    }
    return uploaded;
  }, []);

  const takeController = useCallback((live: StreamingTextController) => {
    controller.current = live;
  }, []);

  if (!exists) return <div className="compositor-chat-missing">Chat not found</div>;
  return (
    <div className="compositor-chat-view" ref={root}>
      <ChatContainer
        messages={messages}
        onSendMessage={send}
        onFileUpload={upload}
        isStreaming={isStreaming}
        agentMode={agentMode}
        agentType={agentType}
        onStreamingTextCallback={takeController}
        historyId={historyId}
        inputMayTakeFocusBack={lastUsed}
      />
    </div>
  );
}
