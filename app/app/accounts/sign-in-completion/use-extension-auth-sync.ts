import { useEffect, useRef } from 'react';
import { useAuthStore } from '../../core/stores/auth-store';
import type { User } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';
import { ALLOWED_EXTENSION_IDS, isAllowedExtensionId } from './allowed-extensions';
import { showExtensionSyncToast } from './extension-sync-toast';

export const EXTENSION_AUTH_MESSAGE_TYPE = 'WEB_AUTH_SUCCESS';
export const SIGN_IN_PROMPT_DELAY_MS = 500;
export const CLOSE_AFTER_SYNC_MS = 2000;

export interface ExtensionAuthMessage {
  type: typeof EXTENSION_AUTH_MESSAGE_TYPE;
  payload: {
    token: string;
    user: { uid: string; email: string; name: string; emailVerified: boolean };
  };
}

/** The little of the browser's extension messaging the hand-off uses. */
interface ExtensionRuntime {
  sendMessage(extensionId: string, message: unknown, callback: (reply: unknown) => void): void;
  lastError?: { message?: string } | null;
}

function extensionRuntime(): ExtensionRuntime | undefined {
  const runtime = (globalThis as { chrome?: { runtime?: Partial<ExtensionRuntime> } }).chrome?.runtime;
  return typeof runtime?.sendMessage === 'function' ? (runtime as ExtensionRuntime) : undefined;
}

/** The extension id the page address asks the session to go to, when it asks. */
export function requestedExtensionId(search = globalThis.location?.search ?? ''): string | null {
  const query = new URLSearchParams(search);
  if (query.get('source') !== 'extension') return null;
  const id = query.get('extensionId') ?? '';
  return id === '' ? null : id;
}

export function buildExtensionAuthMessage(token: string, user: User): ExtensionAuthMessage {
  return {
    type: EXTENSION_AUTH_MESSAGE_TYPE,
    payload: {
      token,
      user: {
        uid: user.uid,
        email: user.email,
        name: typeof user.name === 'string' ? user.name : '',
        emailVerified: user.emailVerified === true,
      },
    },
  };
}

function isAcceptedReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;
}

/**
 * Hands the signed-in session to the browser extension that opened this page for
 * sign-in, once per mount, and only to an extension that is both named by the
 * address and on the allowed list.
 */
export function useExtensionAuthSync(allowedIds: readonly string[] = ALLOWED_EXTENSION_IDS): void {
  const user = useAuthStore((state) => state.user);
  const token = useAuthStore((state) => state.token);
  const synced = useRef(false);
  const prompted = useRef(false);
  const promptTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const extensionId = requestedExtensionId();
    if (!extensionId || !isAllowedExtensionId(extensionId, allowedIds) || synced.current) return;

    if (!user || !token) {
      if (!prompted.current) {
        prompted.current = true;
        console.log('[Zarvin Web] Extension auth detected - opening login modal');
        promptTimer.current = setTimeout(() => {
          // A session that arrived during the delay needs no sign-in.
          const { user: current, token: currentToken } = useAuthStore.getState();
          if (current && currentToken) return;
          useUIStore.getState().setAuthModalOpen(true);
        }, SIGN_IN_PROMPT_DELAY_MS);
      }
      return;
    }

    const runtime = extensionRuntime();
    if (!runtime) {
      console.warn('[Zarvin Web] Chrome extension API not available');
      return;
    }

    synced.current = true;
    console.log('[Zarvin Web] Syncing auth to extension:', extensionId);
    try {
      runtime.sendMessage(extensionId, buildExtensionAuthMessage(token, user), (reply) => {
        const error = runtime.lastError;
        if (error) {
          console.error('[Zarvin Web] Extension sync error:', error);
          showExtensionSyncToast(false);
        } else if (isAcceptedReply(reply)) {
          console.log('[Zarvin Web] Auth synced to extension successfully');
          showExtensionSyncToast(true);
          setTimeout(() => window.close(), CLOSE_AFTER_SYNC_MS);
        } else {
          console.error('[Zarvin Web] Extension rejected auth:', reply);
          showExtensionSyncToast(false);
        }
      });
    } catch (error) {
      console.error('[Zarvin Web] Failed to sync to extension:', error);
      showExtensionSyncToast(false);
    }
  }, [user, token, allowedIds]);

  // The prompt belongs to this screen; it does not open after the screen is gone.
  useEffect(() => () => clearTimeout(promptTimer.current), []);
}
