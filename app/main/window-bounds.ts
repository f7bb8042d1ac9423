import type { WindowBounds, WindowCreateBounds } from './shell-runtime';

export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 800;
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 600;

export const WINDOW_BOUNDS_KEY = 'windowBounds';

/** A stored record is used only when it is four integers and at least the minimum size. */
export function isUsableBounds(value: unknown): value is WindowBounds {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(x) &&
    Number.isSafeInteger(y) &&
    Number.isSafeInteger(width) &&
    Number.isSafeInteger(height) &&
    (width as number) >= MIN_WIDTH &&
    (height as number) >= MIN_HEIGHT
  );
}

/**
 * The bounds a new window starts with: the stored ones unchanged, or the
 * default size without a position (the platform places it).
 */
export function initialWindowBounds(
  stored: unknown,
  isOnSomeDisplay?: (bounds: WindowBounds) => boolean,
): WindowCreateBounds {
  if (isUsableBounds(stored) && (isOnSomeDisplay === undefined || isOnSomeDisplay(stored))) {
    const { x, y, width, height } = stored;
    return { x, y, width, height };
  }
  return { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
}

/**
 * Bounds moved and shrunk to lie inside a screen's work area (the screen less
 * its panels), never below the minimum size: a first window of the default
 * size or bounds restored from a larger or another screen would otherwise
 * open partly off screen.
 */
export function fitToWorkArea(bounds: WindowBounds, workArea: WindowBounds): WindowBounds {
  const width = Math.max(MIN_WIDTH, Math.min(bounds.width, workArea.width));
  const height = Math.max(MIN_HEIGHT, Math.min(bounds.height, workArea.height));
  const clamp = (value: number, start: number, room: number) =>
    Math.max(start, Math.min(value, start + Math.max(0, room)));
  return {
    x: clamp(bounds.x, workArea.x, workArea.width - width),
    y: clamp(bounds.y, workArea.y, workArea.height - height),
    width,
    height,
  };
}
