import { ArrowUp, Mic, Paperclip } from 'lucide-react';
import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { ChatModeSelector } from '../../workspace/mode-selector/ChatModeSelector';
import type { UploadedFile } from '../api/api-client';
import { ACCEPTED_FILE_TYPES, type FileUploadHandler, type SendMessageHandler } from '../chat/ChatInput';
import { useAuthStore } from '../stores/auth-store';
import { getSuggestionCards, type QuerySuggestion, SHOWCASE_PROMPTS } from './query-suggestions';
import { SUGGESTION_ICONS } from './suggestion-icons';
import { useTypedGreeting } from './use-typed-greeting';

export const SUGGESTION_DELAY_MS = 1500;
export const HINT_VISIBLE_MS = 4000;
export const SEND_DELAY_MS = 300;
export const SUGGESTION_CARD_COUNT = 4;
export const MAX_WELCOME_INPUT_HEIGHT_PX = 120;
export const WELCOME_HINT = '💡 Browse your chat history or start a fresh conversation';
const PLACEHOLDER_IMAGE = '/placeholder-image.png';

export interface ReturningUserWelcomeProps {
  onSendMessage: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  isStreaming?: boolean;
  onStartConversation?: () => void;
  onVoiceModeClick?: () => void;
}

function AttachedFile({ file, onRemove }: { file: UploadedFile; onRemove: () => void }) {
  const image = file.type.startsWith('image/');
  return (
    <div className={`welcome-file${image ? ' welcome-file--image' : ''}`}>
      {image ? (
        <img
          className="welcome-file-preview"
          src={file.content ? `data:${file.type};base64,${file.content}` : PLACEHOLDER_IMAGE}
          alt={file.name}
        />
      ) : null}
      <span className="welcome-file-name">{file.name}</span>
      {image ? <span className="welcome-file-size">{(file.size / 1024).toFixed(1)} KB</span> : null}
      <button type="button" className="welcome-file-remove" aria-label="Remove file" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

const fitHeight = (textArea: HTMLTextAreaElement) => {
  textArea.style.height = 'auto';
  textArea.style.height = `${Math.min(textArea.scrollHeight, MAX_WELCOME_INPUT_HEIGHT_PX)}px`;
};

/** The signed-in start screen: a typed greeting, the first message's input and suggestions while typing. */
export function ReturningUserWelcome({
  onSendMessage,
  onFileUpload,
  isStreaming = false,
  onStartConversation,
  onVoiceModeClick,
}: ReturningUserWelcomeProps) {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<UploadedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [transitioning, setTransitioning] = useState(false);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [cards, setCards] = useState<QuerySuggestion[]>([]);
  const [hintVisible, setHintVisible] = useState(true);
  const { greeting, typing } = useTypedGreeting();
  const signedIn = useAuthStore((state) => Boolean(state.token));
  const textAreaRef = useRef<HTMLTextAreaElement>(null);
  const suggestionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const currentText = useRef('');

  useEffect(() => {
    const hint = setTimeout(() => setHintVisible(false), HINT_VISIBLE_MS);
    return () => {
      clearTimeout(hint);
      clearTimeout(suggestionTimer.current);
      clearTimeout(sendTimer.current);
    };
  }, []);

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setText(value);
    currentText.current = value;
    fitHeight(event.target);
    clearTimeout(suggestionTimer.current);
    setShowSuggestions(false);
    if (value === '') {
      setCards([]);
      return;
    }
    suggestionTimer.current = setTimeout(async () => {
      const found = await getSuggestionCards(value, SUGGESTION_CARD_COUNT).catch(() => []);
      setCards(found);
      // A late answer for a text the user has since cleared shows nothing.
      if (currentText.current !== '') setShowSuggestions(true);
    }, SUGGESTION_DELAY_MS);
  };

  // The screen is on its way out once a send starts, so a second press sends nothing more.
  const startConversation = (send: () => void) => {
    setTransitioning(true);
    onStartConversation?.();
    sendTimer.current = setTimeout(send, SEND_DELAY_MS);
  };

  const send = () => {
    if (transitioning || isStreaming || (text.trim() === '' && files.length === 0)) return;
    const message = text;
    const attached = files;
    startConversation(() => {
      void onSendMessage(message, attached);
      setText('');
      currentText.current = '';
      setFiles([]);
      if (textAreaRef.current) textAreaRef.current.style.height = '';
    });
  };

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
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const handleFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const picker = event.target;
    const chosen = Array.from(picker.files ?? []);
    if (chosen.length === 0) return;
    setUploading(true);
    try {
      const uploaded = await onFileUpload(chosen);
      setFiles((held) => [...held, ...uploaded]);
    } catch (error) {
      console.error('File upload error:', error);
    } finally {
      setUploading(false);
      picker.value = '';
    }
  };

  const shownCards = cards.length > 0 ? cards : SHOWCASE_PROMPTS;
  const canSend = !isStreaming && (text.trim() !== '' || files.length > 0);

  return (
    <div className={`returning-user-welcome${transitioning ? ' transitioning' : ''}`}>
      <p className="welcome-subtitle">
        {greeting}
        {typing ? <span className="welcome-cursor">|</span> : null}
      </p>
      {files.length > 0 ? (
        <div className="welcome-files">
          {files.map((file, index) => (
            <AttachedFile
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
              key={`${file.id}-${index}`}
              file={file}
              onRemove={() => setFiles((held) => held.filter((_, position) => position !== index))}
            />
          ))}
        </div>
      ) : null}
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
        <input
          id="returningFileInput"
          type="file"
          multiple
          hidden
          accept={ACCEPTED_FILE_TYPES}
          disabled={uploading}
          onChange={handleFiles}
        />
        <label
          htmlFor="returningFileInput"
          className={`welcome-upload${uploading ? ' uploading' : ''}`}
          title="Upload files"
        >
          <Paperclip size={18} />
        </label>
        {signedIn && onVoiceModeClick ? (
          <button
            type="button"
            className="welcome-voice-button"
            title="Voice mode - click to start"
            disabled={isStreaming}
            onClick={onVoiceModeClick}
          >
            <Mic size={18} />
          </button>
        ) : null}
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
