/*
 * Pairs a visible button with a hidden multi-file input. A click on the button is forwarded to the
 * input through a ref, which opens the browser's chooser, and the choice comes back through the
 * caller's change handler.
 */
import { Paperclip } from 'lucide-react';
import { type ChangeEvent, useRef } from 'react';
import { ACCEPTED_FILE_TYPES } from './use-attachments';

interface FilePickerButtonProps {
  className: string;
  title: string;
  disabled: boolean;
  /**
   * Nothing here clears the input, so the handler must reset its value if the same file is to be
   * picked twice in a row.
   */
  onFiles: (event: ChangeEvent<HTMLInputElement>) => void;
  inputId?: string;
  inputClassName?: string;
}

/** The paperclip: a real button, so the keyboard reaches the file chooser as the mouse does. */
export function FilePickerButton({
  className,
  title,
  disabled,
  onFiles,
  inputId,
  inputClassName,
}: FilePickerButtonProps) {
  const pickerRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={pickerRef}
        id={inputId}
        type="file"
        className={inputClassName}
        multiple
        hidden
        accept={ACCEPTED_FILE_TYPES}
        disabled={disabled}
        onChange={onFiles}
      />
      <button
        type="button"
        className={className}
        title={title}
        aria-label={title}
        disabled={disabled}
        onClick={() => pickerRef.current?.click()}
      >
        <Paperclip size={18} aria-hidden="true" />
      </button>
    </>
  );
}
