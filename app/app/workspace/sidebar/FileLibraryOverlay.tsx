/*
 * Lays a file manager over the page together with a list of the files picked so far. It holds no
 * state: the parent passes in the selection and changes it through the callbacks, and a new
 * selection flows back down to both the list and the file manager. The file manager receives only
 * the ids of the picked files, whereas the list needs whole records for name, type and size.
 */
import { X } from 'lucide-react';
import { formatSizeInKB } from '../files/permanent-file';
import { FileManager, type PermanentFile } from './hosted-widgets';

export interface FileLibraryOverlayProps {
  /**
   * Shown in the given order and keyed by `id`, so the ids must be unique.
   */
  selection: PermanentFile[];
  /**
   * Called for each file the manager reports as selected; the parent decides whether that adds the
   * file or takes it out.
   */
  onToggle: (file: PermanentFile) => void;
  /**
   * Serves two cases: the remove button of a picked file, and a file deleted in the manager, which
   * must not linger in the selection. The id may therefore belong to a file that was not picked.
   */
  onRemove: (fileId: string) => void;
  onClear: () => void;
  onClose: () => void;
}

/** The user's document library over the page; only its own close button closes it. */
export function FileLibraryOverlay({
  selection,
  onToggle,
  onRemove,
  onClear,
  onClose,
}: FileLibraryOverlayProps) {
  return (
    <div className="file-library-overlay" role="dialog" aria-label="File Manager">
      <div className="file-library-panel">
        <div className="file-library-header">
          <h2>File Manager</h2>
          <button
            type="button"
            className="file-library-close"
            aria-label="Close file manager"
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {/* Its height is kept whether or not files are picked, so a pick never moves the rows below. */}
        <div className="file-library-selection-slot">
          {selection.length > 0 ? (
            <div className="file-library-selection">
              <div className="file-library-selection-header">
                <span>Selected Files ({selection.length})</span>
                <button type="button" className="file-library-clear" onClick={onClear}>
                  Clear All
                </button>
              </div>
              <ul>
                {selection.map((file) => (
                  <li key={file.id} className="file-library-selected">
                    <span className="file-library-selected-name">{file.name}</span>
                    <span className="file-library-selected-meta">
                      {file.type} • {formatSizeInKB(file.size)}
                    </span>
                    <button
                      type="button"
                      className="file-library-remove"
                      aria-label={`Remove ${file.name}`}
                      onClick={() => onRemove(file.id)}
                    >
                      <X size={14} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
              <p className="file-library-tip">
                💡 Selected files will be added to your next message. Close the file manager to use them in
                your chat.
              </p>
            </div>
          ) : null}
        </div>
        <FileManager
          selectedFileIds={selection.map((file) => file.id)}
          onFileSelect={onToggle}
          onFileDeleted={onRemove}
        />
      </div>
    </div>
  );
}
