// Telegram's login widget in the sign-in dialog: the widget draws its own button
// in our slot and calls the page-wide function named in data-onauth.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { api } from '../../core/api/api-client';
import type { User } from '../../core/stores/types';
import { trackAuthEvent, trackError } from '../analytics/analytics';
import type { AuthProviderInfo } from './auth-service';

export const TELEGRAM_WIDGET_SCRIPT_URL = 'https://telegram.org/js/telegram-widget.js?22';
/**
 * The dialog must render an element with this id before the effect runs, or no widget is added.
 */
export const TELEGRAM_CONTAINER_ID = 'telegram-login-container';
export const TELEGRAM_NOT_CONFIGURED = 'Telegram authentication is not configured correctly.';

export interface TelegramLoginCallbacks {
  onSuccess(token: string, user: User): void;
  onError(text: string): void;
  setLoading(loading: boolean): void;
}

type TelegramAuthCallback = (telegramUser: unknown) => Promise<void>;

/**
 * Optional, so that the cleanup may delete it under strict type checks.
 */
declare global {
  interface Window {
    onTelegramAuth?: TelegramAuthCallback;
  }
}

export function useTelegramLogin(
  isOpen: boolean,
  entry: AuthProviderInfo | null | undefined,
  callbacks: TelegramLoginCallbacks,
): void {
  // The widget may answer long after the render that installed the callback.
  const latest = useRef(callbacks);
  // Runs after every render, and before the effect below in the same commit, so that effect
  // already sees the current callbacks.
  useLayoutEffect(() => {
    latest.current = callbacks;
  });

  // entry is compared by identity: a new object with equal fields removes the widget and builds it
  // again, so callers should keep it stable.
  useEffect(() => {
    if (!entry?.enabled || entry.mode !== 'direct') return;

    const onTelegramAuth: TelegramAuthCallback = async (telegramUser) => {
      // An empty text clears the message of an earlier attempt.
      latest.current.onError('');
      latest.current.setLoading(true);
      try {
        const { token, user } = await api.verifyTelegram(telegramUser);
        trackAuthEvent('login', 'telegram_direct');
        latest.current.onSuccess(token, { ...user, authMode: 'telegram' });
      } catch (error) {
        console.error('[Telegram Auth] Error:', error);
        const text = (error instanceof Error && error.message) || 'Telegram authentication failed';
        latest.current.onError(text);
        trackError('telegram_direct_auth_error', text, 'telegram');
      } finally {
        latest.current.setLoading(false);
      }
    };
    // Installed even while the dialog is closed, since the open check comes later.
    window.onTelegramAuth = onTelegramAuth;
    const removeCallback = () => {
      // Deletes only its own function, not one that a later run or another user of the hook has
      // installed.
      if (window.onTelegramAuth === onTelegramAuth) delete window.onTelegramAuth;
    };

    if (!isOpen) return removeCallback;
    const container = document.getElementById(TELEGRAM_CONTAINER_ID);
    // A filled slot already has its widget; a second script would add another button.
    if (!container || container.hasChildNodes()) return removeCallback;
    if (!entry.bot_username) {
      console.error(TELEGRAM_NOT_CONFIGURED, 'Missing bot_username in theme config.');
      latest.current.onError(TELEGRAM_NOT_CONFIGURED);
      return removeCallback;
    }

    const script = document.createElement('script');
    script.src = TELEGRAM_WIDGET_SCRIPT_URL;
    script.async = true;
    script.setAttribute('data-telegram-login', entry.bot_username);
    script.setAttribute('data-size', 'large');
    // The name called here must match the window property set above.
    script.setAttribute('data-onauth', 'onTelegramAuth(user)');
    script.setAttribute('data-request-access', 'write');
    container.appendChild(script);
    // Emptying the slot matters for reopening: leftover children would make the next run stop at
    // the hasChildNodes check.
    return () => {
      container.replaceChildren();
      removeCallback();
    };
  }, [isOpen, entry]);
}
