export type EmbeddingStatus = 'completed' | 'pending' | 'failed' | 'disabled';

/** One stored file of the user's library, as the service lists it. */
export interface PermanentFile {
  id: string;
  name: string;
  size: number;
  type: string;
  embedded?: boolean;
  chunkCount?: number;
  accessCount?: number;
  description?: string;
  tags?: string[];
  embeddingStatus?: EmbeddingStatus;
}

export interface FileUsage {
  totalFiles: number;
  totalSize: number;
}

/** Reply of the file list. */
export interface FileListReply {
  files: PermanentFile[];
  usage: FileUsage;
  pagination: { pages: number };
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB'];

/** "0 Bytes", "1.5 KB", "1 MB"; sizes past the gigabytes stay in GB rather than losing their unit. */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const unit = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
  const value = Number.parseFloat((bytes / 1024 ** unit).toFixed(2));
  return `${value} ${SIZE_UNITS[unit]}`;
}

/** "1.5 KB": one decimal, always in kilobytes, as attachments and the library's selection show a size. */
export function formatSizeInKB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Distinct non-empty tags of the listed files, in the order first seen. */
export function tagsOf(files: PermanentFile[]): string[] {
  const seen = new Set<string>();
  for (const file of files) {
    for (const tag of Array.isArray(file.tags) ? file.tags : []) {
      if (typeof tag === 'string' && tag !== '') seen.add(tag);
    }
  }
  return [...seen];
}
