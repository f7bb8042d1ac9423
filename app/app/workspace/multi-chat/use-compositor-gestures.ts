/*
 * Turns raw touch events on one element into actions on the compositor store. The effect attaches
 * four listeners that share the local variables `start`, `reference`, `pinching` and `timer`, so a
 * gesture's state lasts from touch to touch but not across a re-run of the effect. One finger can
 * become a swipe or a long press, judged from where and when it landed; two fingers become a
 * pinch, measured while they move.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { compositorStore } from './compositor-store';

export interface CompositorGestureOptions {
  enabled?: boolean;
  swipeThreshold?: number;
  pinchThreshold?: number;
  longPressDelay?: number;
  onLongPress?: (viewId: string) => void;
}

/**
 * Needs at least two touches; both callers check for exactly two first.
 */
const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

/** Swipes move the focus, pinches resize the focused view, a long press reports it. */
export function useCompositorGestures(
  target: RefObject<HTMLElement | null>,
  {
    enabled = true,
    swipeThreshold = 50,
    pinchThreshold = 0.1,
    longPressDelay = 500,
    onLongPress,
  }: CompositorGestureOptions = {},
): void {
  // Holds the newest callback, so a caller passing a fresh function on each render doesn't cause
  // the listeners to be detached and attached again mid-gesture.
  const longPress = useRef(onLongPress);
  longPress.current = onLongPress;

  useEffect(() => {
    // The ref is read when the effect runs. Filling it later doesn't re-run the effect, so the
    // element has to be mounted by then.
    const element = target.current;
    if (!enabled || !element) return;
    let pinching = false;
    let reference = 0;
    let start: { x: number; y: number; time: number } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancelLongPress = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };

    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        pinching = true;
        reference = distance(event.touches);
        // A second finger rules out a long press, so the timer begun by the first one must go.
        cancelLongPress();
        return;
      }
      if (event.touches.length !== 1) return;
      const touch = event.touches[0];
      start = { x: touch.clientX, y: touch.clientY, time: Date.now() };
      // The view focused at touch time is the one reported, even if the focus moves before the
      // delay runs out.
      const focused = compositorStore.getState().focusedViewId;
      if (longPress.current && focused !== null) {
        cancelLongPress();
        timer = setTimeout(() => {
          timer = null;
          longPress.current?.(focused);
        }, longPressDelay);
      }
    };

    const onMove = (event: TouchEvent) => {
      if (pinching && event.touches.length === 2) {
        const present = distance(event.touches);
        const ratio = reference > 0 ? present / reference : 1;
        if (Math.abs(ratio - 1) > pinchThreshold) {
          const store = compositorStore.getState();
          const focused = store.focusedViewId;
          if (focused !== null && ratio > 1.1) store.increaseViewWidth(focused);
          else if (focused !== null && ratio < 0.9) store.decreaseViewWidth(focused);
          // Each step is measured from the last one that passed the threshold. With the default
          // 0.1, fingers 100 apart that spread to 115 give 1.15 and one widening; the next then
          // needs more than 126.5.
          reference = present;
        }
        return;
      }
      cancelLongPress();
    };

    const onEnd = (event: TouchEvent) => {
      if (pinching) {
        pinching = false;
        return;
      }
      cancelLongPress();
      if (start && event.changedTouches.length === 1) {
        const touch = event.changedTouches[0];
        const dx = touch.clientX - start.x;
        const dy = touch.clientY - start.y;
        // A swipe must be more horizontal than vertical and longer than the threshold: dx 60, dy
        // 20 focuses the previous view, dx -60 the next, and exactly 50 does nothing.
        if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > swipeThreshold) {
          const store = compositorStore.getState();
          if (dx > 0) store.focusPreviousView();
          else store.focusNextView();
        }
      }
      start = null;
    };

    const onCancel = () => {
      pinching = false;
      start = null;
      reference = 0;
      cancelLongPress();
    };

    // Passive listeners can't call `preventDefault`, so the browser needn't wait for them before
    // it scrolls.
    const passive = { passive: true } as const;
    element.addEventListener('touchstart', onStart, passive);
    element.addEventListener('touchmove', onMove, passive);
    element.addEventListener('touchend', onEnd, passive);
    element.addEventListener('touchcancel', onCancel, passive);
    return () => {
      cancelLongPress();
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [target, enabled, swipeThreshold, pinchThreshold, longPressDelay]);
}
