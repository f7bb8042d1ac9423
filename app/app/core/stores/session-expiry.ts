import { useAuthStore } from './auth-store';
import { useUIStore } from './ui-store';

/**
 * The service refused the session `token`: the user is signed out in this window only (the
 * page's stored records stay, chats on the service stay) and offered the sign-in again.
 * A refusal of an older session, already replaced, changes nothing. Answers whether it
 * signed out.
 */
export function expireSession(token: string): boolean {
  if (!token || useAuthStore.getState().token !== token) return false;
  console.warn('[Auth] The service refused the session; sign-in is needed again');
  useAuthStore.setState({ user: null, token: null, authMode: null });
  useUIStore.getState().setAuthModalOpen(true);
  return true;
}
