/*
 * Renders a sign-in dialog whose ways of signing in all end in the same place: a session token and
 * user written to the auth store, then a call to the parent's onClose. Redirect or pop-up
 * providers yield an ID token that the API exchanges for a session, the phone path sends a code
 * and then verifies it, and Telegram's direct mode is delegated to a hook that reports back
 * through callbacks. One loading flag and one error line are shared by these paths. State outlives
 * closing, because a closed dialog renders nothing but stays mounted while its parent keeps it.
 */
import { Check, Phone, X } from 'lucide-react';
import {
  type FormEvent,
  type MouseEvent as ReactMouseEvent,
  type TouchEvent as ReactTouchEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { api } from '../../core/api/api-client';
import { debugLogger } from '../../core/logging/debug-logger';
import { applyOAuthButtonsFallback } from '../../core/messages/has-selector-fallbacks';
import { useModalLayer } from '../../core/modal/modal-layers';
import { getMobilePlugin, runtimeReportsNative } from '../../core/startup/mobile-runtime';
import { useAuthStore } from '../../core/stores/auth-store';
import type { User } from '../../core/stores/types';
import { getBrandLogoEmoji, getOAuthButtonBorders } from '../../core/theme/theme-config';
import { trackAuthEvent, trackError } from '../analytics/analytics';
import {
  type AuthProviderInfo,
  getAuthProviders,
  signInWithOAuth,
  TELEGRAM_PROVIDER_ID,
} from './auth-service';
import { TELEGRAM_CONTAINER_ID, useTelegramLogin } from './use-telegram-login';
import './AuthModal.css';

export interface AuthModalProps {
  isOpen: boolean;
  onClose: () => void;
}

const LOG = '🔥 [AuthModal]';
/**
 * Used three times: to trim typed input, to enable the verify button and to guard the submit.
 * Typing "1 2-3 4 5 6 7 8" first loses its non-digits, giving "12345678", and is then cut to
 * "123456".
 */
const CODE_LENGTH = 6;
const KEYBOARD_PLUGIN_NAME = 'Keyboard';
const BUTTON_LAYOUT_DELAY_MS = 10;

interface KeyboardPlugin {
  hide(): Promise<void> | void;
}

/**
 * Telegram in direct mode never appears in buttons; it is either telegramWidget or absent. In any
 * other mode it is an ordinary button entry and telegramWidget is null.
 */
interface DialogSetup {
  telegramWidget: AuthProviderInfo | null;
  buttons: AuthProviderInfo[];
  borders: boolean;
}

/**
 * Splits the enabled providers between the widget slot and the button row. In a native runtime the
 * widget is dropped, and since the button filter excludes direct mode regardless of runtime,
 * Telegram then has no entry at all.
 */
function setUpDialog(): DialogSetup {
  const providers = getAuthProviders();
  const telegramWidget = runtimeReportsNative()
    ? null
    : (providers.find((p) => p.enabled && p.id === TELEGRAM_PROVIDER_ID && p.mode === 'direct') ?? null);
  const buttons = providers.filter(
    (p) => p.enabled && !(p.id === TELEGRAM_PROVIDER_ID && p.mode === 'direct'),
  );
  return { telegramWidget, buttons, borders: getOAuthButtonBorders() };
}

/**
 * The type guard narrows the element so that blur() can be called on it, and keeps focus on
 * buttons or links untouched.
 */
function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

function releaseFocus(): void {
  const focused = document.activeElement;
  if (isTextField(focused)) focused.blur();
}

/**
 * Best effort: closing must go on whether or not the keyboard plugin exists or works.
 */
function hideNativeKeyboard(): void {
  if (!runtimeReportsNative()) return;
  try {
    const hidden = getMobilePlugin<KeyboardPlugin>(KEYBOARD_PLUGIN_NAME)?.hide();
    // The try block catches only a synchronous throw. A rejected promise from hide() would surface
    // as an unhandled rejection, so it gets its own empty handler.
    if (hidden && typeof hidden.catch === 'function') hidden.catch(() => {});
  } catch {
    // the keyboard stays up; nothing else depends on it
  }
}

/**
 * An Error with an empty message also yields the fallback, because the empty string is falsy; so
 * does anything thrown that is not an Error.
 */
const failureText = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

function GoogleLogo() {
  return (
    <svg className="oauth-btn-logo" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="#4285F4"
        d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.32v2.77h3.57c2.08-1.92 3.27-4.74 3.27-8.1z"
      />
      <path
        fill="#34A853"
        d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.57-2.77c-.98.66-2.23 1.06-3.71 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23z"
      />
      <path
        fill="#FBBC05"
        d="M5.84 14.1A6.6 6.6 0 0 1 5.5 12c0-.73.13-1.44.34-2.1V7.06H2.18A11 11 0 0 0 1 12c0 1.78.43 3.45 1.18 4.94l3.66-2.84z"
      />
      <path
        fill="#EA4335"
        d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15C17.45 2.09 14.97 1 12 1A11 11 0 0 0 2.18 7.06l3.66 2.84C6.71 7.31 9.14 5.38 12 5.38z"
      />
    </svg>
  );
}

/**
 * Phone and Google have drawn logos; other providers show the icon from their own entry. The icons
 * are hidden from assistive technology because the button already carries a label.
 */
function ProviderIcon({ entry }: { entry: AuthProviderInfo }) {
  if (entry.id === 'phone') return <Phone className="oauth-btn-logo" size={20} aria-hidden="true" />;
  if (entry.id === 'google.com') return <GoogleLogo />;
  return (
    <span className="oauth-btn-icon" aria-hidden="true">
      {entry.icon}
    </span>
  );
}

/** The sign-in dialog: phone code, the authentication service's providers and Telegram's widget. */
export function AuthModal({ isOpen, onClose }: AuthModalProps) {
  // Passing the function itself makes React run it once, on mount. Provider or border settings
  // that change later are not picked up until the component is mounted again.
  const [setup] = useState(setUpDialog);
  const [mode, setMode] = useState<'login' | 'phone'>('login');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const backdropRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // The loading flag only disables the button after a redraw; two submits in one tick must still send once.
  const phoneRequestRunning = useRef(false);
  const phoneFieldRef = useRef<HTMLInputElement>(null);
  const codeFieldRef = useRef<HTMLInputElement>(null);

  // Holds the newest onClose so the Escape handler does not depend on which render created it. The
  // layout effect has no dependency list, so it refreshes the ref after every commit.
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // Shared by all sign-in paths. The token is stored before the user, and the tests check that
  // order, so store subscribers see two separate changes.
  const signedIn = (token: string, user: User) => {
    const auth = useAuthStore.getState();
    auth.setToken(token);
    auth.setUser(user);
  };

  useTelegramLogin(isOpen, setup.telegramWidget, {
    onSuccess: (token, user) => {
      signedIn(token, user);
      onClose();
    },
    onError: setError,
    setLoading,
  });

  // Before the steps' own focus below, so the focus goes back where it was when the dialog closes.
  useModalLayer(backdropRef, {
    open: isOpen,
    onEscape: () => latestClose.current(),
    initialFocus: 'button.oauth-btn',
  });

  // Each step opens with its field ready for typing.
  useEffect(() => {
    // Because isOpen is a dependency, reopening on the code step focuses the code field again, not
    // just switching steps.
    if (!isOpen || mode !== 'phone') return;
    (codeSent ? codeFieldRef : phoneFieldRef).current?.focus();
  }, [isOpen, mode, codeSent]);

  // The layout helper needs the rendered buttons, so it runs shortly after each opening. The
  // cleanup cancels a pending run if the dialog closes or unmounts first.
  useEffect(() => {
    if (!isOpen) return;
    const timer = setTimeout(() => {
      if (dialogRef.current) applyOAuthButtonsFallback(dialogRef.current);
    }, BUTTON_LAYOUT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);

  // This return must stay below every hook, since React requires the same hooks in the same order
  // on each render, open or closed.
  if (!isOpen) return null;

  // Focus is released while the field still exists, before onClose can remove it. Preventing the
  // default on touchend also stops the browser from following the tap with a click, which would
  // otherwise reach the close logic a second time.
  const close = (event: SyntheticEvent) => {
    event.preventDefault();
    event.stopPropagation();
    releaseFocus();
    hideNativeKeyboard();
    onClose();
  };

  const onBackdrop = (event: ReactMouseEvent | ReactTouchEvent) => {
    // Clicks inside the dialog bubble up here too, but their target is then a descendant, so only
    // a hit on the backdrop itself closes.
    if (event.target === event.currentTarget) close(event);
  };

  const onInsideDialog = (event: ReactMouseEvent | ReactTouchEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    // closest() also matches nested nodes, such as an icon inside a button, so only taps on
    // non-interactive areas take the focus off a field.
    if (target?.closest('input, textarea, button, a')) return;
    releaseFocus();
  };

  const onProvider = async (entry: AuthProviderInfo) => {
    setError('');
    setLoading(true);
    // Phone needs no request yet, only a change of view. It returns before the try block, so the
    // finally below does not run and loading has to be reset by hand.
    if (entry.id === 'phone') {
      setMode('phone');
      setLoading(false);
      return;
    }
    try {
      debugLogger.log(`${LOG} Starting sign-in`, { provider: entry.id });
      const result = await signInWithOAuth(entry.id);
      // A null result, as the tests use for a started redirect, and a result without a user both
      // become an error here, so they share the catch below.
      if (!result?.user) throw new Error('Sign-in failed - no user data returned');
      debugLogger.log(`${LOG} Provider answered; asking for the ID token`);
      // The argument true asks Firebase for a freshly issued token instead of a cached one.
      const idToken = await result.user.getIdToken(true);
      if (!idToken) throw new Error('Sign-in failed - no authentication token');
      debugLogger.log(`${LOG} Exchanging the ID token for a session`);
      const { token, user } = await api.exchangeFirebaseToken(idToken);
      signedIn(token, user);
      trackAuthEvent('login', entry.id);
      debugLogger.log(`${LOG} Signed in`, { provider: entry.id });
      onClose();
    } catch (failure) {
      // Only the provider id is logged; the error text goes to the dialog. Tests check that ID and
      // session tokens stay out of the console.
      debugLogger.error(`${LOG} Sign-in failed`, { provider: entry.id });
      setError(failureText(failure, 'OAuth login failed'));
    } finally {
      setLoading(false);
    }
  };

  const onPhoneSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (phoneRequestRunning.current || loading) return;
    // Must come before the running flag is set: returning after that point, outside the try, would
    // leave the flag on and block later submits.
    if (codeSent && code.length !== CODE_LENGTH) return;
    phoneRequestRunning.current = true;
    setError('');
    setLoading(true);
    try {
      if (!codeSent) {
        const answer = await api.sendSMS(phoneNumber);
        // Any answer without success set to true leaves the user on the number step, with no error
        // line, free to send again.
        if (answer?.success === true) {
          setCodeSent(true);
          setError('');
        }
      } else {
        const { token, user } = await api.verifySMS(phoneNumber, code);
        // The spread comes first so that authMode is "phone" whatever value the service returned.
        signedIn(token, { ...user, authMode: 'phone' });
        trackAuthEvent('login', 'phone');
        onClose();
        // The component survives closing, so the number and code are cleared explicitly. The mode
        // is left alone, so the next opening starts at an empty number field.
        setPhoneNumber('');
        setCode('');
        setCodeSent(false);
      }
    } catch (failure) {
      // Covers both sending and verifying. The step and the typed code are untouched, so after a
      // wrong code the user can correct it in place.
      const text = failureText(failure, 'An error occurred');
      setError(text);
      trackError('auth_error', text, 'phone');
    } finally {
      phoneRequestRunning.current = false;
      setLoading(false);
    }
  };

  // Keeps the phone number so it can be edited, but drops the code, which belongs to the previous
  // send.
  const changeNumber = () => {
    setCodeSent(false);
    setCode('');
    setError('');
  };

  // The phone number survives here as well; choosing phone again starts at the number step with it
  // filled in.
  const backToOptions = () => {
    setMode('login');
    setCodeSent(false);
    setCode('');
    setError('');
  };

  const inPhoneView = mode === 'phone';
  const errorLine = error ? (
    <div className="auth-error" role="alert">
      {error}
    </div>
  ) : null;
  const borderless = !setup.borders;

  // The provider row is rendered in both views, with the phone form added below it. The Telegram
  // slot is left empty for the hook to fill, so React must not be given children for it.
  return (
    <div
      ref={backdropRef}
      className="auth-modal-backdrop"
      onClick={onBackdrop}
      onTouchEnd={onBackdrop}
      role="presentation"
    >
      <div
        ref={dialogRef}
        className="auth-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="auth-modal-title"
        onClick={onInsideDialog}
        onTouchEnd={onInsideDialog}
      >
        <button type="button" className="auth-modal-close" aria-label="Close modal" onClick={close}>
          <X size={20} aria-hidden="true" />
        </button>

        <div className="auth-modal-logo" aria-hidden="true">
          {getBrandLogoEmoji()}
        </div>
        <h2 id="auth-modal-title" className="auth-modal-title">
          {inPhoneView ? 'Phone Authentication' : 'Sign In'}
        </h2>
        <p className="auth-modal-subtitle">
          {inPhoneView ? 'Verify your phone number to continue' : 'Choose your preferred sign-in method'}
        </p>

        <div className={borderless ? 'oauth-buttons oauth-buttons-borderless' : 'oauth-buttons'}>
          {setup.telegramWidget ? <div id={TELEGRAM_CONTAINER_ID} className="oauth-btn" /> : null}
          {setup.buttons.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={borderless ? 'oauth-btn oauth-btn-borderless' : 'oauth-btn'}
              aria-label={`Continue with ${entry.name}`}
              disabled={loading}
              onClick={() => void onProvider(entry)}
            >
              <ProviderIcon entry={entry} />
              <span>Continue with {entry.name}</span>
            </button>
          ))}
        </div>

        {inPhoneView ? (
          <form className="auth-form" onSubmit={onPhoneSubmit}>
            {codeSent ? (
              <>
                <div className="auth-code-sent">
                  <Check size={18} aria-hidden="true" />
                  <div>
                    <strong>Code Sent!</strong>
                    <p>Verification code sent to {phoneNumber}</p>
                  </div>
                </div>
                <label className="auth-label" htmlFor="auth-verification-code">
                  Verification Code
                </label>
                <input
                  ref={codeFieldRef}
                  id="auth-verification-code"
                  className="auth-input auth-code-input"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="000000"
                  value={code}
                  onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
                />
                <button
                  type="submit"
                  className={loading ? 'auth-submit loading' : 'auth-submit'}
                  disabled={loading || code.length !== CODE_LENGTH}
                >
                  {loading ? null : 'Verify Code'}
                </button>
                <button type="button" className="auth-link-button" onClick={changeNumber}>
                  Change phone number
                </button>
              </>
            ) : (
              <>
                <label className="auth-label" htmlFor="auth-phone-number">
                  Phone Number
                </label>
                <div className="auth-input-wrapper">
                  <Phone className="auth-input-icon" size={18} aria-hidden="true" />
                  <input
                    ref={phoneFieldRef}
                    id="auth-phone-number"
                    className="auth-input"
                    type="tel"
                    autoComplete="tel"
                    placeholder="Enter your phone number"
                    aria-label="Phone number"
                    required
                    value={phoneNumber}
                    onChange={(event) => setPhoneNumber(event.target.value)}
                  />
                </div>
                <button
                  type="submit"
                  className={loading ? 'auth-submit loading' : 'auth-submit'}
                  disabled={loading}
                >
                  {loading ? null : 'Send Verification Code'}
                </button>
              </>
            )}
          </form>
        ) : null}

        {errorLine}

        {inPhoneView ? (
          <button type="button" className="auth-link-button auth-back-button" onClick={backToOptions}>
            ← Back to sign in options
          </button>
        ) : null}
      </div>
    </div>
  );
}

export default AuthModal;
