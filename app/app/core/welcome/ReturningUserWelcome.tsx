/*
 * Collects the first message of a conversation and hands it to onSendMessage, either from the
 * typed text and uploaded files or from a clicked suggestion card. Both routes go through
 * startConversation, which marks the screen as leaving, notifies the parent and delivers the
 * message after a short delay. Typing restarts a second timer that fetches the cards. Both timers
 * live in refs, so later renders can reach them and unmounting can cancel them.
 */
import { ArrowUp } from 'lucide-react';
import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { formatSizeInKB } from '../../workspace/files/permanent-file';
import { ChatModeSelector } from '../../workspace/mode-selector/ChatModeSelector';
import { type AttachmentChipProps, PendingAttachments, RemoveAttachmentButton } from '../chat/AttachmentRow';
import type { SendMessageHandler } from '../chat/ChatInput';
import { FilePickerButton } from '../chat/FilePickerButton';
import { fitTextAreaHeight, isSendKey, resetTextAreaHeight } from '../chat/growing-text-area';
import { isImageFile } from '../chat/image-analysis';
import { attachmentPreviewSrc, type FileUploadHandler, useAttachments } from '../chat/use-attachments';
import { VoiceModeButton } from '../chat/VoiceModeButton';
import { useUIStore } from '../stores/ui-store';
import { getSuggestionCards, type QuerySuggestion, SHOWCASE_PROMPTS } from './query-suggestions';
import { SUGGESTION_ICONS } from './suggestion-icons';
import { useTypedGreeting } from './use-typed-greeting';

/**
 * Counted from the last keystroke: typing at 0 ms and again at 1000 ms leads to a single lookup,
 * at 2500 ms.
 */
export const SUGGESTION_DELAY_MS = 1500;
export const HINT_VISIBLE_MS = 4000;
export const SEND_DELAY_MS = 300;
/**
 * Limits what is asked of getSuggestionCards; the SHOWCASE_PROMPTS fallback is drawn whole and is
 * not cut to this number.
 */
export const SUGGESTION_CARD_COUNT = 4;
export const MAX_WELCOME_INPUT_HEIGHT_PX = 120;
export const WELCOME_HINT = '💡 Browse your chat history or start a fresh conversation';

export interface ReturningUserWelcomeProps {
  onSendMessage: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  isStreaming?: boolean;
  /**
   * Called as soon as a send is accepted, SEND_DELAY_MS before onSendMessage.
   */
  onStartConversation?: () => void;
  onVoiceModeClick?: () => void;
}

function AttachedFile({ file, onRemove }: AttachmentChipProps) {
  // Images get a preview and a size, for example 1.5 KB for 1536 bytes; other files show just
  // their name.
  const image = isImageFile(file);
  return (
    <div className={`welcome-file${image ? ' welcome-file--image' : ''}`}>
      {image ? (
        <img className="welcome-file-preview" src={attachmentPreviewSrc(file)} alt={file.name} />
      ) : null}
      <span className="welcome-file-name">{file.name}</span>
      {image ? <span className="welcome-file-size">{formatSizeInKB(file.size)}</span> : null}
      <RemoveAttachmentButton className="welcome-file-remove" onRemove={onRemove} />
    </div>
  );
}

/** The signed-in start screen: a typed greeting, the first message's input and suggestions while typing. */
export function ReturningUserWelcome({
  onSendMessage,
  onFileUpload,
  isStreaming = false,
  onStartConversation,
  onVoiceModeClick,
}: ReturningUserWelcomeProps) {
  const [text, setText] = useState('');
  // The first message's files go as uploaded: image descriptions are the chat input's.
  const attached = useAttachments(onFileUpload, { analyseImages: false });
  const { attachments: files, uploading, handleFiles, clearAttachments } = attached;
  // Goes true at the first accepted send and is not set back here, so it blocks further sends
  // until the screen is mounted anew.
  const [transitioning, setTransitioning] = useState(false);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [cards, setCards] = useState<QuerySuggestion[]>([]);
  const [hintVisible, setHintVisible] = useState(true);
  const { greeting, typing } = useTypedGreeting();
  const textAreaRef = useRef<HTMLTextAreaElement>(null);
  const suggestionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Mirrors text for the suggestion callback, which would otherwise see the value from the render
  // that created it. Code that calls setText must update this ref too.
  const currentText = useRef('');
  const focusTrigger = useUIStore((state) => state.focusInputTrigger);

  // A fresh first-message input (after sign-in, a new chat, or a focus request) takes the
  // keyboard at once, so the first keystrokes are not lost; while an answer still streams
  // elsewhere the input is disabled, and it takes the focus when it comes back, unless
  // something else holds it by then.
  const focusedFor = useRef<number | null>(null);
  // While streaming, the effect returns before recording the trigger. A focus request made in that
  // time therefore still counts as new when the stream ends, and is honoured then.
  useEffect(() => {
    const textArea = textAreaRef.current;
    if (isStreaming || !textArea) return;
    const focused = document.activeElement;
    // A trigger not yet served takes the focus from whatever holds it; the first run always
    // qualifies, since the ref starts as null. With an unchanged trigger, meaning a stream has
    // just ended, focus moves here only if nothing but the body holds it.
    if (focusedFor.current !== focusTrigger || !focused || focused === document.body) textArea.focus();
    focusedFor.current = focusTrigger;
  }, [focusTrigger, isStreaming]);

  useEffect(() => {
    const hint = setTimeout(() => setHintVisible(false), HINT_VISIBLE_MS);
    return () => {
      clearTimeout(hint);
      // Reads the refs at unmount, so the latest timers are the ones cancelled. This includes a
      // pending send: the screen must stay mounted for the whole SEND_DELAY_MS or the message is
      // dropped.
      clearTimeout(suggestionTimer.current);
      clearTimeout(sendTimer.current);
    };
  }, []);

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setText(value);
    currentText.current = value;
    fitTextAreaHeight(event.target, MAX_WELCOME_INPUT_HEIGHT_PX);
    clearTimeout(suggestionTimer.current);
    setShowSuggestions(false);
    // Compared untrimmed, so a text of spaces still starts a lookup. Clearing the box returns
    // before a new timer is set and drops the old cards.
    if (value === '') {
      setCards([]);
      return;
    }
    suggestionTimer.current = setTimeout(async () => {
      // A failed lookup counts as an empty one, which makes shownCards fall back to the showcase
      // prompts.
      const found = await getSuggestionCards(value, SUGGESTION_CARD_COUNT).catch(() => []);
      setCards(found);
      // A late answer for a text the user has since cleared shows nothing.
      if (currentText.current !== '') setShowSuggestions(true);
    }, SUGGESTION_DELAY_MS);
  };

  // The screen is on its way out once a send starts, so a second press sends nothing more.
  const startConversation = (send: () => void) => {
    // Set before the delay, so the guards in send and chooseCard already hold while the message is
    // waiting.
    setTransitioning(true);
    onStartConversation?.();
    sendTimer.current = setTimeout(send, SEND_DELAY_MS);
  };

  const send = () => {
    // Enter reaches this without passing the send button, so the conditions behind canSend are
    // checked again here.
    if (transitioning || isStreaming || uploading || (text.trim() === '' && files.length === 0)) return;
    const message = text;
    // Shadows the hook result of the same name: inside this function it is the plain file list as
    // it stood when the send began.
    const attached = files;
    startConversation(() => {
      void onSendMessage(message, attached);
      setText('');
      currentText.current = '';
      clearAttachments();
      resetTextAreaHeight(textAreaRef.current);
    });
  };

  // An upload in progress does not block a card, because cards go out with an empty file list.
  // Attached files are neither sent nor cleared.
  const chooseCard = (card: QuerySuggestion) => {
    if (transitioning || isStreaming) return;
    setText(card.text);
    currentText.current = card.text;
    startConversation(() => {
      void onSendMessage(card.text, []);
      setText('');
      currentText.current = '';
    });
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSendKey(event)) return;
    // Keeps Enter from also adding a line break; other keys have returned above and act normally.
    event.preventDefault();
    send();
  };

  const shownCards = cards.length > 0 ? cards : SHOWCASE_PROMPTS;
  // A file still uploading would go out missing from this message: sending waits for it.
  const canSend = !isStreaming && !uploading && (text.trim() !== '' || files.length > 0);

  return (
    <div className={`returning-user-welcome${transitioning ? ' transitioning' : ''}`}>
      <p className="welcome-subtitle">
        {greeting}
        {typing ? <span className="welcome-cursor">|</span> : null}
      </p>
      <PendingAttachments className="welcome-files" attached={attached} Chip={AttachedFile} />
      <div className="welcome-input-row">
        <ChatModeSelector />
        <textarea
          ref={textAreaRef}
          className="welcome-textarea chat-input-textarea"
          rows={1}
          value={text}
          disabled={isStreaming}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
        />
        <FilePickerButton
          className={`welcome-upload${uploading ? ' uploading' : ''}`}
          title="Upload files"
          disabled={uploading}
          onFiles={handleFiles}
          inputId="returningFileInput"
        />
        <VoiceModeButton className="welcome-voice-button" disabled={isStreaming} onClick={onVoiceModeClick} />
        <button
          type="button"
          className="welcome-send-button"
          title="Send message"
          disabled={!canSend}
          onClick={send}
        >
          <ArrowUp size={18} />
        </button>
      </div>
      {showSuggestions ? (
        <div className="welcome-suggestions">
          {shownCards.map((card, position) => {
            // Cards without an icon name show text alone. The position also staggers the entrance:
            // four cards start at 0, 0.05, 0.1 and 0.15 s.
            const Icon = card.icon ? SUGGESTION_ICONS[card.icon] : null;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the service may suggest one text twice
                key={`${position}-${card.text}`}
                type="button"
                className="welcome-suggestion-card"
                style={{ animationDelay: `${position * 0.05}s` }}
                title={card.text}
                disabled={isStreaming}
                onClick={() => chooseCard(card)}
              >
                {Icon ? <Icon size={18} aria-hidden="true" /> : null}
                <span className="welcome-suggestion-text">{card.text}</span>
                {card.description ? (
                  <span className="welcome-suggestion-description">{card.description}</span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
      {hintVisible ? <p className="welcome-hint">{WELCOME_HINT}</p> : null}
    </div>
  );
}
