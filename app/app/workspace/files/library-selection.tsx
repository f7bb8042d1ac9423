import { X } from 'lucide-react';
import { createContext, type ReactNode, useContext } from 'react';
import { create } from 'zustand';
import type { UploadedFile } from '../../core/api/api-client';
import type { PermanentFile } from './permanent-file';
import './library-selection.css';

export interface LibrarySelectionState {
  /** Library files picked for the next message sent from the chat screen, in the order picked. */
  files: PermanentFile[];
  toggle: (file: PermanentFile) => void;
  remove: (fileId: string) => void;
  clear: () => void;
  /** Hands the picked files to the message being sent and empties the selection. */
  take: () => PermanentFile[];
}

export const useLibrarySelection = create<LibrarySelectionState>()((set, get) => ({
  files: [],
  toggle: (file) =>
    set((state) => ({
      files: state.files.some((picked) => picked.id === file.id)
        ? state.files.filter((picked) => picked.id !== file.id)
        : [...state.files, file],
    })),
  remove: (fileId) =>
    set((state) =>
      state.files.some((file) => file.id === fileId)
        ? { files: state.files.filter((file) => file.id !== fileId) }
        : state,
    ),
  clear: () => set({ files: [] }),
  take: () => {
    const { files } = get();
    if (files.length > 0) set({ files: [] });
    return files;
  },
}));

/** A library file as the message records its attachments: the service already holds it. */
export function libraryFileRecord(file: PermanentFile): UploadedFile {
  return { id: file.id, name: file.name, type: file.type, size: file.size };
}

const LibraryScope = createContext(false);

/** Inputs inside it show the library selection as the next message's attachments. */
export function LibraryAttachmentScope({ children }: { children: ReactNode }) {
  return <LibraryScope.Provider value>{children}</LibraryScope.Provider>;
}

/** The selected library files above an input of the chat screen, each removable; nothing elsewhere. */
export function LibraryAttachmentRow() {
  const inScope = useContext(LibraryScope);
  const files = useLibrarySelection((state) => state.files);
  if (!inScope || files.length === 0) return null;
  return (
    <div className="library-attachments" aria-label="Files from your library">
      {files.map((file) => (
        <div key={file.id} className="library-attachment" data-file-id={file.id}>
          <span className="library-attachment-name">{file.name}</span>
          <button
            type="button"
            className="library-attachment-remove"
            aria-label={`Remove ${file.name}`}
            onClick={() => useLibrarySelection.getState().remove(file.id)}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
}
