/** Stands in for the chat screen until it lands. */
export function ChatView() {
  return (
    <main className="app chat-view-placeholder">
      <div className="drag-region" />
    </main>
  );
}
