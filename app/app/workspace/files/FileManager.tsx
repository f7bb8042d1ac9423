/*
 * Shows a paged, filterable list of files and runs uploads, deletions and re-embeddings on it. The
 * page, search and tag live here and go to useFileList, which returns the files, the usage, the
 * page count and a reload function. Each operation calls the API, keeps a failure as state to be
 * shown beside the file or under the upload area, and then reloads; a failed deletion or
 * re-embedding skips the reload. A deletion first passes through pendingDelete, which mounts the
 * confirmation dialog.
 */
import { Loader2, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { DeleteConfirm } from './DeleteConfirm';
import { FileRow } from './FileRow';
import { formatFileSize, type PermanentFile, tagsOf } from './permanent-file';
import { DEFAULT_UPLOAD_OPTIONS, UploadArea, type UploadOptions } from './UploadArea';
import { useFileList } from './use-file-list';
import './file-manager.css';

export type { PermanentFile } from './permanent-file';

export interface FileManagerProps {
  onFileSelect?: (file: PermanentFile) => void;
  /** Lists only embedded (true) or only not embedded (false) files. */
  embedded?: boolean;
  selectedFileIds?: string[];
  /** Called with the id of a file the service deleted. */
  onFileDeleted?: (fileId: string) => void;
}

/**
 * Holds its own copy of the name, so the dialog's text does not depend on the file still being in
 * the list.
 */
interface PendingDelete {
  id: string;
  name: string;
}

/** The user's permanent document library on the service. */
interface UploadFailure {
  name: string;
  message: string;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general advice
 * instead of a blank reason.
 */
const failureText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Please try again.';

/**
 * Changing the search or the tag also returns to page 1, while Previous and Next change the page
 * alone. A new filter has to keep to this, or a page number would be carried into a shorter
 * result.
 */
export function FileManager({
  onFileSelect,
  embedded,
  selectedFileIds = [],
  onFileDeleted,
}: FileManagerProps) {
  // Reduced to a boolean, so replacing one token with another does not change what useFileList
  // receives.
  const signedIn = useAuthStore((state) => !!state.token);
  const [search, setSearch] = useState('');
  const [tag, setTag] = useState('');
  const [page, setPage] = useState(1);
  const [uploading, setUploading] = useState(false);
  const [options, setOptions] = useState<UploadOptions>(DEFAULT_UPLOAD_OPTIONS);
  // Null means that no dialog is open.
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  // What went wrong with a file, shown beside it: by file id, and the names of a batch's failed uploads.
  const [rowFailures, setRowFailures] = useState<Record<string, string>>({});
  const [uploadFailures, setUploadFailures] = useState<UploadFailure[]>([]);
  const { files, usage, pages, loading, reload } = useFileList({ page, search, tag, embedded, signedIn });

  // An empty batch returns before anything is cleared, so the failures of the previous batch stay
  // visible. The options are those of the render that started the batch; later edits do not reach
  // files still waiting.
  const uploadBatch = async (batch: File[]) => {
    if (batch.length === 0) return;
    setUploading(true);
    setUploadFailures([]);
    // Collected locally and published once after the loop, so the messages appear together when
    // the batch is done.
    const failed: UploadFailure[] = [];
    // One after another; a failed file does not stop the rest.
    for (const file of batch) {
      try {
        await api.uploadPermanentFile(file, options.description, options.tags, options.enableEmbedding);
        console.log(`File ${file.name} uploaded successfully`);
      } catch (error) {
        console.error(`Upload error for ${file.name}:`, error);
        failed.push({ name: file.name, message: failureText(error) });
      }
    }
    setUploadFailures(failed);
    // The upload state ends before the reload is awaited. The reload runs even if every file
    // failed, since the loop does not record whether any succeeded.
    setUploading(false);
    setOptions(DEFAULT_UPLOAD_OPTIONS);
    await reload();
  };

  // The dialog closes and the row's old message goes before the request is sent, so the outcome
  // appears in the row.
  const confirmDelete = async () => {
    if (!pendingDelete) return;
    const { id } = pendingDelete;
    setPendingDelete(null);
    setRowFailure(id, null);
    try {
      await api.deleteFile(id);
    } catch (error) {
      console.error('Delete error:', error);
      setRowFailure(id, `Could not delete this file: ${failureText(error)}`);
      // Leaving here skips both the host's callback and the reload, so onFileDeleted is called
      // only for a deletion that succeeded.
      return;
    }
    onFileDeleted?.(id);
    await reload();
  };

  // Clears the old message first, so a retry does not run beside the reason of the previous
  // failure.
  const reEmbed = async (file: PermanentFile) => {
    setRowFailure(file.id, null);
    try {
      await api.reEmbedFile(file.id);
    } catch (error) {
      console.error('Re-embed error:', error);
      setRowFailure(file.id, `Could not retry the embedding: ${failureText(error)}`);
      return;
    }
    await reload();
  };

  // A null text removes the message of that file. The updater works on the latest map, so
  // operations on different rows that end close together do not overwrite each other's messages.
  function setRowFailure(fileId: string, text: string | null) {
    setRowFailures((held) => {
      // Returning the same object tells React that nothing changed. With only a held, clearing b
      // keeps the map, while clearing a produces an empty copy.
      if (text === null && !(fileId in held)) return held;
      const next = { ...held };
      if (text === null) delete next[fileId];
      else next[fileId] = text;
      return next;
    });
  }

  // Taken from the files currently listed, so the choices change with each page. When none of them
  // has a tag the select is not rendered, but the chosen tag stays in the query.
  const pageTags = tagsOf(files);
  // A set keeps the check in each row independent of how many files are selected.
  const selected = new Set(selectedFileIds);

  return (
    <div className="file-manager">
      <div className="file-manager-header">
        <div>
          <h3 className="file-manager-title">📁 File Manager</h3>
          {usage ? (
            <div className="file-manager-usage">
              {usage.totalFiles} files • {formatFileSize(usage.totalSize)} used
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="file-manager-refresh"
          aria-label="Refresh files"
          disabled={loading}
          onClick={() => void reload()}
        >
          <RefreshCw size={16} aria-hidden="true" />
        </button>
      </div>

      <UploadArea
        options={options}
        uploading={uploading}
        onOptionsChange={setOptions}
        onFiles={(batch) => void uploadBatch(batch)}
      />
      {uploadFailures.length > 0 ? (
        <ul className="file-upload-failures" role="alert">
          {uploadFailures.map((failure, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one batch may hold two files of one name
            <li key={`${failure.name}-${index}`}>
              {failure.name} could not be uploaded: {failure.message}
            </li>
          ))}
        </ul>
      ) : null}

      <div className="file-manager-filters">
        <input
          type="search"
          className="file-manager-search"
          placeholder="Search files..."
          value={search}
          onChange={(event) => {
            // A new search asks for its own first page.
            setSearch(event.target.value);
            // React applies both updates in one render, so one request goes out. Without this
            // line, typing on page 3 would ask for page 3 of the matches.
            setPage(1);
          }}
        />
        {pageTags.length > 0 ? (
          <select
            className="file-manager-tag"
            aria-label="Filter by tag"
            value={tag}
            onChange={(event) => {
              // The empty value belongs to the All tags entry and is also the initial state, so
              // choosing it removes the filter.
              setTag(event.target.value);
              setPage(1);
            }}
          >
            <option value="">All tags</option>
            {pageTags.map((entry) => (
              <option key={entry} value={entry}>
                {entry}
              </option>
            ))}
          </select>
        ) : null}
      </div>

      {loading ? (
        <div className="file-manager-status">
          <Loader2 size={16} className="file-spinner" aria-hidden="true" />
          <span>Loading files...</span>
        </div>
      ) : files.length === 0 ? (
        <div className="file-manager-status">No files found</div>
      ) : (
        <ul className="file-list" role="listbox" aria-label="Files" aria-multiselectable="true">
          {files.map((file) => (
            <FileRow
              key={file.id}
              file={file}
              selected={selected.has(file.id)}
              failure={rowFailures[file.id]}
              onSelect={onFileSelect}
              onDelete={(target) => setPendingDelete({ id: target.id, name: target.name })}
              onReEmbed={(target) => void reEmbed(target)}
            />
          ))}
        </ul>
      )}

      {pages > 1 ? (
        <div className="file-manager-pages">
          <button type="button" disabled={page === 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
            Previous
          </button>
          <span>
            Page {page} of {pages}
          </span>
          <button
            type="button"
            disabled={page === pages}
            onClick={() => setPage((p) => Math.min(pages, p + 1))}
          >
            Next
          </button>
        </div>
      ) : null}

      {pendingDelete ? (
        <DeleteConfirm
          fileName={pendingDelete.name}
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => void confirmDelete()}
        />
      ) : null}
    </div>
  );
}
