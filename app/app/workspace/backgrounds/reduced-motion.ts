/*
 * Tracks the reduced-motion media query as React state, from the first render through later
 * changes.
 */
import { useEffect, useState } from 'react';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  // Without a window or matchMedia there is nothing to ask, and callers read null as no
  // preference.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

/** Follows the user's reduced-motion preference while `watch` holds; false otherwise. */
export function usePrefersReducedMotion(watch = true): boolean {
  const [reduced, setReduced] = useState(() => (watch ? (reducedMotionQuery()?.matches ?? false) : false));

  useEffect(() => {
    const query = watch ? reducedMotionQuery() : null;
    if (!query) {
      setReduced(false);
      return;
    }
    // Read again because the setting may have changed since the first render, or `watch` may have
    // just turned on.
    setReduced(query.matches);
    const onChange = (event: MediaQueryListEvent) => setReduced(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [watch]);

  return reduced;
}
