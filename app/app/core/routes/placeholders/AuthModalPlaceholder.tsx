export interface AuthModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stands in for the sign-in dialog until it lands. */
export function AuthModal({ isOpen, onClose }: AuthModalProps) {
  if (!isOpen) return null;
  return (
    <div className="auth-modal-placeholder" role="dialog" aria-label="Sign in">
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
