import { useEffect } from 'react';
import { api } from '../../core/api/api-client';
import { debugLog } from '../../core/logging/debug-logger';
import { runtimeReportsNative } from '../../core/startup/mobile-runtime';
import { useAuthStore } from '../../core/stores/auth-store';
import { trackAuthEvent } from '../analytics/analytics';
import { checkRedirectResult, isInDesktopShell } from '../auth/auth-service';

export const OAUTH_REDIRECT_COMPLETE_EVENT = 'oauth-redirect-complete';
const HAND_OFF_PARAMETERS = ['source', 'extensionId'] as const;

/** Drops the extension hand-off request from the address without a navigation or a new history entry. */
function cleanHandOffParameters(): void {
  const address = new URL(window.location.href);
  if (!HAND_OFF_PARAMETERS.some((name) => address.searchParams.has(name))) return;
  debugLog('[OAuth Hook] Cleaning up URL parameters');
  for (const name of HAND_OFF_PARAMETERS) address.searchParams.delete(name);
  window.history.replaceState(window.history.state, '', address.href);
}

/** Finishes a sign-in that came back to this page by redirect, then announces it. */
export async function completeOAuthRedirect(): Promise<void> {
  // Native sign-in never redirects, and the desktop shell refuses the navigation a
  // redirect needs, so only a browser page can be the return of one.
  if (runtimeReportsNative() || isInDesktopShell()) return;
  debugLog('[OAuth Hook] Starting redirect check (web browser only)');
  try {
    const result = await checkRedirectResult();
    if (!result?.user) {
      debugLog('[OAuth Hook] No redirect result');
      return;
    }
    debugLog('[OAuth Hook] Getting Firebase token');
    const idToken = await result.user.getIdToken(true);
    if (!idToken) {
      console.error('[OAuth Hook] No Firebase token!');
      return;
    }
    debugLog('[OAuth Hook] Exchanging with backend');
    const { token, user } = await api.exchangeFirebaseToken(idToken);
    debugLog('[OAuth Hook] Setting auth state');
    const auth = useAuthStore.getState();
    auth.setToken(token);
    auth.setUser(user);
    trackAuthEvent('login', 'oauth');
    debugLog('[OAuth Hook] Dispatching complete event');
    window.dispatchEvent(new Event(OAUTH_REDIRECT_COMPLETE_EVENT));
    cleanHandOffParameters();
  } catch (error) {
    console.error('[OAuth Hook] Error:', error);
  }
}

/** One redirect check per mount of the screen that runs it. */
export function useOAuthRedirect(): void {
  useEffect(() => {
    void completeOAuthRedirect();
  }, []);
}
