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
/**
 * Once the whole answer is in, a backlog longer than this is not typed into the live bubble:
 * laying out millions of characters there takes seconds, and the finished bubble that follows
 * at once lays them out again.
 */
export const HUGE_BACKLOG_CODE_POINTS = 1_000_000;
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

interface QueuedPiece {
  text: string;
  /** Where the part not yet shown starts, in UTF-16 units. */
  at: number;
  codePointsLeft: number;
}

// As `for...of` splits a text: a pair of surrogates is one code point, a lone one is its own.
function isPairAt(text: string, index: number): boolean {
  const high = text.charCodeAt(index);
  if (high < 0xd800 || high > 0xdbff || index + 1 >= text.length) return false;
  const low = text.charCodeAt(index + 1);
  return low >= 0xdc00 && low <= 0xdfff;
}

function codePointCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += isPairAt(text, index) ? 2 : 1) count += 1;
  return count;
}

function advanceCodePoints(text: string, from: number, count: number): number {
  let index = from;
  for (let taken = 0; taken < count && index < text.length; taken++) index += isPairAt(text, index) ? 2 : 1;
  return index;
}

type Scheduled = { kind: 'frame' | 'timer'; handle: number } | null;

export class Typewriter {
  // The appended pieces as they came, read from the front: a list of single code points
  // would cost a string per character and a copy per frame for an answer of millions.
  private pieces: QueuedPiece[] = [];
  private pieceHead = 0;
  private queued = 0;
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

  /** Code points waiting to be shown. */
  get queuedLength(): number {
    return this.queued;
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
    const codePoints = codePointCount(text);
    if (codePoints > 0) {
      this.pieces.push({ text, at: 0, codePointsLeft: codePoints });
      this.queued += codePoints;
    }
    if (!this.animating && this.container && !this.detached) {
      this.animating = true;
      this.schedule();
    }
  }

  private clearText(): void {
    this.cancelScheduled();
    this.pieces = [];
    this.pieceHead = 0;
    this.queued = 0;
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
    return this.dequeue(count);
  }

  /** Takes `count` whole code points from the front; a code point is never cut. */
  private dequeue(count: number): string {
    const parts: string[] = [];
    let wanted = count;
    while (wanted > 0 && this.pieceHead < this.pieces.length) {
      const piece = this.pieces[this.pieceHead];
      if (wanted >= piece.codePointsLeft) {
        parts.push(piece.at === 0 ? piece.text : piece.text.slice(piece.at));
        wanted -= piece.codePointsLeft;
        this.pieceHead += 1;
        continue;
      }
      const end = advanceCodePoints(piece.text, piece.at, wanted);
      parts.push(piece.text.slice(piece.at, end));
      piece.at = end;
      piece.codePointsLeft -= wanted;
      wanted = 0;
    }
    this.queued -= count - wanted;
    if (this.pieceHead === this.pieces.length) {
      this.pieces = [];
      this.pieceHead = 0;
    } else if (this.pieceHead > 1024) {
      this.pieces = this.pieces.slice(this.pieceHead);
      this.pieceHead = 0;
    }
    return parts.length === 1 ? parts[0] : parts.join('');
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
    if (this.streamComplete && this.queuedLength > HUGE_BACKLOG_CODE_POINTS) {
      this.pieces = [];
      this.pieceHead = 0;
      this.queued = 0;
      this.animating = false;
      this.completionStep();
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
