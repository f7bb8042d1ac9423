/*
 * Shows a dialog that sends the user's text to the CRM client as a feature request and reports the
 * outcome in place. A submission passes the blank-text check and the sign-in check, then the
 * request runs with the form disabled. It ends either in an error line with the text kept, or in a
 * thanks panel with the text cleared. After the thanks, a timer closes the dialog, unless it was
 * closed since the success. The parent owns `isOpen`, so closing from here means calling
 * `onClose`.
 */
import { Send, X } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { crmClient } from '../../accounts/crm/crm-client';
import { useAuthStore } from '../../core/stores/auth-store';
import './feedback-modal.css';

export const FEEDBACK_THANKS_MS = 2000;
export const FEEDBACK_FALLBACK_ERROR = 'Failed to send feedback. Please try again.';

export interface FeedbackModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Takes `error` first and `message` only when `error` is null or undefined. A reply of { success:
 * false, error: 'HTTP 503' } gives "HTTP 503", while an empty `error`, a non-string value or a
 * thrown string ends in the fallback text.
 */
function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const message = (failure as { error?: unknown; message?: unknown }).error ?? (failure as Error).message;
    if (typeof message === 'string' && message) return message;
  }
  return FEEDBACK_FALLBACK_ERROR;
}

/**
 * Only an explicit `success: false` counts as failure. An empty reply or a record without the
 * field, such as { id: 'x' }, is taken as sent.
 */
const isFailureRecord = (result: unknown): boolean =>
  !!result && typeof result === 'object' && (result as { success?: unknown }).success === false;

/**
 * The "Send Feedback" dialog. It stays mounted while closed, so an unsent text and its error line
 * are still there when it opens again.
 */
export function FeedbackModal({ isOpen, onClose }: FeedbackModalProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const thanksTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because the timer's callback must see the value at the moment it fires,
  // not the one from the render that started it.
  const closedSinceSent = useRef(false);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render, so the timer calls the parent's current `onClose` even if it changed
  // during the thanks.
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!isOpen) closedSinceSent.current = true;
  }, [isOpen]);

  useEffect(
    () => () => {
      // Without this, a timer still pending at unmount would call the parent's `onClose` for a
      // dialog that is gone.
      if (thanksTimer.current) clearTimeout(thanksTimer.current);
    },
    [],
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    // Trimming serves this check only; the request below carries the text exactly as typed.
    if (text.trim() === '') {
      setError('Please enter your feedback');
      return;
    }
    // Read from the store at submit time, so a sign-in or sign-out since the last drawing is
    // respected without a subscription.
    const user = useAuthStore.getState().user;
    if (!user?.email) {
      setError('You must be signed in to send feedback');
      return;
    }
    setSending(true);
    setError(null);
    try {
      const result = await crmClient.trackFeatureRequest({ email: user.email, internal_id: user.uid }, text);
      if (isFailureRecord(result)) {
        console.error('Failed to send feedback:', result);
        setError(failureMessage(result));
      } else {
        setSent(true);
        setText('');
        // Reset at success, so only a closing during the thanks stops the timer from calling
        // `onClose`.
        closedSinceSent.current = false;
        if (thanksTimer.current) clearTimeout(thanksTimer.current);
        thanksTimer.current = setTimeout(() => {
          thanksTimer.current = null;
          setSent(false);
          // Closed meanwhile (and perhaps opened again): the thanks only go away.
          if (!closedSinceSent.current) onCloseRef.current();
        }, FEEDBACK_THANKS_MS);
      }
    } catch (failure) {
      console.error('Failed to send feedback:', failure);
      setError(failureMessage(failure));
    } finally {
      // Runs after success, a failure record and a thrown error alike, so the form can be used
      // again in each case.
      setSending(false);
    }
  };

  // Must stay below the hooks: React needs the same hooks in the same order whether the dialog is
  // open or closed.
  if (!isOpen) return null;

  const closeFromBackdrop = (event: React.TouchEvent) => {
    // Preventing the default of a touch stops the browser's follow-up click, which could otherwise
    // call `onClose` again or land on what lies under the vanished backdrop.
    event.preventDefault();
    onClose();
  };

  return (
    <div className="feedback-modal-root">
      <button
        type="button"
        className="feedback-modal-backdrop"
        aria-label="Close feedback"
        tabIndex={-1}
        onClick={onClose}
        onTouchEnd={closeFromBackdrop}
      />
      <div className="feedback-modal" role="dialog" aria-modal="true" aria-labelledby="feedback-modal-title">
        <div className="feedback-modal-header">
          <h2 id="feedback-modal-title">Send Feedback</h2>
          <button type="button" className="feedback-modal-close" aria-label="Close" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {sent ? (
          <div className="feedback-thanks" role="status">
            <div className="feedback-thanks-icon">✅</div>
            <h3>Thanks for your feedback!</h3>
            <p>We appreciate you taking the time to help us improve.</p>
          </div>
        ) : (
          <form className="feedback-form" onSubmit={submit}>
            <label htmlFor="feedback-text">What would you like to see improved or added?</label>
            <textarea
              id="feedback-text"
              rows={6}
              placeholder="Share your ideas, report bugs, or request features..."
              required
              disabled={sending}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            {error ? (
              <p className="feedback-error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="feedback-actions">
              <button type="button" className="feedback-cancel" disabled={sending} onClick={onClose}>
                Cancel
              </button>
              <button type="submit" className="feedback-submit" disabled={sending}>
                <Send size={16} aria-hidden="true" />
                <span>{sending ? 'Sending...' : 'Send Feedback'}</span>
              </button>
            </div>
          </form>
        )}
      </div>
    </div>
  );
}
