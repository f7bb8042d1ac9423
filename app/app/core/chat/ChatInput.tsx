import { ArrowUp, Mic, Paperclip } from 'lucide-react';
import { type ChangeEvent, type KeyboardEvent, memo, useCallback, useEffect, useRef, useState } from 'react';
import { ChatModeSelector } from '../../workspace/mode-selector/ChatModeSelector';
import type { UploadedFile } from '../api/api-client';
import { useAuthStore } from '../stores/auth-store';
import { useUIStore } from '../stores/ui-store';
import { analyzeUploadedFile, isImageFile } from './image-analysis';
import '../styles/chat-input.css';

export const MAX_INPUT_HEIGHT_PX = 120;
export const ACCEPTED_FILE_TYPES =
  '.jpg,.jpeg,.png,.gif,.webp,.pdf,.txt,.md,.js,.ts,.jsx,.tsx,.py,.java,.cpp,.c,.h,.css,.html';
const PLACEHOLDER_IMAGE = '/placeholder-image.png';

export type SendMessageHandler = (text: string, files: UploadedFile[]) => void | Promise<void>;
export type FileUploadHandler = (files: File[]) => Promise<UploadedFile[]>;

export interface ChatInputProps {
  onSendMessage: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  disabled?: boolean;
  placeholder?: string;
  isStreaming?: boolean;
  onVoiceModeClick?: () => void;
}

function AttachmentChip({ file, onRemove }: { file: UploadedFile; onRemove: () => void }) {
  const remove = (
    <button type="button" className="attachment-remove" aria-label="Remove file" onClick={onRemove}>
      ×
    </button>
  );
  if (!isImageFile(file)) {
    return (
      <div className="attachment attachment-file">
        <span className="attachment-name">{file.name}</span>
        {remove}
      </div>
    );
  }
  const analysed = Boolean(file.visionDescription);
  return (
    <div className="attachment attachment-image">
      <img
        className="attachment-preview"
        src={file.content ? `data:${file.type};base64,${file.content}` : PLACEHOLDER_IMAGE}
        alt={file.name}
      />
      <div className="attachment-details">
        <span className="attachment-name">{file.name}</span>
        <span className="attachment-size">
          {(file.size / 1024).toFixed(1)} KB{analysed ? ' ✨' : ''}
        </span>
        {analysed ? <span className="attachment-analysed">AI analyzed</span> : null}
      </div>
      {remove}
    </div>
  );
}

function fitHeight(textArea: HTMLTextAreaElement): void {
  textArea.style.height = 'auto';
  textArea.style.height = `${Math.min(textArea.scrollHeight, MAX_INPUT_HEIGHT_PX)}px`;
}

function ChatInputView({
  onSendMessage,
  onFileUpload,
  disabled = false,
  placeholder = 'Ask anything',
  isStreaming = false,
  onVoiceModeClick,
}: ChatInputProps) {
  const [text, setText] = useState('');
  const [attachments, setAttachments] = useState<UploadedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState(false);
  const textAreaRef = useRef<HTMLTextAreaElement>(null);
  const signedIn = useAuthStore((state) => Boolean(state.token));
  const focusTrigger = useUIStore((state) => state.focusInputTrigger);
  const seenFocusTrigger = useRef(focusTrigger);

  useEffect(() => {
    if (focusTrigger === seenFocusTrigger.current) return;
    seenFocusTrigger.current = focusTrigger;
    if (focusTrigger > 0) textAreaRef.current?.focus();
  }, [focusTrigger]);

  const canSend = !disabled && !isStreaming && (text.trim() !== '' || attachments.length > 0);

  const send = () => {
    if (!canSend) return;
    const files = attachments;
    Promise.resolve(onSendMessage(text, files)).catch((error: unknown) => {
      console.error('[ChatInput] Send failed:', error);
    });
    setText('');
    setAttachments([]);
    if (textAreaRef.current) textAreaRef.current.style.height = '';
  };

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setText(event.target.value);
    fitHeight(event.target);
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
    setUploadError(false);
    try {
      const uploaded = await onFileUpload(chosen);
      const token = useAuthStore.getState().token;
      const ready = await Promise.all(uploaded.map((file) => analyzeUploadedFile(file, token)));
      setAttachments((held) => [...held, ...ready]);
    } catch (error) {
      console.error('File upload error:', error);
      setUploadError(true);
    } finally {
      setUploading(false);
      picker.value = '';
    }
  };

  const removeAttachment = useCallback((index: number) => {
    setAttachments((held) => held.filter((_, position) => position !== index));
  }, []);

  const pickerLabelClass = `upload-button${uploading ? ' uploading' : ''}${uploadError ? ' upload-error' : ''}`;
  const inactive = disabled || isStreaming;

  return (
    <div className="chat-input-container">
      {attachments.length > 0 ? (
        <div className="attachments-row">
          {attachments.map((file, index) => (
            <AttachmentChip
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
              key={`${file.id}-${index}`}
              file={file}
              onRemove={() => removeAttachment(index)}
            />
          ))}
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
        <label
          className={pickerLabelClass}
          title={uploadError ? 'Upload failed - try again' : 'Upload files'}
        >
          <input
            type="file"
            className="file-picker"
            multiple
            hidden
            accept={ACCEPTED_FILE_TYPES}
            disabled={disabled || uploading}
            onChange={handleFiles}
          />
          <Paperclip size={18} />
        </label>
        {signedIn && onVoiceModeClick ? (
          <button
            type="button"
            className="voice-mode-button"
            title="Voice mode - click to start"
            disabled={inactive}
            onClick={onVoiceModeClick}
          >
            <Mic size={18} />
          </button>
        ) : null}
        <button type="button" className="send-button" title="Send message" disabled={!canSend} onClick={send}>
          <ArrowUp size={18} />
        </button>
      </div>
    </div>
  );
}

/** The bar in which the user writes, attaches files and sends; typing redraws only the bar. */
export const ChatInput = memo(ChatInputView);
