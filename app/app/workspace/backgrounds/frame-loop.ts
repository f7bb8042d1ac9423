// One animation-frame loop per background. It draws at most 30 frames a
// second and sleeps while the window cannot be watched: the document hidden
// (minimised, or covered where the browser reports occlusion as hidden) or
// the window not focused.

export interface FrameLoopHost {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  /** Whether nobody can be watching: the document hidden or the window without the focus. */
  isInactive(): boolean;
  /** Calls the listener whenever `isInactive` may have changed. */
  onActivityChange(listener: () => void): () => void;
}

export const windowFrameHost: FrameLoopHost = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  isInactive: () => document.hidden || !document.hasFocus(),
  onActivityChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('focus', listener);
    window.addEventListener('blur', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('focus', listener);
      window.removeEventListener('blur', listener);
    };
  },
};

export const MAX_FRAMES_PER_SECOND = 30;
// Frames come at the display's rate with some jitter; a frame a little early still counts.
const FRAME_TOLERANCE_MS = 2;
const MIN_STEP_MS = 1000 / MAX_FRAMES_PER_SECOND - FRAME_TOLERANCE_MS;

/**
 * Calls `step` with the frame's time, at most 30 times a second, until the
 * returned stop function is called.
 */
export function startFrameLoop(
  step: (time: number) => void,
  host: FrameLoopHost = windowFrameHost,
): () => void {
  let handle: number | null = null;
  let stopped = false;
  let lastStep: number | null = null;

  const onFrame = (time: number) => {
    handle = null;
    if (stopped) return;
    if (lastStep === null || time - lastStep >= MIN_STEP_MS) {
      lastStep = time;
      step(time);
    }
    schedule();
  };
  const schedule = () => {
    if (stopped || handle !== null || host.isInactive()) return;
    handle = host.requestFrame(onFrame);
  };
  const cancel = () => {
    if (handle !== null) host.cancelFrame(handle);
    handle = null;
  };
  const stopWatching = host.onActivityChange(() => {
    if (host.isInactive()) cancel();
    else schedule();
  });

  schedule();
  return () => {
    stopped = true;
    cancel();
    stopWatching();
  };
}
