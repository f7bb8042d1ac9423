import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistStorage } from './persist-storage';
import { clearSessionStorageAndReload } from './sign-out';
import { isPlainRecord, mergeStoredState, readNullable, readText, type StoredReader } from './stored-state';
import type { User } from './types';

export type { AuthResult, User } from './types';

export const AUTH_STORAGE_NAME = 'auth-storage';

export interface AuthState {
  user: User | null;
  /** The service's session token; signed in means one is held. */
  token: string | null;
  authMode: string | null;

  setUser: (user: User | null) => void;
  setToken: (token: string | null) => void;
  isAuthenticated: () => boolean;
  logout: () => void;
}

const sessionEndingListeners = new Set<() => void>();

/**
 * Runs `listener` at sign-out while the session is still held, so that what must reach the
 * service first (an answer under way) can leave with it. Answers the way to stop listening.
 */
export function onSessionEnding(listener: () => void): () => void {
  sessionEndingListeners.add(listener);
  return () => sessionEndingListeners.delete(listener);
}

const USER_TEXT_FIELDS = ['uid', 'email', 'name', 'authMode'] as const;

/** The service's user record as stored: the members the page reads must have their types. */
const readStoredUser: StoredReader<User> = (value) => {
  if (!isPlainRecord(value)) return undefined;
  for (const field of USER_TEXT_FIELDS) {
    if (value[field] !== undefined && value[field] !== null && typeof value[field] !== 'string')
      return undefined;
  }
  if (value.emailVerified !== undefined && typeof value.emailVerified !== 'boolean') return undefined;
  return value as unknown as User;
};

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      user: null,
      token: null,
      authMode: null,

      setUser: (user) => {
        if (user) {
          // Chats once lived in the page; they now live on the service only.
          try {
            localStorage.removeItem('chat-storage');
          } catch (error) {
            console.warn('[Auth] Failed to remove obsolete chat storage:', error);
          }
        }
        set({ user, authMode: user?.authMode ?? null });
      },
      setToken: (token) => set({ token }),
      isAuthenticated: () => Boolean(get().token),
      logout: () => {
        for (const listener of sessionEndingListeners) {
          try {
            listener();
          } catch (error) {
            console.error('[Auth] A sign-out step failed:', error);
          }
        }
        set({ user: null, token: null, authMode: null });
        clearSessionStorageAndReload();
      },
    }),
    {
      name: AUTH_STORAGE_NAME,
      storage: persistStorage,
      partialize: (state) => ({ user: state.user, token: state.token, authMode: state.authMode }),
      merge: mergeStoredState<AuthState>({
        user: readNullable(readStoredUser),
        token: readNullable(readText),
        authMode: readNullable(readText),
      }),
    },
  ),
);

/** True while a session token is held. */
export function useIsSignedIn(): boolean {
  return useAuthStore((state) => Boolean(state.token));
}
