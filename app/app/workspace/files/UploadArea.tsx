/*
 * Takes files by drag and drop or through the browser's file dialog, and edits the options that go
 * with them. Both ways end in `onFiles` with a plain, non-empty array. The options belong to the
 * parent: an edit sends back a full copy with one field replaced, and shows only once that copy
 * returns as a prop. The component itself keeps just the drag highlight.
 */
import { Loader2, Upload } from 'lucide-react';
import { type DragEvent, useRef, useState } from 'react';

export interface UploadOptions {
  enableEmbedding: boolean;
  description: string;
  /**
   * The text as typed, commas included; nothing here splits it.
   */
  tags: string;
}

/**
 * One shared object. The edits below spread it into a new one, so it is never changed in place.
 */
export const DEFAULT_UPLOAD_OPTIONS: UploadOptions = { enableEmbedding: true, description: '', tags: '' };

export interface UploadAreaProps {
  options: UploadOptions;
  uploading: boolean;
  onOptionsChange: (options: UploadOptions) => void;
  onFiles: (files: File[]) => void;
}

/** Drop or browse for files; the options apply to the next batch. */
export function UploadArea({ options, uploading, onOptionsChange, onFiles }: UploadAreaProps) {
  const [dragActive, setDragActive] = useState(false);
  // The file input is hidden; the browse button opens its dialog by clicking it through this ref.
  const chooser = useRef<HTMLInputElement>(null);

  const dragHandler = (active: boolean) => (event: DragEvent) => {
    // A browser accepts a drop only where the drag events are cancelled. Crossing a child element
    // may fire a leave event, but the next `dragover` switches the highlight on again.
    event.preventDefault();
    event.stopPropagation();
    setDragActive(active);
  };
  const drop = (event: DragEvent) => {
    // Without this the browser may open the dropped file in place of the page.
    event.preventDefault();
    event.stopPropagation();
    // No `dragleave` follows a drop, so the highlight has to be ended here.
    setDragActive(false);
    // Dragged text or a link carries no files and gives an empty array, which is not reported.
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (dropped.length > 0) onFiles(dropped);
  };

  return (
    <div
      className={dragActive ? 'file-upload-area file-upload-area-active' : 'file-upload-area'}
      data-testid="file-upload-area"
      onDragEnter={dragHandler(true)}
      onDragOver={dragHandler(true)}
      onDragLeave={dragHandler(false)}
      onDrop={drop}
    >
      <div className="file-upload-prompt">
        <Upload size={20} aria-hidden="true" />
        <span>Drag and drop files here, or</span>
        <button type="button" className="file-upload-browse" onClick={() => chooser.current?.click()}>
          browse
        </button>
        <input
          ref={chooser}
          type="file"
          multiple
          hidden
          aria-label="Choose files to upload"
          onChange={(event) => {
            // Copied into an array first, because clearing the input below also empties its
            // selection.
            const chosen = Array.from(event.target.files ?? []);
            // Cleared so the same file can be chosen again.
            event.target.value = '';
            if (chosen.length > 0) onFiles(chosen);
          }}
        />
      </div>
      <label className="file-upload-option">
        <input
          type="checkbox"
          checked={options.enableEmbedding}
          onChange={(event) => onOptionsChange({ ...options, enableEmbedding: event.target.checked })}
        />
        <span>Enable AI embeddings</span>
      </label>
      <input
        type="text"
        className="file-upload-field"
        placeholder="Description (optional)"
        value={options.description}
        onChange={(event) => onOptionsChange({ ...options, description: event.target.value })}
      />
      <input
        type="text"
        className="file-upload-field"
        placeholder="Tags (comma-separated)"
        value={options.tags}
        onChange={(event) => onOptionsChange({ ...options, tags: event.target.value })}
      />
      {uploading ? (
        <div className="file-upload-progress">
          <Loader2 size={16} className="file-spinner" aria-hidden="true" />
          <span>Uploading...</span>
        </div>
      ) : null}
    </div>
  );
}
