// One animation-frame loop per background: it sleeps while the document is hidden and is gone once stopped.

export interface FrameLoopHost {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  isHidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export const windowFrameHost: FrameLoopHost = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  isHidden: () => document.hidden,
  onVisibilityChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** Calls `step` once per frame with the frame's time until the returned stop function is called. */
export function startFrameLoop(
  step: (time: number) => void,
  host: FrameLoopHost = windowFrameHost,
): () => void {
  let handle: number | null = null;
  let stopped = false;

  const onFrame = (time: number) => {
    handle = null;
    if (stopped) return;
    step(time);
    schedule();
  };
  const schedule = () => {
    if (stopped || handle !== null || host.isHidden()) return;
    handle = host.requestFrame(onFrame);
  };
  const cancel = () => {
    if (handle !== null) host.cancelFrame(handle);
    handle = null;
  };
  const stopWatching = host.onVisibilityChange(() => {
    if (host.isHidden()) cancel();
    else schedule();
  });

  schedule();
  return () => {
    stopped = true;
    cancel();
    stopWatching();
  };
}
