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
  embeddingStatus?: 'completed' | 'pending' | 'failed' | 'disabled';
}

export interface FileManagerProps {
  onFileSelect?: (file: PermanentFile) => void;
  embedded?: boolean;
  selectedFileIds?: string[];
}

/** Stands in for the file library until it lands. */
export function FileManager({ selectedFileIds = [] }: FileManagerProps) {
  return (
    <div className="file-manager-placeholder" data-selected-count={selectedFileIds.length}>
      Your documents will be listed here.
    </div>
  );
}
