/*
 * Draws the chat list and the agent-mode checkbox from the two stores and keeps no state of its
 * own. Clicks are written to the chat store, and the new values come back through the
 * subscriptions below.
 */
import { chatStore } from '../../stores/chat-store';
import { useUIStore } from '../../stores/ui-store';

/** Stands in for the chat sidebar until it lands: the chat list and the agent-mode switch. */
export function Sidebar() {
  const open = useUIStore((state) => state.sidebarOpen);
  const loading = useUIStore((state) => state.isLoadingChats);
  const loadError = useUIStore((state) => state.chatLoadError);
  // The selector hands back the map itself, so a changed list is noticed when the store puts a new
  // map in place.
  const chats = chatStore((state) => state.chats);
  const currentChatId = chatStore((state) => state.currentChatId);
  const agentMode = chatStore((state) => state.agentMode);
  // Comes after the subscriptions so that opening and closing does not change the number of hooks
  // called.
  if (!open) return null;
  return (
    <aside className="sidebar-placeholder" aria-label="Chats" aria-busy={loading}>
      <label className="sidebar-placeholder-agent">
        <input
          type="checkbox"
          checked={agentMode}
          onChange={(event) => chatStore.getState().setAgentMode(event.target.checked)}
        />
        Agent mode
      </label>
      {loadError ? <p className="sidebar-placeholder-error">{loadError}</p> : null}
      <ul className="sidebar-placeholder-chats">
        {Array.from(chats.values(), (chat) => (
          <li key={chat.id}>
            <button
              type="button"
              aria-current={chat.id === currentChatId}
              onClick={() => chatStore.getState().selectChat(chat.id)}
            >
              {chat.title}
            </button>
          </li>
        ))}
      </ul>
    </aside>
  );
}
