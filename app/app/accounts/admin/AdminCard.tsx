import type { ReactNode } from 'react';
import { AdminLoading } from './AdminLoading';
import { LoadFailure } from './LoadFailure';

interface UnloadedCardProps {
  heading: ReactNode;
  loading: boolean;
  loadingText: string;
  failureText: string;
  detail?: string | null;
  onRetry: () => void;
}

/** A console panel whose settings are not there yet: the spinner while they load, else the failure and a retry. */
export function UnloadedCard({
  heading,
  loading,
  loadingText,
  failureText,
  detail,
  onRetry,
}: UnloadedCardProps) {
  return (
    <section className="admin-card">
      {heading}
      {loading ? (
        <AdminLoading text={loadingText} />
      ) : (
        <LoadFailure text={failureText} detail={detail} onRetry={onRetry} />
      )}
    </section>
  );
}

interface ResetAndSaveProps {
  saving: boolean;
  reason: string;
  onReset: () => unknown;
  onSave: () => unknown;
  /** The save button's label. */
  children: ReactNode;
}

/** Reset loads the stored settings again; saving waits for the reason the console asks for. */
export function ResetAndSave({ saving, reason, onReset, onSave, children }: ResetAndSaveProps) {
  return (
    <div className="admin-actions">
      <button type="button" className="admin-button" onClick={() => void onReset()} disabled={saving}>
        Reset
      </button>
      <button
        type="button"
        className="admin-button admin-button-primary"
        onClick={() => void onSave()}
        disabled={saving || reason.trim() === ''}
      >
        {children}
      </button>
    </div>
  );
}
