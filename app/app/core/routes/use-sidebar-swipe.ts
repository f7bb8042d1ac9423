// Opens the sidebar with a swipe from the left edge and closes it with a swipe to the left.
import { useEffect } from 'react';
import { useUIStore } from '../stores/ui-store';

/**
 * A start at x 30 still counts as the edge, 31 does not.
 */
export const SWIPE_EDGE_PX = 30;
/**
 * Travel must be greater than this: 50 does nothing, 51 acts.
 */
export const SWIPE_TRAVEL_PX = 50;

export function useSidebarSwipe(enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    // Kept in the effect's closure, so tracking a finger causes no render.
    let start: { x: number; y: number; fromEdge: boolean } | null = null;

    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const touch = event.touches[0];
      const fromEdge = touch.clientX <= SWIPE_EDGE_PX;
      // An open sidebar can be swiped shut from anywhere, so any start is recorded then. Reading
      // the store at event time spares rebinding the listeners when it changes.
      if (fromEdge || useUIStore.getState().sidebarOpen) {
        start = { x: touch.clientX, y: touch.clientY, fromEdge };
      }
    };

    const onMove = (event: TouchEvent) => {
      if (event.touches.length !== 1 || !start) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      // Ties count as vertical; the start is kept, so the same touch can still become a swipe.
      if (Math.abs(dx) <= Math.abs(dy)) return;
      const { sidebarOpen, setSidebarOpen } = useUIStore.getState();
      if (dx > SWIPE_TRAVEL_PX && !sidebarOpen && start.fromEdge) {
        setSidebarOpen(true);
        // Clearing the start limits one touch to one change.
        start = null;
      } else if (dx < -SWIPE_TRAVEL_PX && sidebarOpen) {
        setSidebarOpen(false);
        start = null;
      }
    };

    // Also runs on touchcancel, when the touch is interrupted before the finger lifts.
    const onEnd = () => {
      start = null;
    };

    // The handlers do not call preventDefault, so passive listeners let scrolling proceed without
    // waiting for them.
    const options = { passive: true } as const;
    document.addEventListener('touchstart', onStart, options);
    document.addEventListener('touchmove', onMove, options);
    document.addEventListener('touchend', onEnd, options);
    document.addEventListener('touchcancel', onEnd, options);
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled]);
}
