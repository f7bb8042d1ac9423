import type { ComponentType } from 'react';
import type { UploadedFile } from '../api/api-client';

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
