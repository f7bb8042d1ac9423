/** Stands in for the multi-chat workspace until it lands. */
export function MultiChatView() {
  return <main className="multi-chat-placeholder" />;
}
