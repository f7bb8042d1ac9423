/*
 * Draws the message bar and holds the draft until it is handed over. The text lives in local state
 * and the files come from useAttachments; send passes both to onSendMessage. The handler's answer
 * decides what happens to the draft: false or a thrown error keeps the text and files and shows
 * the notice, while anything else clears them at once. A promise that rejects later is only
 * logged, because the draft is already gone by then. Two effects manage focus, one for outside
 * requests and one for the end of an inactive spell.
 */
import { ArrowUp } from 'lucide-react';
import { type ChangeEvent, type KeyboardEvent, memo, useEffect, useRef, useState } from 'react';
import { formatSizeInKB } from '../../workspace/files/permanent-file';
import { ChatModeSelector } from '../../workspace/mode-selector/ChatModeSelector';
import type { UploadedFile } from '../api/api-client';
import { useUIStore } from '../stores/ui-store';
import {
  type AttachmentChipProps,
  PendingAttachments,
  RemoveAttachmentButton,
  UPLOAD_FAILED_TEXT,
} from './AttachmentRow';
import { FilePickerButton } from './FilePickerButton';
import { fitTextAreaHeight, isSendKey, resetTextAreaHeight } from './growing-text-area';
import { isImageFile } from './image-analysis';
import { attachmentPreviewSrc, type FileUploadHandler, useAttachments } from './use-attachments';
import { VoiceModeButton } from './VoiceModeButton';
import '../styles/chat-input.css';

export { ACCEPTED_FILE_TYPES, type FileUploadHandler } from './use-attachments';

export const MAX_INPUT_HEIGHT_PX = 120;

/** Answers false when it refuses the message: the text then stays in the input. */
export type SendMessageHandler = (text: string, files: UploadedFile[]) => void | boolean | Promise<void>;

/**
 * Shown after a false answer and after a synchronous throw; the next edit or accepted send removes
 * it.
 */
export const SEND_REFUSED_NOTICE =
  'The previous message is still being answered. Send this one when it ends.';

export interface ChatInputProps {
  onSendMessage: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  disabled?: boolean;
  placeholder?: string;
  isStreaming?: boolean;
  onVoiceModeClick?: () => void;
  /** Asked before the input takes the focus back after an answer; a screen of several inputs says which may. */
  mayTakeFocusBack?: () => boolean;
}

function AttachmentChip({ file, onRemove }: AttachmentChipProps) {
  const remove = <RemoveAttachmentButton className="attachment-remove" onRemove={onRemove} />;
  if (!isImageFile(file)) {
    return (
      <div className="attachment attachment-file">
        <span className="attachment-name">{file.name}</span>
        {remove}
      </div>
    );
  }
  // A missing or empty description counts as not analysed, so the mark and the label stay away.
  const analysed = Boolean(file.visionDescription);
  return (
    <div className="attachment attachment-image">
      <img className="attachment-preview" src={attachmentPreviewSrc(file)} alt={file.name} />
      <div className="attachment-details">
        <span className="attachment-name">{file.name}</span>
        <span className="attachment-size">
          {formatSizeInKB(file.size)}
          {analysed ? ' ✨' : ''}
        </span>
        {analysed ? <span className="attachment-analysed">AI analyzed</span> : null}
      </div>
      {remove}
    </div>
  );
}

function ChatInputView({
  onSendMessage,
  onFileUpload,
  disabled = false,
  placeholder = 'Ask anything',
  isStreaming = false,
  onVoiceModeClick,
  mayTakeFocusBack,
}: ChatInputProps) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const attached = useAttachments(onFileUpload, { analyseImages: true });
  const { attachments, uploading, uploadError, handleFiles, clearAttachments } = attached;
  const textAreaRef = useRef<HTMLTextAreaElement>(null);
  const focusTrigger = useUIStore((state) => state.focusInputTrigger);
  // Seeded with the current counter so that mounting does not grab the focus. With the counter at
  // 3 on mount the effect returns at once; a change to 4 focuses the text area.
  const seenFocusTrigger = useRef(focusTrigger);

  useEffect(() => {
    if (focusTrigger === seenFocusTrigger.current) return;
    seenFocusTrigger.current = focusTrigger;
    if (focusTrigger > 0) textAreaRef.current?.focus();
  }, [focusTrigger]);

  // A file still uploading would go out missing from this message: sending waits for it.
  // The input is disabled while an answer streams, which drops its focus; when it comes
  // back and nothing else holds the focus, it takes it again for the next message.
  const inactive = disabled || isStreaming;
  const wasInactive = useRef(inactive);
  const mayTakeFocusBackRef = useRef(mayTakeFocusBack);
  // Refreshed on every render so the effect below calls the latest callback while depending on
  // inactive alone; a new function from the parent does not rerun it.
  mayTakeFocusBackRef.current = mayTakeFocusBack;
  useEffect(() => {
    if (wasInactive.current && !inactive) {
      const focused = document.activeElement;
      // Browsers report the body, or null, as the active element when nothing holds the focus.
      const free = !focused || focused === document.body;
      if (free && (mayTakeFocusBackRef.current?.() ?? true)) textAreaRef.current?.focus();
    }
    // Must come after the comparison above, which needs the previous value to recognise the step
    // from inactive to active.
    wasInactive.current = inactive;
  }, [inactive]);

  // Blank text alone cannot be sent, but blank text with at least one attachment can.
  const canSend = !disabled && !isStreaming && !uploading && (text.trim() !== '' || attachments.length > 0);

  const send = () => {
    // The send key reaches this function without passing the button's disabled state, so the
    // condition is tested here too.
    if (!canSend) return;
    const files = attachments;
    let answer: ReturnType<SendMessageHandler>;
    try {
      answer = onSendMessage(text, files);
    } catch (error) {
      console.error('[ChatInput] Send failed:', error);
      setRefused(true);
      return;
    }
    // Only a strict false refuses: a handler that returns nothing, true or a promise has accepted
    // the message.
    if (answer === false) {
      setRefused(true);
      return;
    }
    // Wrapping the answer lets one catch serve plain values and promises alike. Nothing waits for
    // it, so the input is emptied immediately.
    Promise.resolve(answer).catch((error: unknown) => {
      console.error('[ChatInput] Send failed:', error);
    });
    setRefused(false);
    setText('');
    clearAttachments();
    // Emptying the state fires no change event, so handleChange does not refit the height and it
    // is reset here.
    resetTextAreaHeight(textAreaRef.current);
  };

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setText(event.target.value);
    setRefused(false);
    fitTextAreaHeight(event.target, MAX_INPUT_HEIGHT_PX);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSendKey(event)) return;
    // Suppressed even when send returns early, so pressing the send key does not alter the draft.
    event.preventDefault();
    send();
  };

  // A streaming answer does not disable the picker, unlike the text area, so files for the next
  // message can be gathered meanwhile.
  const pickerDisabled = disabled || uploading;
  const pickerTitle = uploadError ? UPLOAD_FAILED_TEXT : 'Upload files';
  const pickerLabelClass = `upload-button${uploading ? ' uploading' : ''}${uploadError ? ' upload-error' : ''}`;

  return (
    <div className="chat-input-container">
      <PendingAttachments className="attachments-row" attached={attached} Chip={AttachmentChip} />
      {refused ? (
        <div className="chat-input-notice" role="status">
          {SEND_REFUSED_NOTICE}
        </div>
      ) : null}
      <div className="chat-input-row">
        <ChatModeSelector />
        <textarea
          ref={textAreaRef}
          className="chat-input-textarea"
          rows={1}
          value={text}
          placeholder={placeholder}
          disabled={inactive}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
        />
        <FilePickerButton
          className={pickerLabelClass}
          title={pickerTitle}
          disabled={pickerDisabled}
          onFiles={handleFiles}
          inputClassName="file-picker"
        />
        <VoiceModeButton className="voice-mode-button" disabled={inactive} onClick={onVoiceModeClick} />
        <button type="button" className="send-button" title="Send message" disabled={!canSend} onClick={send}>
          <ArrowUp size={18} />
        </button>
      </div>
    </div>
  );
}

/** The bar in which the user writes, attaches files and sends; typing redraws only the bar. */
export const ChatInput = memo(ChatInputView);
