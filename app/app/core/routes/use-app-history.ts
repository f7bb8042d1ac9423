import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/** The mouse's back and forward buttons, as `MouseEvent.button` numbers them. */
const MOUSE_BACK = 3;
const MOUSE_FORWARD = 4;

/**
 * Position of the shown entry among the app's own history entries, as the router
 * records it in the entry's state; an entry the router did not make counts as the first.
 */
export function appHistoryIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

let lastIndex = 0;

const isMacPlatform = () => /Mac/i.test(navigator.platform);

/**
 * Back and forward within the app's own routes, as a desktop app's window does
 * without a Back button: Alt+Left and Alt+Right (elsewhere than on macOS, where
 * Option with the arrows moves by word), and the mouse's back and forward buttons.
 * Back stops at the app's first page: what the window showed before it is not the app.
 */
export function useAppHistoryKeys(): void {
  const navigate = useNavigate();
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new location is an entry to count
  useEffect(() => {
    // An entry made without the router (an address typed or set by hand) comes after the one shown before it.
    const state = window.history.state as { idx?: unknown } | null;
    if (typeof state?.idx === 'number') lastIndex = state.idx;
    else {
      lastIndex += 1;
      window.history.replaceState({ ...state, idx: lastIndex }, '');
    }
  }, [location]);
  useEffect(() => {
    const back = () => {
      if (appHistoryIndex() > 0) void navigate(-1);
    };
    const forward = () => void navigate(1);
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || isMacPlatform()) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // The browser's own history keys must never take the window past the app.
      event.preventDefault();
      if (event.key === 'ArrowLeft') back();
      else forward();
    };
    // The browser goes back on the button's release unless the page takes it.
    const onMouseUp = (event: MouseEvent) => {
      if (event.button !== MOUSE_BACK && event.button !== MOUSE_FORWARD) return;
      event.preventDefault();
      if (event.button === MOUSE_BACK) back();
      else forward();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK || event.button === MOUSE_FORWARD) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('mouseup', onMouseUp);
    window.addEventListener('mousedown', onMouseDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('mousedown', onMouseDown);
    };
  }, [navigate]);
}
