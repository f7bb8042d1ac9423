/*
 * Signs a user in with two submits of one form: the first has a code sent to the phone, the second
 * verifies it, stores the token and user, and closes the dialog. One flag decides which step a
 * submit performs and whether the code field shows.
 */
import { type FormEvent, useState } from 'react';
import { api } from '../../api/api-client';
import { useAuthStore } from '../../stores/auth-store';

export interface AuthModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stands in for the sign-in dialog until it lands: sign-in by phone code only. */
export function AuthModal({ isOpen, onClose }: AuthModalProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Must stay below the hooks, which React needs called in the same order on each render.
  if (!isOpen) return null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    try {
      if (!codeSent) {
        await api.sendSMS(phone);
        // Set only after the send has succeeded, so a failed send leaves the phone field editable
        // for another try.
        setCodeSent(true);
        return;
      }
      const { token, user } = await api.verifySMS(phone, code);
      const auth = useAuthStore.getState();
      auth.setToken(token);
      auth.setUser(user);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Sign-in failed');
    }
  };

  return (
    <div className="auth-modal-placeholder" role="dialog" aria-label="Sign in">
      <form onSubmit={submit}>
        <input
          aria-label="Phone number"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          disabled={codeSent}
        />
        {codeSent ? (
          <input aria-label="Code" value={code} onChange={(event) => setCode(event.target.value)} />
        ) : null}
        <button type="submit">{codeSent ? 'Verify' : 'Send code'}</button>
      </form>
      {error ? <p role="alert">{error}</p> : null}
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
