/*
 * Checks how a returning sign-in redirect becomes a session, with the auth service, the analytics
 * and the API client mocked while the auth store and the page address are used for real. A test
 * arranges what the redirect check and the token exchange answer, runs completeOAuthRedirect or
 * mounts the hook, then reads the store, the address and the count of completion events. Store,
 * address, counter and mocks are shared, so the hooks around each test reset them.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so the mocks their factories use must come from
 * vi.hoisted; plain constants would not be initialised yet when the mocked modules load.
 */
const auth = vi.hoisted(() => ({
  checkRedirectResult: vi.fn(),
  isInDesktopShell: vi.fn(() => false),
}));
const exchange = vi.hoisted(() => vi.fn());
const trackAuthEvent = vi.hoisted(() => vi.fn());

vi.mock('../auth/auth-service', () => auth);
vi.mock('../analytics/analytics', () => ({ trackAuthEvent }));
vi.mock('../../core/api/api-client', () => ({ api: { exchangeFirebaseToken: exchange } }));

import { installFakeMobileRuntime } from '../../core/startup/mobile-runtime';
import { useAuthStore } from '../../core/stores/auth-store';
import { completeOAuthRedirect, OAUTH_REDIRECT_COMPLETE_EVENT, useOAuthRedirect } from './use-oauth-redirect';

const USER = { uid: 'u1', email: 'ada@example.com', name: 'Ada', emailVerified: true, authMode: 'google' };

/**
 * A null idToken makes getIdToken resolve to null, which drives the branch that logs and stops
 * before the exchange.
 */
function redirectUser(idToken: string | null) {
  return {
    user: { email: USER.email, displayName: 'Ada', photoURL: null, getIdToken: vi.fn(async () => idToken) },
  };
}

let completed: number;
const onComplete = () => {
  completed += 1;
};

beforeEach(() => {
  completed = 0;
  window.addEventListener(OAUTH_REDIRECT_COMPLETE_EVENT, onComplete);
  useAuthStore.setState({ user: null, token: null, authMode: null });
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup();
  window.removeEventListener(OAUTH_REDIRECT_COMPLETE_EVENT, onComplete);
  vi.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps a value set with mockReturnValue, so a test
  // that failed while posing as the desktop shell would otherwise make later ones return early.
  auth.isInDesktopShell.mockReturnValue(false);
});

describe('redirect completion', () => {
  it('a page load that is no redirect return only asks for the result', async () => {
    auth.checkRedirectResult.mockResolvedValue(null);
    await completeOAuthRedirect();
    expect(auth.checkRedirectResult).toHaveBeenCalledTimes(1);
    expect(exchange).not.toHaveBeenCalled();
    expect(completed).toBe(0);
    expect(useAuthStore.getState().token).toBeNull();
  });

  it('sets the session, announces it and drops the hand-off parameters from the address', async () => {
    // The entry state and the keep parameter are there to be preserved: only source and
    // extensionId may go, so the query ends as ?keep=1 with hash, state and history length
    // unchanged.
    window.history.replaceState({ idx: 3 }, '', '/?source=extension&extensionId=abc&keep=1#/app');
    const before = window.history.length;
    const result = redirectUser('id-token');
    auth.checkRedirectResult.mockResolvedValue(result);
    exchange.mockResolvedValue({ token: 'session-token', user: USER });

    await completeOAuthRedirect();

    expect(result.user.getIdToken).toHaveBeenCalledWith(true);
    expect(exchange).toHaveBeenCalledWith('id-token');
    expect(useAuthStore.getState()).toMatchObject({ token: 'session-token', user: USER });
    expect(trackAuthEvent).toHaveBeenCalledWith('login', 'oauth');
    expect(completed).toBe(1);
    expect(window.location.search).toBe('?keep=1');
    expect(window.location.hash).toBe('#/app');
    expect(window.history.length).toBe(before);
    expect(window.history.state).toEqual({ idx: 3 });
  });

  it.each([
    [
      'no ID token',
      () => auth.checkRedirectResult.mockResolvedValue(redirectUser(null)),
      '[OAuth Hook] No Firebase token!',
    ],
    [
      'a failed redirect check',
      () => auth.checkRedirectResult.mockRejectedValue(new Error('boom')),
      '[OAuth Hook] Error:',
    ],
    [
      'a refused exchange',
      () => {
        auth.checkRedirectResult.mockResolvedValue(redirectUser('id-token'));
        exchange.mockRejectedValue(new Error('refused'));
      },
      '[OAuth Hook] Error:',
    ],
  ])('%s is logged and leaves the session unchanged', async (_name, arrange, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await completeOAuthRedirect();
    expect(error.mock.calls[0]?.[0]).toBe(line);
    expect(useAuthStore.getState().token).toBeNull();
    expect(completed).toBe(0);
    error.mockRestore();
  });

  it('asks nothing inside the desktop shell or the mobile shell', async () => {
    auth.isInDesktopShell.mockReturnValue(true);
    await completeOAuthRedirect();
    auth.isInDesktopShell.mockReturnValue(false);
    const uninstall = installFakeMobileRuntime({ native: true, platform: 'ios' });
    await completeOAuthRedirect();
    // Removed before the assertion, so a failure there cannot leave the fake runtime installed for
    // later tests.
    uninstall();
    expect(auth.checkRedirectResult).not.toHaveBeenCalled();
  });

  it('checks once per mount', async () => {
    auth.checkRedirectResult.mockResolvedValue(null);
    const first = renderHook(() => useOAuthRedirect());
    // A rerender leaves the effect's empty dependency list unchanged and adds no check; the second
    // mount does, which makes two calls.
    first.rerender();
    first.unmount();
    renderHook(() => useOAuthRedirect());
    await vi.waitFor(() => expect(auth.checkRedirectResult).toHaveBeenCalledTimes(2));
  });
});
