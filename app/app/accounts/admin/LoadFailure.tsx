import { RefreshCw } from 'lucide-react';

interface LoadFailureProps {
  text: string;
  detail?: string | null;
  onRetry: () => void;
}

/** A panel whose settings could not be loaded: why, and a way to try again. Nothing to save meanwhile. */
export function LoadFailure({ text, detail, onRetry }: LoadFailureProps) {
  return (
    <div className="admin-load-failure" role="alert">
      <div className="admin-empty">{text}</div>
      {detail && detail !== text ? <p className="admin-hint">{detail}</p> : null}
      <button type="button" className="admin-button" onClick={() => void onRetry()}>
        <RefreshCw size={14} aria-hidden="true" /> Retry
      </button>
    </div>
  );
}
