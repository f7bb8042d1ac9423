// The answer's text as the document view draws it. While an answer streams,
// the deltas that arrive within one frame are drawn together: a change of the
// store schedules one animation frame, and the view reads the latest text then.
import { useUIStore } from '../../core/stores/ui-store';

export class FrameText {
  /** The text shown when there is no current search result. */
  fallback = '';
  /** While set, changes are drawn once per animation frame; otherwise at once. */
  streaming = false;
  private shown = '';
  private frame: number | null = null;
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
      this.frame = null;
    };
  };

  private readonly changed = (): void => {
    if (!this.streaming) {
      this.notify();
      return;
    }
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.notify();
    });
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
