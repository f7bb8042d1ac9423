import type { ComponentType } from 'react';
import { LibraryAttachmentRow } from '../../workspace/files/library-selection';
import type { UploadedFile } from '../api/api-client';
import type { Attachments, UploadingFile } from './use-attachments';

export const UPLOAD_FAILED_TEXT = 'Upload failed - try again';

export interface AttachmentChipProps {
  file: UploadedFile;
  onRemove: () => void;
}

export interface AttachmentRowProps {
  className: string;
  files: UploadedFile[];
  onRemove: (index: number) => void;
  Chip: ComponentType<AttachmentChipProps>;
}

/** The attached files above an input, each drawn by `Chip`; nothing while none is attached. */
export function AttachmentRow({ className, files, onRemove, Chip }: AttachmentRowProps) {
  if (files.length === 0) return null;
  return (
    <div className={className}>
      {files.map((file, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
          key={`${file.id}-${index}`}
          file={file}
          onRemove={() => onRemove(index)}
        />
      ))}
    </div>
  );
}

export function RemoveAttachmentButton({ className, onRemove }: { className: string; onRemove: () => void }) {
  return (
    <button type="button" className={className} aria-label="Remove file" onClick={onRemove}>
      ×
    </button>
  );
}

/** The chosen files still on their way up; removing one gives its upload up. */
export function UploadingRow({
  className,
  files,
  onRemove,
}: {
  className: string;
  files: UploadingFile[];
  onRemove: (key: number) => void;
}) {
  if (files.length === 0) return null;
  return (
    <div className={className}>
      {files.map((file) => (
        <div key={file.key} className="attachment attachment-uploading" aria-busy="true">
          <span className="uploading-name">{file.name}</span>
          <span className="attachment-status">Uploading…</span>
          <RemoveAttachmentButton className="attachment-remove" onRemove={() => onRemove(file.key)} />
        </div>
      ))}
    </div>
  );
}

/** Said where the user looks, not only in the paperclip's title. */
export function UploadFailedNotice({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="upload-failed-notice" role="alert">
      {UPLOAD_FAILED_TEXT}
    </div>
  );
}

/**
 * What goes with the next message, above its input: the attached files (each drawn by `Chip`), those
 * still uploading, a failed upload, and the files picked from the library.
 */
export function PendingAttachments({
  className,
  attached,
  Chip,
}: {
  className: string;
  attached: Attachments;
  Chip: ComponentType<AttachmentChipProps>;
}) {
  return (
    <>
      <AttachmentRow
        className={className}
        files={attached.attachments}
        onRemove={attached.removeAttachment}
        Chip={Chip}
      />
      <UploadingRow
        className={`${className} uploading-row`}
        files={attached.uploadingFiles}
        onRemove={attached.removeUploadingFile}
      />
      <UploadFailedNotice shown={attached.uploadError} />
      <LibraryAttachmentRow />
    </>
  );
}
