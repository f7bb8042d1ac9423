// One animation-frame loop per background. It draws at most 30 frames a
// second (or fewer, as its background asks) and sleeps while the window cannot be watched: the document hidden
// (minimised, or covered where the browser reports occlusion as hidden) or
// the window not focused.

export interface FrameLoopHost {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  /** Whether nobody can be watching: the document hidden or the window without the focus. */
  isInactive(): boolean;
  /** Calls the listener whenever `isInactive` may have changed. */
  onActivityChange(listener: () => void): () => void;
  /** Calls back once after `ms`; answers a function that cancels it. */
  wait(ms: number, callback: () => void): () => void;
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
  wait: (ms, callback) => {
    const timer = window.setTimeout(callback, ms);
    return () => window.clearTimeout(timer);
  },
};

export const MAX_FRAMES_PER_SECOND = 30;
// Frames come at the display's rate with some jitter; a frame a little early still counts.
const FRAME_TOLERANCE_MS = 2;
const MIN_STEP_MS = 1000 / MAX_FRAMES_PER_SECOND - FRAME_TOLERANCE_MS;

/**
 * Calls `step` with the frame's time, at most `framesPerSecond` times a second
 * (30 unless fewer are asked for), until the returned stop function is called.
 * Below 30 a second the window's frames in between are not even asked for: the
 * loop sleeps on a timer, so the browser draws nothing then.
 */
export function startFrameLoop(
  step: (time: number) => void,
  host: FrameLoopHost = windowFrameHost,
  framesPerSecond = MAX_FRAMES_PER_SECOND,
): () => void {
  let handle: number | null = null;
  let cancelWait: (() => void) | null = null;
  let stopped = false;
  let lastStep: number | null = null;
  const rate = Math.min(framesPerSecond, MAX_FRAMES_PER_SECOND);
  const minStepMs = rate === MAX_FRAMES_PER_SECOND ? MIN_STEP_MS : 1000 / rate - FRAME_TOLERANCE_MS;

  const onFrame = (time: number) => {
    handle = null;
    if (stopped) return;
    if (lastStep === null || time - lastStep >= minStepMs) {
      lastStep = time;
      step(time);
      if (rate < MAX_FRAMES_PER_SECOND) {
        // The next frame is asked for shortly before it is due.
        cancelWait = host.wait(1000 / rate - 1000 / 60, () => {
          cancelWait = null;
          schedule();
        });
        return;
      }
    }
    schedule();
  };
  const schedule = () => {
    if (stopped || handle !== null || cancelWait !== null || host.isInactive()) return;
    handle = host.requestFrame(onFrame);
  };
  const cancel = () => {
    if (handle !== null) host.cancelFrame(handle);
    handle = null;
    cancelWait?.();
    cancelWait = null;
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
