import { reloadPage } from '../startup/reload-page';
import { closeStoredRecords } from './persist-storage';

// Sign-out clears what belongs to the session and reloads; keys of other features stay.

export const SIGN_OUT_REMOVED_KEYS = ['chat-storage', 'auth-storage', 'ui-storage'] as const;
export const PAGE_DATABASE_NAME = 'keyval-store';
export const SIGN_OUT_RELOAD_DELAY_MS = 100;

// A failure here is only reported: the sign-out goes on without it.
function deletePageDatabase(): void {
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) return;
    const request = indexedDB.deleteDatabase(PAGE_DATABASE_NAME);
    request.onerror = () => console.warn('Failed to clear IndexedDB:', request.error);
  } catch (error) {
    console.warn('Failed to clear IndexedDB:', error);
  }
}

/** Clears the stored session data; the in-memory session is cleared by the caller first. */
export function clearSessionStorageAndReload(): void {
  // Views still react to the cleared session before the reload; their stores must not write back.
  closeStoredRecords(SIGN_OUT_REMOVED_KEYS);
  try {
    for (const key of SIGN_OUT_REMOVED_KEYS) localStorage.removeItem(key);
    sessionStorage.clear();
    deletePageDatabase();
  } catch (error) {
    console.error('Error during logout cache clearing:', error);
    reloadPage();
    return;
  }
  setTimeout(reloadPage, SIGN_OUT_RELOAD_DELAY_MS);
}
