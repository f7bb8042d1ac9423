// The live bubble's typewriter: streamed text is queued as whole code points and
// written a few characters per animation frame through a streaming renderer.
import { hapticComplete, hapticTick } from './haptics';

/** What the send pipeline holds to feed a live bubble. */
export interface StreamingTextController {
  appendText: (text: string) => void;
  clearText: () => void;
  setCompleteCallback: (callback: () => void) => void;
  activateTurboMode: () => void;
  markComplete: () => void;
}

/** The part of a streaming renderer the typewriter drives. */
export interface ChunkRenderer {
  processChunk: (text: string) => void;
  complete: () => void;
  reset: () => void;
}

/** Frames while the page is shown; a timer while it is hidden, where frames stop. */
export interface FrameScheduler {
  requestFrame: (step: () => void) => number;
  cancelFrame: (handle: number) => void;
  requestTimer: (step: () => void) => number;
  cancelTimer: (handle: number) => void;
  isHidden: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
}

export const CHARS_PER_FRAME = 8;
export const TURBO_CHARS_PER_FRAME = 30;
/** Once the whole answer is in, what is still queued is shown within about this long. */
export const TURBO_CATCH_UP_MS = 400;
const FRAME_MS = 1000 / 60;
const HIDDEN_STEP_DELAY_MS = 16;

export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (step) => window.requestAnimationFrame(step),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  requestTimer: (step) => window.setTimeout(step, HIDDEN_STEP_DELAY_MS),
  cancelTimer: (handle) => window.clearTimeout(handle),
  isHidden: () => document.hidden,
  onVisibilityChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

type Scheduled = { kind: 'frame' | 'timer'; handle: number } | null;

export class Typewriter {
  private queue: string[] = [];
  private head = 0;
  private scheduled: Scheduled = null;
  private animating = false;
  private turbo = false;
  // Turbo shares what is left over the frames up to its deadline, at least 30 characters a frame.
  private turboFramesLeft = 0;
  private turboDeadline = 0;
  private streamComplete = false;
  private rendererCompleted = false;
  private onComplete: (() => void) | null = null;
  private renderer: ChunkRenderer | null = null;
  private container: HTMLElement | null = null;
  private stopWatchingVisibility: (() => void) | null = null;
  private detached = false;

  /** Stable for the life of the typewriter. */
  readonly controller: StreamingTextController;

  constructor(private readonly scheduler: FrameScheduler = browserFrameScheduler) {
    this.controller = {
      appendText: (text) => this.appendText(text),
      clearText: () => this.clearText(),
      setCompleteCallback: (callback) => this.setCompleteCallback(callback),
      activateTurboMode: () => this.activateTurboMode(),
      markComplete: () => this.markComplete(),
    };
  }

  get queuedLength(): number {
    return this.queue.length - this.head;
  }

  /** Gives the typewriter its live container and renderer; text queued before now starts at once. */
  attach(container: HTMLElement, renderer: ChunkRenderer | null): void {
    this.container = container;
    this.detached = false;
    this.stopWatchingVisibility ??= this.scheduler.onVisibilityChange(() => this.moveStepOnVisibility());
    if (!this.renderer) this.renderer = renderer;
    if (this.queuedLength > 0 && !this.animating) {
      this.animating = true;
      this.step();
    }
  }

  hasRenderer(): boolean {
    return this.renderer !== null;
  }

  /** Stops every scheduled step and listener; the renderer goes with the bubble. */
  dispose(): void {
    this.cancelScheduled();
    this.animating = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    // Nobody is left to drain the queue, and the owner waits on the completion to end streaming.
    this.detached = true;
    if (this.streamComplete && this.onComplete) this.completionStep();
  }

  private appendText(text: string): void {
    hapticTick();
    for (const codePoint of text) this.queue.push(codePoint);
    if (!this.animating && this.container && !this.detached) {
      this.animating = true;
      this.schedule();
    }
  }

  private clearText(): void {
    this.cancelScheduled();
    this.queue = [];
    this.head = 0;
    this.animating = false;
    this.turbo = false;
    this.turboFramesLeft = 0;
    this.streamComplete = false;
    this.rendererCompleted = false;
    this.onComplete = null;
    this.renderer?.reset();
    this.container?.replaceChildren();
  }

  private setCompleteCallback(callback: () => void): void {
    this.onComplete = callback;
    if (this.streamComplete && (this.detached || (this.queuedLength === 0 && !this.animating))) {
      this.completionStep();
    }
  }

  private activateTurboMode(): void {
    if (!this.turbo) {
      this.turboFramesLeft = Math.round(TURBO_CATCH_UP_MS / FRAME_MS);
      this.turboDeadline = performance.now() + TURBO_CATCH_UP_MS;
    }
    this.turbo = true;
    this.streamComplete = true;
    if (this.detached) {
      if (this.onComplete) this.completionStep();
    } else if (this.queuedLength === 0 && !this.animating && this.onComplete) {
      this.animating = true;
      this.schedule();
    }
  }

  private markComplete(): void {
    this.streamComplete = true;
    if ((this.detached || (this.queuedLength === 0 && !this.animating)) && this.onComplete) {
      this.completionStep();
    }
  }

  private schedule(): void {
    const run = () => {
      this.scheduled = null;
      this.step();
    };
    this.scheduled = this.scheduler.isHidden()
      ? { kind: 'timer', handle: this.scheduler.requestTimer(run) }
      : { kind: 'frame', handle: this.scheduler.requestFrame(run) };
  }

  private cancelScheduled(): void {
    if (!this.scheduled) return;
    if (this.scheduled.kind === 'frame') this.scheduler.cancelFrame(this.scheduled.handle);
    else this.scheduler.cancelTimer(this.scheduled.handle);
    this.scheduled = null;
  }

  // A frame requested before the page was hidden never fires while it stays hidden.
  private moveStepOnVisibility(): void {
    if (!this.scheduled) return;
    const wantTimer = this.scheduler.isHidden();
    if ((this.scheduled.kind === 'timer') === wantTimer) return;
    this.cancelScheduled();
    this.schedule();
  }

  private takePiece(): string {
    const remaining = this.queuedLength;
    // Nobody watches a hidden page type, and its timers are throttled: show everything queued.
    const count = this.scheduler.isHidden()
      ? remaining
      : Math.min(this.turbo ? this.turboPieceLength(remaining) : CHARS_PER_FRAME, remaining);
    const piece = this.queue.slice(this.head, this.head + count).join('');
    this.head += count;
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return piece;
  }

  private turboPieceLength(remaining: number): number {
    const framesByClock = Math.round((this.turboDeadline - performance.now()) / FRAME_MS);
    const framesLeft = Math.max(1, Math.min(this.turboFramesLeft, framesByClock));
    this.turboFramesLeft = Math.max(1, this.turboFramesLeft - 1);
    return Math.max(TURBO_CHARS_PER_FRAME, Math.ceil(remaining / framesLeft));
  }

  private step(): void {
    if (this.queuedLength === 0) {
      this.animating = false;
      if (this.streamComplete) this.completionStep();
      return;
    }
    const piece = this.takePiece();
    if (this.renderer) {
      try {
        this.renderer.processChunk(piece);
      } catch (error) {
        // The answer goes on as plain text rather than stopping the bubble.
        this.dropRenderer(error);
        this.container?.append(document.createTextNode(piece));
      }
    } else this.container?.append(document.createTextNode(piece));
    this.schedule();
  }

  private dropRenderer(error: unknown): void {
    console.error('[Typewriter] The live renderer failed; the rest shows as plain text:', error);
    this.renderer = null;
  }

  private completionStep(): void {
    if (this.renderer && !this.rendererCompleted) {
      this.rendererCompleted = true;
      try {
        this.renderer.complete();
      } catch (error) {
        this.dropRenderer(error);
      }
    }
    const callback = this.onComplete;
    if (callback) {
      hapticComplete();
      this.onComplete = null;
      callback();
    }
  }
}
