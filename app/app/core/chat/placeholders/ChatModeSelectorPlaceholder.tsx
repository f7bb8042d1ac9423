/** Holds the chat-mode selector's place in the input row until the selector lands. */
export function ChatModeSelector() {
  return <div className="chat-mode-selector chat-mode-selector-placeholder" aria-hidden="true" />;
}
