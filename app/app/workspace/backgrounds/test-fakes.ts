// Fakes for background tests: jsdom has no canvas drawing and no animation frames worth driving.
import type { FrameLoopHost } from './frame-loop';

/**
 * A frame loop host driven by hand: its clock advances in runFrame, and until then waits and
 * frames just sit in their maps. Both draw handles from one counter, so a handle is never used
 * twice.
 */
export class FakeFrameHost implements FrameLoopHost {
  hidden = false;
  private nextHandle = 1;
  private pending = new Map<number, (time: number) => void>();
  private listeners = new Set<() => void>();
  private waits = new Map<number, { due: number; callback: () => void }>();
  time = 0;

  wait(ms: number, callback: () => void): () => void {
    const handle = this.nextHandle++;
    // Stores the absolute due time, so the delay counts from the fake clock at the moment of the
    // call.
    this.waits.set(handle, { due: this.time + ms, callback });
    return () => this.waits.delete(handle);
  }
  get pendingWaits(): number {
    return this.waits.size;
  }

  requestFrame(callback: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }
  isInactive(): boolean {
    return this.hidden;
  }
  onActivityChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get pendingFrames(): number {
    return this.pending.size;
  }
  get visibilityListeners(): number {
    return this.listeners.size;
  }
  /** Runs the frames requested so far, as one animation frame does (by default a 30-a-second one). */
  runFrame(elapsed = 34): void {
    this.time += elapsed;
    // Timers due by now run first, and the frames they ask for are this one.
    for (const [handle, wait] of [...this.waits]) {
      // A wait of 50 asked for at time 0 is skipped by the first default frame (34) and runs in
      // the second (68).
      if (wait.due > this.time) continue;
      // Removed before its callback runs, so pendingWaits no longer counts it there and it cannot
      // fire twice.
      this.waits.delete(handle);
      wait.callback();
    }
    const due = [...this.pending.values()];
    // The queue is copied and emptied before the callbacks run. A loop that requests its next
    // frame from inside a callback therefore waits for the next runFrame call.
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    // Walks a copy, so a listener that subscribes another one does not have it called in the same
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A 2D context that records the calls made on it. */
export function fakeContext2D() {
  // One list in call order holds names without arguments, and the gradients' addColorStop calls
  // land in it too. Property writes such as fillStyle are not recorded.
  const calls: string[] = [];
  const gradient = () => ({ addColorStop: () => calls.push('addColorStop') });
  const record =
    (name: string) =>
    (..._args: unknown[]) => {
      calls.push(name);
    };
  const context = {
    calls,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    globalCompositeOperation: 'source-over',
    filter: 'none',
    shadowBlur: 0,
    shadowColor: '',
    fillRect: record('fillRect'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    closePath: record('closePath'),
    arc: record('arc'),
    fill: record('fill'),
    stroke: record('stroke'),
    save: record('save'),
    restore: record('restore'),
    translate: record('translate'),
    createLinearGradient: (..._args: unknown[]) => {
      calls.push('createLinearGradient');
      return gradient();
    },
    createRadialGradient: (..._args: unknown[]) => {
      calls.push('createRadialGradient');
      return gradient();
    },
  };
  return context;
}

/** A window stand-in with a size and counted resize listeners. */
export function fakeView(width: number, height: number) {
  const listeners = new Set<EventListenerOrEventListenerObject>();
  return {
    innerWidth: width,
    innerHeight: height,
    // The event type is ignored, so the set counts listeners of whatever type is registered.
    addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) =>
      listeners.delete(listener),
    listeners,
    fireResize() {
      for (const listener of [...listeners]) {
        // Listener objects with a handleEvent method are counted but not called.
        if (typeof listener === 'function') listener(new Event('resize'));
      }
    },
  };
}
