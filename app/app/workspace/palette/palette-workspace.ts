import { chatStore } from '../../core/stores/chat-store';

/** What a screen other than the chat screen does for the palette's chat commands. */
export interface PaletteWorkspace {
  /** Opens a new chat where the screen shows chats. */
  newChat: () => void;
  /** Shows the chosen chat; a screen that shows no single chat takes the user to the one that does. */
  openChat?: (chatId: string) => void;
  /** Runs once the chats have been cleared, so the screen lets go of those that are gone. */
  afterChatsCleared?: () => void;
}

let current: PaletteWorkspace | null = null;

/** The screen's handlers hold until the returned function is called (on unmount). */
export function registerPaletteWorkspace(workspace: PaletteWorkspace): () => void {
  current = workspace;
  return () => {
    if (current === workspace) current = null;
  };
}

/** The palette's "New Chat": a new chat in the screen that shows it. */
export function startNewChat(): void {
  if (current) current.newChat();
  else chatStore.getState().createNewChat();
}

/** A chat chosen in the palette: shown where the screen shows chats. */
export function openChosenChat(chatId: string): void {
  if (current?.openChat) current.openChat(chatId);
  else chatStore.getState().selectChat(chatId);
}

export function notifyChatsCleared(): void {
  current?.afterChatsCleared?.();
}
