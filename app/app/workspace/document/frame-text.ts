// The answer's text as the document view draws it. While an answer streams,
// the deltas that arrive between two drawings are drawn together: a change of
// the store schedules an animation frame, and the view reads the latest text
// then. Drawings are at least DRAW_INTERVAL_MS apart (25 a second, every
// second or third frame at 60 Hz), which reads as smooth and leaves the main
// thread free between them.
import { useUIStore } from '../../core/stores/ui-store';

export const DRAW_INTERVAL_MS = 40;

export class FrameText {
  /** The text shown when there is no current search result. */
  fallback = '';
  /** While set, changes are drawn once per animation frame; otherwise at once. */
  streaming = false;
  private shown = '';
  private frame: number | null = null;
  private wait: ReturnType<typeof setTimeout> | null = null;
  private drawnAt = -Infinity;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  private read(): string {
    return useUIStore.getState().currentSearchResult?.content ?? this.fallback;
  }

  readonly getSnapshot = (): string => {
    if (this.frame === null) this.shown = this.read();
    return this.shown;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.unsubscribe ??= useUIStore.subscribe(this.changed);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      if (this.wait !== null) clearTimeout(this.wait);
      this.frame = null;
      this.wait = null;
    };
  };

  private readonly changed = (): void => {
    if (!this.streaming) {
      this.notify();
      return;
    }
    this.frame ??= requestAnimationFrame(this.onFrame);
  };

  private readonly onFrame = (): void => {
    const time = performance.now();
    const early = DRAW_INTERVAL_MS - (time - this.drawnAt);
    if (early > 0) {
      // Frames in between are left alone: nothing is asked of them.
      this.wait = setTimeout(() => {
        this.wait = null;
        this.frame = requestAnimationFrame(this.onFrame);
      }, early - 8);
      return;
    }
    this.drawnAt = time;
    this.frame = null;
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
