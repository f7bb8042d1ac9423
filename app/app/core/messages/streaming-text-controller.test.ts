/*
 * Drives the typewriter without real frames or timers: a manual scheduler holds the requested
 * steps until a test runs them, and a recording renderer keeps the text it is handed. Tests feed
 * text through the typewriter's controller, run steps one by one or until none is left, then look
 * at the pieces, the completion callback and what is still scheduled. After the queue drains, one
 * more step finds it empty and either stops or completes, so many tests run one step more than the
 * text needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChunkRenderer,
  type FrameScheduler,
  HUGE_BACKLOG_CODE_POINTS,
  TURBO_CATCH_UP_MS,
  Typewriter,
} from './streaming-text-controller';

/** Frames and timers that run only when the test says so. */
class ManualScheduler implements FrameScheduler {
  hidden = false;
  /**
   * Frames and timers draw from the same counter, so one handle never stands for both.
   */
  private next = 1;
  frames = new Map<number, () => void>();
  timers = new Map<number, () => void>();
  private listeners = new Set<() => void>();

  requestFrame = (step: () => void) => this.add(this.frames, step);
  cancelFrame = (handle: number) => void this.frames.delete(handle);
  requestTimer = (step: () => void) => this.add(this.timers, step);
  cancelTimer = (handle: number) => void this.timers.delete(handle);
  isHidden = () => this.hidden;
  onVisibilityChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setHidden(hidden: boolean) {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }

  /** Runs the steps due now; answers how many ran. */
  runFrame(): number {
    return this.flush(this.frames);
  }

  runTimers(): number {
    return this.flush(this.timers);
  }

  private add(table: Map<number, () => void>, step: () => void) {
    const handle = this.next++;
    table.set(handle, step);
    return handle;
  }

  /**
   * The table is copied and cleared before the steps run, so a step that schedules another leaves
   * it for the next call. The count returned is 0 once nothing is due, which ends the draining
   * loops.
   */
  private flush(table: Map<number, () => void>) {
    const due = [...table.values()];
    table.clear();
    for (const step of due) step();
    return due.length;
  }
}

class RecordingRenderer implements ChunkRenderer {
  pieces: string[] = [];
  completed = 0;
  resets = 0;
  processChunk = (text: string) => void this.pieces.push(text);
  complete = () => {
    this.completed += 1;
  };
  reset = () => {
    this.resets += 1;
  };
}

let scheduler: ManualScheduler;
let renderer: RecordingRenderer;
let typewriter: Typewriter;
let container: HTMLElement;

/**
 * Attaches the container and renderer. Text appended before this call is only queued.
 */
function live() {
  container = document.createElement('div');
  typewriter.attach(container, renderer);
}

beforeEach(() => {
  scheduler = new ManualScheduler();
  renderer = new RecordingRenderer();
  typewriter = new Typewriter(scheduler);
});

describe('typewriter', () => {
  it('shows 8 code points a frame without splitting an emoji, 30 in turbo', () => {
    live();
    const emoji = '😀👍🏽🚀🎉🔥💡🌍✨🍕🎸';
    typewriter.controller.appendText(emoji);
    scheduler.runFrame();
    scheduler.runFrame();
    const codePoints = Array.from(emoji);
    // The text has 11 code points, the skin tone counting as its own, so the frames show 8 and 3.
    expect(renderer.pieces).toEqual([codePoints.slice(0, 8).join(''), codePoints.slice(8).join('')]);

    renderer.pieces = [];
    typewriter.controller.activateTurboMode();
    typewriter.controller.appendText('x'.repeat(40));
    scheduler.runFrame();
    // Turbo spreads the backlog over about 24 frames, which for 40 characters is 2 a frame; the
    // minimum of 30 wins.
    expect(renderer.pieces).toEqual(['x'.repeat(30)]);
  });

  it('catches up with a long answer within the catch-up time of frames once it has fully arrived', () => {
    live();
    const done = vi.fn();
    typewriter.controller.appendText('word '.repeat(20_000));
    scheduler.runFrame();
    typewriter.controller.activateTurboMode();
    typewriter.controller.setCompleteCallback(done);
    let frames = 0;
    while (scheduler.runFrame() > 0) frames += 1;
    expect(done).toHaveBeenCalledTimes(1);
    expect(renderer.pieces.join('')).toBe('word '.repeat(20_000));
    // 400 ms at 60 frames a second is 24 frames, plus the one that finds the queue empty and
    // completes.
    expect(frames).toBeLessThanOrEqual(Math.round(TURBO_CATCH_UP_MS / (1000 / 60)) + 1);
    // Guards against the backlog being shown in one or two big pieces.
    expect(renderer.pieces.length).toBeGreaterThan(12);
  });

  it.each([
    ['emoji cut by the piece sizes', ['😀👍', '🏽🚀🎉🔥', '💡🌍✨🍕🎸']],
    ['a pair of surrogates split over two appends stays two code points', ['abcdefg\uD83D', '\uDE00hij']],
    ['lone surrogates and empty pieces', ['\uDE00', '', 'a\uD83Db', 'cdefghijklm']],
  ])('takes 8 code points a frame across appended pieces: %s', (_name, appended) => {
    live();
    for (const text of appended) typewriter.controller.appendText(text);
    // Code points are counted per appended piece, so a surrogate pair split over two appends
    // counts as two here, as it does in the queue.
    const codePoints = appended.flatMap((text) => Array.from(text));
    while (scheduler.runFrame() > 0);
    const expected: string[] = [];
    for (let at = 0; at < codePoints.length; at += 8) expected.push(codePoints.slice(at, at + 8).join(''));
    expect(renderer.pieces).toEqual(expected);
    expect(typewriter.queuedLength).toBe(0);
  });

  it('hands a huge backlog left at the end to the finished bubble instead of typing it', () => {
    live();
    const done = vi.fn();
    typewriter.controller.appendText('word ');
    scheduler.runFrame();
    // The extra 100 keeps the backlog above the limit after the next frame takes its 8.
    typewriter.controller.appendText('x'.repeat(HUGE_BACKLOG_CODE_POINTS + 100));
    scheduler.runFrame();
    expect(renderer.pieces).toEqual(['word ', 'xxxxxxxx']);
    // Before the end it is still typed: more may follow, and the live bubble is all there is.
    typewriter.controller.activateTurboMode();
    typewriter.controller.setCompleteCallback(done);
    scheduler.runFrame();
    expect(done).toHaveBeenCalledTimes(1);
    expect(renderer.completed).toBe(1);
    expect(renderer.pieces).toHaveLength(2);
    expect(typewriter.queuedLength).toBe(0);
    expect(scheduler.runFrame()).toBe(0);
  });

  it('shows 10 emoji in one turbo frame', () => {
    live();
    typewriter.controller.activateTurboMode();
    typewriter.controller.appendText('😀'.repeat(10));
    scheduler.runFrame();
    expect(renderer.pieces).toEqual(['😀'.repeat(10)]);
  });

  it('queues text appended before the live container and starts once it exists', () => {
    typewriter.controller.appendText('hello');
    expect(scheduler.frames.size).toBe(0);
    live();
    // No frame is run here: attach takes the first step itself.
    expect(renderer.pieces).toEqual(['hello']);
  });

  it('writes plain text into the container while no renderer exists', () => {
    container = document.createElement('div');
    typewriter.attach(container, null);
    typewriter.controller.appendText('plain');
    scheduler.runFrame();
    expect(container.textContent).toBe('plain');
  });

  it('keeps at most one frame scheduled however often text arrives', () => {
    live();
    for (let i = 0; i < 5; i += 1) typewriter.controller.appendText('ab');
    // The first append starts the animation, and later ones only add to the queue while it runs.
    expect(scheduler.frames.size).toBe(1);
  });

  it('runs the callback at once on markComplete with an empty queue', () => {
    live();
    const done = vi.fn();
    typewriter.controller.setCompleteCallback(done);
    // Nothing is queued or animating, so completion happens inside this call. Turbo mode in the
    // same state waits for a frame.
    typewriter.controller.markComplete();
    expect(done).toHaveBeenCalledTimes(1);
    expect(renderer.completed).toBe(1);
  });

  it('runs the callback on the next frame after turbo with an empty queue', () => {
    live();
    const done = vi.fn();
    typewriter.controller.setCompleteCallback(done);
    typewriter.controller.activateTurboMode();
    expect(done).not.toHaveBeenCalled();
    scheduler.runFrame();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('runs a callback given after turbo on a drained queue at once', () => {
    live();
    typewriter.controller.appendText('abc');
    scheduler.runFrame();
    // This second frame finds the queue empty and ends the animation. Without it the callback
    // below would wait for a step instead of running at once.
    scheduler.runFrame();
    typewriter.controller.activateTurboMode();
    const done = vi.fn();
    typewriter.controller.setCompleteCallback(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('drains the queue before completing, runs the callback once and completes the renderer once', () => {
    live();
    const done = vi.fn();
    typewriter.controller.appendText('0123456789');
    typewriter.controller.setCompleteCallback(done);
    typewriter.controller.markComplete();
    expect(done).not.toHaveBeenCalled();
    while (scheduler.runFrame() > 0) {}
    expect(renderer.pieces.join('')).toBe('0123456789');
    expect(done).toHaveBeenCalledTimes(1);
    typewriter.controller.markComplete();
    // The new callback does run, but the renderer's completion is remembered and not repeated.
    typewriter.controller.setCompleteCallback(vi.fn());
    expect(renderer.completed).toBe(1);
  });

  it('stops when the queue drains before the end and starts again on more text', () => {
    live();
    typewriter.controller.appendText('ab');
    scheduler.runFrame();
    scheduler.runFrame();
    expect(scheduler.frames.size).toBe(0);
    typewriter.controller.appendText('cd');
    expect(scheduler.frames.size).toBe(1);
  });

  it('forgets the callback and the text on clearText', () => {
    live();
    const done = vi.fn();
    typewriter.controller.appendText('abc');
    // The recording renderer never touches the container, so this text shows that clearText
    // empties it directly.
    container.append('old');
    typewriter.controller.setCompleteCallback(done);
    typewriter.controller.clearText();
    expect(scheduler.frames.size).toBe(0);
    expect(container.childNodes).toHaveLength(0);
    expect(renderer.resets).toBe(1);
    // The callback was dropped with the text, so a later end has nothing to call.
    typewriter.controller.markComplete();
    while (scheduler.runFrame() > 0) {}
    expect(done).not.toHaveBeenCalled();
    expect(renderer.pieces).toEqual([]);
  });

  it('keeps draining on a timer while the page is hidden, so completion still runs', () => {
    live();
    const done = vi.fn();
    typewriter.controller.appendText('x'.repeat(100));
    typewriter.controller.setCompleteCallback(done);
    typewriter.controller.markComplete();
    scheduler.setHidden(true);
    expect(scheduler.frames.size).toBe(0);
    // A hidden page takes the whole queue in one step, so the first timer shows all 100 characters
    // and the second completes.
    while (scheduler.runTimers() > 0) {}
    expect(renderer.pieces.join('')).toBe('x'.repeat(100));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('goes back to frames when the page is shown again', () => {
    live();
    scheduler.setHidden(true);
    typewriter.controller.appendText('x'.repeat(20));
    expect(scheduler.timers.size).toBe(1);
    // Becoming visible cancels the waiting timer and asks for a frame in its place, so no text is
    // lost and the usual 8 characters a frame apply again.
    scheduler.setHidden(false);
    expect(scheduler.timers.size).toBe(0);
    scheduler.runFrame();
    expect(renderer.pieces).toEqual(['x'.repeat(8)]);
  });

  it('cancels its scheduled step when disposed', () => {
    live();
    typewriter.controller.appendText('abc');
    typewriter.dispose();
    expect(scheduler.frames.size).toBe(0);
  });

  // The bubble goes away mid-answer (a new chat, another view): nobody is left to drain its queue.
  it.each([
    ['the answer ends before the bubble goes away', true],
    ['the bubble goes away before the answer ends', false],
  ])('still completes when %s', (_case, endFirst) => {
    const callback = vi.fn();
    const end = () => {
      typewriter.controller.activateTurboMode();
      typewriter.controller.setCompleteCallback(callback);
    };
    live();
    typewriter.controller.appendText('x'.repeat(100));
    scheduler.runFrame();
    // Ending first leaves the callback waiting behind the queued text, and dispose has to run it.
    // Ending afterwards runs it as soon as it is set, because the typewriter is already detached.
    if (endFirst) end();
    typewriter.dispose();
    // Text arriving after disposal must not schedule a step that nobody would cancel.
    typewriter.controller.appendText('late text');
    if (!endFirst) end();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(scheduler.frames.size + scheduler.timers.size).toBe(0);
  });

  it('goes on in plain text and still completes when its renderer throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderer.processChunk = (text) => {
      if (text.includes('!')) throw new RangeError('Maximum call stack size exceeded');
      renderer.pieces.push(text);
    };
    renderer.complete = () => {
      // The failed chunk already removed the renderer, so completion must not call it.
      throw new Error('never reached');
    };
    live();
    const done = vi.fn();
    typewriter.controller.appendText('fine    bad!    rest');
    typewriter.controller.activateTurboMode();
    typewriter.controller.setCompleteCallback(done);
    while (scheduler.runFrame() > 0);
    // In turbo all 20 characters go out as one piece, which contains the "!" and throws, so the
    // renderer records nothing and the whole piece lands in the container as text.
    expect(renderer.pieces).toEqual([]);
    expect(container.textContent).toBe('fine    bad!    rest');
    expect(done).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
