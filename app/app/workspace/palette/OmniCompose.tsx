/*
 * Lets the user write a message to the agent carried by the current view. The draft is the store's
 * `searchQuery`, so it is the same text the palette's search field shows. Sending switches the
 * chat store to agent mode, leaves the trimmed text as the pending message and closes the palette;
 * nothing is sent to a service from here.
 */
import { Send } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { chatStore } from '../../core/stores/chat-store';
import { OMNI_FOCUS_DELAY_MS } from './OmniInput';
import { getAgentDescription } from './omni-commands';
import { getAgentIcon } from './omni-helpers';
import { selectCurrentView, useOmniStore } from './omni-store';
import { useOmniKeyboardNav } from './use-omni-keyboard-nav';

/** A message for the chosen agent; it leaves as the palette's pending message for the chat screen. */
export function OmniCompose() {
  const view = useOmniStore(selectCurrentView);
  const text = useOmniStore((state) => state.searchQuery);
  const setSearchQuery = useOmniStore((state) => state.setSearchQuery);
  const area = useRef<HTMLTextAreaElement>(null);
  const agentType = view.data?.agentType;
  const Icon = getAgentIcon(agentType);
  // Blanks count as empty for sending: three spaces disable the button.
  const empty = text.trim() === '';

  useEffect(() => {
    const timer = setTimeout(() => area.current?.focus(), OMNI_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const send = () => {
    // Enter doesn't go through the button, so its disabled state doesn't cover that path and the
    // check is repeated here on the store's current text.
    const message = useOmniStore.getState().searchQuery.trim();
    if (message === '') return;
    const chat = chatStore.getState();
    chat.setAgentMode(true);
    // Without an agent type in the view, the chat store keeps the one it has.
    if (agentType) chat.setAgentType(agentType);
    const omni = useOmniStore.getState();
    omni.setPendingMessage(message);
    omni.close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      // Keeps Enter from also adding a line break; Shift+Enter skips this branch and gets one.
      event.preventDefault();
      send();
    }
  };

  // With no rows there is nothing to select. Going back is offered only while the text is truly
  // empty, not merely blank, so Backspace can still delete typed spaces.
  useOmniKeyboardNav({
    itemsCount: 0,
    onClose: () => useOmniStore.getState().close(),
    onBack: text === '' ? () => useOmniStore.getState().popView() : undefined,
  });

  return (
    <div className="omni-compose">
      <div className="omni-compose-header">
        <Icon size={20} aria-hidden="true" />
        <div>
          <div className="omni-compose-title">{view.title}</div>
          <div className="omni-compose-description">{getAgentDescription(agentType)}</div>
        </div>
      </div>
      <div className="omni-compose-body">
        <textarea
          ref={area}
          className="omni-compose-textarea"
          rows={4}
          placeholder="Type your message... (Enter to send, Shift+Enter for new line)"
          value={text}
          onChange={(event) => setSearchQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="omni-compose-send"
          title="Send message (Enter)"
          aria-label="Send message (Enter)"
          disabled={empty}
          onClick={send}
        >
          <Send size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="omni-compose-hint">
        <kbd>Enter</kbd> to send • <kbd>Shift+Enter</kbd> for new line • <kbd>Esc</kbd> to cancel
      </div>
    </div>
  );
}
