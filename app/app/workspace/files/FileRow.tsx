/*
 * Draws one library file as a selectable list entry with its details, embedding state and action
 * buttons. The row keeps no state of its own: selection, failure text and the effect of each
 * action belong to the parent, which passes them in as props and callbacks. Clicks bubble from the
 * inner buttons to the row, so the button handlers stop them there, while key presses are told
 * apart by the element that received them.
 */
import { AlertCircle, Ban, CheckCircle2, Clock, FileText, RefreshCw, Trash2 } from 'lucide-react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { type EmbeddingStatus, formatFileSize, type PermanentFile } from './permanent-file';

const EMBEDDING_TITLES: Record<EmbeddingStatus, string> = {
  completed: 'Embedded',
  pending: 'Embedding in progress',
  failed: 'Embedding failed',
  disabled: 'Embedding disabled',
};

function EmbeddingIndicator({ status }: { status: PermanentFile['embeddingStatus'] }) {
  // The type is not checked at run time, so an unknown status draws nothing. `Object.hasOwn` also
  // turns away inherited names such as `toString`, which a plain lookup in the table would find.
  if (status === undefined || !Object.hasOwn(EMBEDDING_TITLES, status)) return null;
  const title = EMBEDDING_TITLES[status];
  // The icon has no text, so the title doubles as its accessible name. The status ends the class,
  // as in `file-embedding-failed`, which lets each state be styled apart.
  const props = { size: 14, 'aria-label': title, className: `file-embedding file-embedding-${status}` };
  return (
    <span title={title} className="file-embedding-indicator">
      {status === 'completed' ? <CheckCircle2 {...props} /> : null}
      {status === 'pending' ? <Clock {...props} /> : null}
      {status === 'failed' ? <AlertCircle {...props} /> : null}
      {status === 'disabled' ? <Ban {...props} /> : null}
    </span>
  );
}

export interface FileRowProps {
  file: PermanentFile;
  selected: boolean;
  /**
   * Without it the row cannot take the focus, and a click on it does nothing.
   */
  onSelect?: (file: PermanentFile) => void;
  onDelete: (file: PermanentFile) => void;
  onReEmbed: (file: PermanentFile) => void;
  /** Why the last delete or re-embedding of this file failed. */
  failure?: string;
}

export function FileRow({ file, selected, onSelect, onDelete, onReEmbed, failure }: FileRowProps) {
  // The row's own buttons act on the file without selecting it.
  const own = (action: (file: PermanentFile) => void) => (event: MouseEvent) => {
    // Otherwise the click would go on to the `li` and select the very file being deleted or
    // embedded again.
    event.stopPropagation();
    action(file);
  };
  // The keyboard picks a row as a click does; the keys of the row's own buttons stay theirs.
  const pickByKey = (event: KeyboardEvent) => {
    // A key pressed on an inner button bubbles up with that button as `target`, while
    // `currentTarget` is the `li`, so Enter on the delete button does not pick the row.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would scroll the page as well.
    event.preventDefault();
    onSelect?.(file);
  };
  // Missing tags, or a value that is no array, count as an empty list, so the `map` below cannot
  // throw.
  const tags = Array.isArray(file.tags) ? file.tags : [];
  return (
    <li
      className={selected ? 'file-row file-row-selected' : 'file-row'}
      data-file-id={file.id}
      role="option"
      aria-selected={selected}
      tabIndex={onSelect ? 0 : undefined}
      onClick={() => onSelect?.(file)}
      onKeyDown={pickByKey}
    >
      <FileText size={20} className="file-row-icon" aria-hidden="true" />
      <div className="file-row-body">
        <div className="file-row-title">
          <span className="file-row-name">{file.name}</span>
          <EmbeddingIndicator status={file.embeddingStatus} />
        </div>
        <div className="file-row-details">
          <span>{formatFileSize(file.size)}</span>
          <span>{file.type}</span>
          {file.embedded ? <span>{file.chunkCount ?? 0} chunks</span> : null}
          <span>Accessed {file.accessCount ?? 0} times</span>
        </div>
        {file.description ? <div className="file-row-description">{file.description}</div> : null}
        {tags.length > 0 ? (
          <div className="file-row-tags">
            {tags.map((tag) => (
              <span key={tag} className="file-tag">
                {tag}
              </span>
            ))}
          </div>
        ) : null}
        {failure ? (
          <div className="file-row-failure" role="alert">
            {failure}
          </div>
        ) : null}
      </div>
      <div className="file-row-actions">
        {file.embeddingStatus === 'failed' ? (
          <button
            type="button"
            className="file-row-button"
            title="Retry embedding"
            aria-label="Retry embedding"
            onClick={own(onReEmbed)}
          >
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="file-row-button file-row-delete"
          title="Delete file"
          aria-label="Delete file"
          onClick={own(onDelete)}
        >
          <Trash2 size={14} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
