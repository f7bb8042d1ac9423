// A stream that stops sending while its connection stays open would hold its send, and every
// send queued behind it, for ever. After this long without a byte it is given up like a cut.

export const DEFAULT_STREAM_IDLE_TIMEOUT_MS = 60_000;

/** The build-time setting `STREAM_IDLE_TIMEOUT_MS`: a positive number of milliseconds, else the default. */
export function streamIdleTimeoutFrom(value: unknown): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_STREAM_IDLE_TIMEOUT_MS;
}

export const STREAM_IDLE_TIMEOUT_MS = streamIdleTimeoutFrom(import.meta.env.STREAM_IDLE_TIMEOUT_MS);

export class StreamIdleTimeoutError extends Error {
  override name = 'StreamIdleTimeoutError';

  constructor(public readonly idleMs: number) {
    super(`The answer stream sent nothing for ${idleMs} ms`);
  }
}

export interface IdleWatch {
  /** Something arrived: the silence starts again from now. */
  touch(): void;
  stop(): void;
}

/**
 * Calls `onIdle` once when `touch` has not been called for `idleMs`. One timer at a time,
 * re-armed only when it fires, so touching per piece costs a clock read.
 */
export function watchForSilence(idleMs: number, onIdle: () => void): IdleWatch {
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const silent = Date.now() - last;
    if (silent >= idleMs) {
      timer = undefined;
      onIdle();
    } else {
      timer = setTimeout(check, idleMs - silent);
    }
  };
  timer = setTimeout(check, idleMs);
  return {
    touch() {
      last = Date.now();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
