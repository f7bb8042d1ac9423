export interface AdminControlPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stands in for the administrator console until it lands: a dialog that only closes. */
export function AdminControlPanel({ isOpen, onClose }: AdminControlPanelProps) {
  if (!isOpen) return null;
  return (
    <div className="admin-panel-placeholder" role="dialog" aria-label="Admin Panel">
      <div className="admin-panel-placeholder-header">
        <h2>Admin Panel</h2>
        <button type="button" onClick={onClose} aria-label="Close">
          ×
        </button>
      </div>
    </div>
  );
}
