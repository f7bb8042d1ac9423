/*
 * Renders a confirmation dialog that names the file and passes the choice to one of two callbacks.
 * It keeps no state and deletes nothing itself; the parent mounts it while a question is open and
 * unmounts it afterwards.
 */
import { useRef } from 'react';
import { useModalLayer } from '../../core/modal/modal-layers';

export interface DeleteConfirmProps {
  fileName: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question before a file is deleted: over the library, with the focus on the safe answer. */
export function DeleteConfirm({ fileName, onCancel, onConfirm }: DeleteConfirmProps) {
  const layer = useRef<HTMLDivElement>(null);
  // The selector relies on the Cancel button's class below, so the two must change together.
  // Escape shares its handler with Cancel.
  useModalLayer(layer, { open: true, onEscape: onCancel, initialFocus: '.file-delete-confirm-cancel' });
  return (
    <div ref={layer} className="file-delete-confirm" role="alertdialog" aria-label="Delete File">
      <div className="file-delete-confirm-panel">
        <h4>Delete File</h4>
        <p>
          Are you sure you want to delete "{fileName}"? This action cannot be undone and will remove all
          associated embeddings.
        </p>
        <div className="file-delete-confirm-actions">
          <button type="button" className="file-delete-confirm-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="file-delete-confirm-delete" onClick={onConfirm}>
            Delete
          </button>
        </div>
      </div>
    </div>
  );
}
