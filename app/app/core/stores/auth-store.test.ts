/*
 * Checks the sign-in store against localStorage: what it writes, what a sign-out removes and
 * keeps, and which stored members it accepts when it loads. The page reload is mocked, so a test
 * can look at the state between signing out and reloading. To see what the next page load would
 * find, storeAfterReload imports a fresh copy of the store, which reads the same localStorage.
 * Stored records are reopened and the state is reset before a test, because the imported store
 * lives on between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadPage } from '../startup/reload-page';
import { type User, useAuthStore } from './auth-store';
import { reopenStoredRecords } from './persist-storage';
import { useUIStore } from './ui-store';

vi.mock('../startup/reload-page', () => ({ reloadPage: vi.fn() }));

const auth = () => useAuthStore.getState();
const user: User = { uid: 'u1', email: 'a@b.test', name: 'A', emailVerified: true, authMode: 'phone' };

// Keys of other features that a sign-out must leave alone.
const KEPT = {
  'feature-flags': '{"state":{"flags":{"voiceChatEnabled":false}},"version":0}',
  'compositor-storage': '{"state":{"layouts":[]},"version":0}',
  'sabrel-version-stamp-dismissed': 'true',
  zarvin_admin_debug_enabled: 'true',
  LOCAL_LLM_DEV_MODE: 'true',
  zarvin_updated_to_auto: 'true',
};

function fakeIndexedDB(deleteDatabase: (name: string) => unknown) {
  vi.stubGlobal('indexedDB', { deleteDatabase: vi.fn(deleteDatabase) });
  return globalThis.indexedDB as unknown as { deleteDatabase: ReturnType<typeof vi.fn> };
}

async function storeAfterReload() {
  // Without the reset the import would hand back the module already loaded, with its state in
  // memory instead of the stored one.
  vi.resetModules();
  return (await import('./auth-store')).useAuthStore.getState();
}

beforeEach(() => {
  reopenStoredRecords();
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  vi.mocked(reloadPage).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useAuthStore', () => {
  it('stores user, token and mode as one record that others read directly', () => {
    auth().setToken('tok-123');
    auth().setUser(user);
    const stored = JSON.parse(localStorage.getItem('auth-storage')!);
    expect(stored).toEqual({ state: { user, token: 'tok-123', authMode: 'phone' }, version: 0 });
    expect(auth().isAuthenticated()).toBe(true);
    // The user is still set here: losing the token alone ends the session.
    auth().setToken(null);
    expect(auth().isAuthenticated()).toBe(false);
  });

  it('setUser drops the obsolete chat record and takes the mode from the user', () => {
    localStorage.setItem('chat-storage', '{}');
    auth().setUser({ ...user, authMode: undefined });
    expect(localStorage.getItem('chat-storage')).toBeNull();
    expect(auth().authMode).toBeNull();
    // Put back to show that setting a user is what drops it; setting null leaves it alone.
    localStorage.setItem('chat-storage', '{}');
    auth().setUser(null);
    expect(localStorage.getItem('chat-storage')).toBe('{}');
  });
});

describe('logout', () => {
  function signInWithStoredData() {
    auth().setToken('tok-123');
    auth().setUser(user);
    for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value);
    localStorage.setItem('ui-storage', '{"state":{"theme":"dark"},"version":5}');
    localStorage.setItem('chat-storage', '{}');
    sessionStorage.setItem('zarvin_chunk_retry', '1');
  }

  function expectSignedOutStorage() {
    for (const key of ['auth-storage', 'ui-storage', 'chat-storage'])
      expect(localStorage.getItem(key)).toBeNull();
    for (const [key, value] of Object.entries(KEPT)) expect(localStorage.getItem(key)).toBe(value);
    // Session storage is emptied as a whole, unlike localStorage, where the keys of other features
    // stay.
    expect(sessionStorage.length).toBe(0);
  }

  it.each([
    { name: 'the database is deleted', database: () => ({}) },
    {
      name: 'deleting the database throws',
      // A throw from the database must not stop the rest: the records still go and the reload
      // still waits its 100 ms.
      database: () => {
        throw new Error('blocked');
      },
    },
  ])('clears the session and reloads 100 ms later when $name', async ({ database }) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const indexedDB = fakeIndexedDB(database);
    signInWithStoredData();

    auth().logout();
    expect([auth().user, auth().token, auth().authMode]).toEqual([null, null, null]);
    expect(indexedDB.deleteDatabase).toHaveBeenCalledWith('keyval-store');
    expect(reloadPage).not.toHaveBeenCalled();
    // 99 ms and then 1 ms pin the delay at exactly 100 ms; the state, by contrast, is already null
    // when logout returns.
    vi.advanceTimersByTime(99);
    expect(reloadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);

    expectSignedOutStorage();
    expect((await storeAfterReload()).isAuthenticated()).toBe(false);
    if (warn.mock.calls.length) expect(warn.mock.calls[0][0]).toBe('Failed to clear IndexedDB:');
  });

  it('leaves the removed records removed while the page still reacts before the reload', () => {
    signInWithStoredData();
    auth().logout();
    // What the screens do as the session goes: the chats and their search result are cleared.
    useUIStore.getState().setSearchResult(null);
    // Setting the theme or the user would normally write a record again; after a sign-out nothing
    // may come back, or the next load would find old data.
    useUIStore.getState().setTheme('light');
    auth().setUser(null);
    auth().setToken(null);
    expectSignedOutStorage();
  });

  it('reports a failed database deletion that arrives later', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request starts without a handler; logout has to attach onerror, and the test fires it by
    // hand after logout has returned.
    const request: { onerror?: () => void; error: Error } = { error: new Error('denied') };
    fakeIndexedDB(() => request);
    auth().logout();
    request.onerror?.();
    expect(warn).toHaveBeenCalledWith('Failed to clear IndexedDB:', request.error);
  });

  it('reloads at once when clearing the storage fails', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signInWithStoredData();
    // Just the first removal throws. That is enough to skip the 100 ms wait and reload at once;
    // running the remaining timers shows that no second reload follows.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementationOnce(() => {
      throw new Error('storage locked');
    });

    auth().logout();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('Error during logout cache clearing:');
    vi.runAllTimers();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(auth().token).toBeNull();
    // The record is still there on this path, so it must hold a null token, or the reloaded page
    // would be signed in again.
    expect(JSON.parse(localStorage.getItem('auth-storage')!).state.token).toBeNull();
    expect((await storeAfterReload()).isAuthenticated()).toBe(false);
  });
});

describe('a stored "auth-storage" record', () => {
  // Members are judged one by one: a user with a numeric email becomes null while the token beside
  // it is kept. Stored action names must not replace the store's functions, so a record with
  // logout set to null still leaves logout callable.
  it.each([
    {
      name: 'a whole record',
      state: { user, token: 'tok-1', authMode: 'phone' },
      expected: { user, token: 'tok-1', authMode: 'phone' },
    },
    {
      name: 'wrong-typed members',
      state: { user: 'someone', token: 42, authMode: ['phone'] },
      expected: { user: null, token: null, authMode: null },
    },
    {
      name: 'a user whose read members have the wrong type',
      state: { user: { ...user, email: 7 }, token: 'tok-1' },
      expected: { user: null, token: 'tok-1', authMode: null },
    },
    {
      name: 'stored action names and unknown members',
      state: { token: 'tok-1', setToken: 'x', logout: null, isAuthenticated: true, extra: 1 },
      expected: { user: null, token: 'tok-1', authMode: null },
    },
    {
      name: 'a state that is not a record',
      state: [1, 2],
      expected: { user: null, token: null, authMode: null },
    },
  ])('keeps only valid members: $name', async ({ state, expected }) => {
    localStorage.setItem('auth-storage', JSON.stringify({ state, version: 0 }));
    const fresh = await storeAfterReload();
    expect({ user: fresh.user, token: fresh.token, authMode: fresh.authMode }).toEqual(expected);
    expect(fresh).not.toHaveProperty('extra');
    for (const action of ['setUser', 'setToken', 'isAuthenticated', 'logout'] as const)
      expect(typeof fresh[action]).toBe('function');
    // A token is enough, even where the user was rejected.
    expect(fresh.isAuthenticated()).toBe(expected.token !== null);
  });
});
