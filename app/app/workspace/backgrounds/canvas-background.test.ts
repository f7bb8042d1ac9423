/*
 * Checks the canvas backgrounds in three layers: how large the drawing buffer gets, how the loop
 * starts and lets go, and what each tested effect sends to the 2D context. Fakes stand in for the
 * window, the frame clock and the context, so a test advances time by hand and then counts the
 * context calls by name. The effects are called directly, without a loop, with a chosen time and,
 * where chance matters, a scripted random source. Every spy is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCanvasLoop } from './CanvasBackground';
import { addBoltPath, auroraEffect, lightningEffect, rippleCanvasEffect } from './canvas-effects';
import { readDevicePixelRatio, resizeCanvasToDisplay } from './resize-canvas';
import { FakeFrameHost, fakeContext2D, fakeView } from './test-fakes';

/**
 * An unattached canvas has no layout and would report a displayed size of 0, so the size is
 * defined by hand. It stays configurable because the resize test defines `clientWidth` a second
 * time. `getContext` answers the given context whatever kind is asked for, and null plays a
 * browser without 2D support.
 */
function displayedCanvas(width: number, height: number, context: unknown = fakeContext2D()) {
  const canvas = document.createElement('canvas');
  Object.defineProperty(canvas, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(canvas, 'clientHeight', { configurable: true, value: height });
  vi.spyOn(canvas, 'getContext').mockReturnValue(context as RenderingContext);
  return canvas;
}

afterEach(() => vi.restoreAllMocks());

describe('canvas sizing', () => {
  // A missing or zero ratio counts as 1, and anything above 2 is held at 2.
  it.each([
    [undefined, 1],
    [0, 1],
    [1.5, 1.5],
    [3, 2],
  ])('a display ratio of %s draws at %s', (reported, expected) => {
    expect(readDevicePixelRatio({ devicePixelRatio: reported })).toBe(expected);
  });

  it('uses the displayed size times the ratio, at least one pixel each way', () => {
    const canvas = displayedCanvas(300, 0);
    // The ratio of 3 is capped at 2, so 300 becomes 600. The height of 0 is raised to 1.
    resizeCanvasToDisplay(canvas, readDevicePixelRatio({ devicePixelRatio: 3 }));
    expect([canvas.width, canvas.height]).toEqual([600, 1]);
  });
});

describe('startCanvasLoop', () => {
  it('sizes, draws once a frame, follows resizes and lets go of everything on teardown', () => {
    const host = new FakeFrameHost();
    const view = fakeView(0, 0);
    const context = fakeContext2D();
    const canvas = displayedCanvas(200, 100, context);
    const draw = vi.fn();
    const stop = startCanvasLoop(canvas, draw, view as unknown as Window, host);
    // The width is checked by bounds, not exactly, so the test holds for any ratio from 1 to 2:
    // 200 displayed gives at least 200, and 50 gives at most 100.
    expect(canvas.width).toBeGreaterThanOrEqual(200);

    host.runFrame();
    // 34 is the time of the fake host's first frame, handed through to the draw function.
    expect(draw).toHaveBeenCalledWith(context, canvas, 34);

    Object.defineProperty(canvas, 'clientWidth', { configurable: true, value: 50 });
    view.fireResize();
    expect(canvas.width).toBeLessThan(200);

    stop();
    expect(host.pendingFrames).toBe(0);
    expect(view.listeners.size).toBe(0);
    host.runFrame();
    // Still one call in total, so neither the resize nor the frame run after teardown drew
    // anything.
    expect(draw).toHaveBeenCalledOnce();
  });

  it('does nothing without a 2D context', () => {
    const host = new FakeFrameHost();
    const view = fakeView(0, 0);
    startCanvasLoop(displayedCanvas(10, 10, null), vi.fn(), view as unknown as Window, host);
    expect(host.pendingFrames).toBe(0);
    expect(view.listeners.size).toBe(0);
  });
});

describe('canvas effects', () => {
  // The effects read only the width and height of the canvas, so a plain object will do.
  const canvas = { width: 400, height: 200 } as HTMLCanvasElement;

  it('the aurora builds its gradients on the first frame and again only when the size changes', () => {
    const context = fakeContext2D();
    const draw = auroraEffect(1);
    const gradientsMade = () => context.calls.filter((name) => name === 'createRadialGradient').length;
    draw(context as unknown as CanvasRenderingContext2D, canvas, 0);
    expect(gradientsMade()).toBe(2);
    // The frame that builds the gradients paints only the backdrop. The second frame adds a
    // backdrop and two glows, which makes 1 + 3 = 4 fills.
    expect(context.calls.filter((name) => name === 'fillRect')).toHaveLength(1);

    draw(context as unknown as CanvasRenderingContext2D, canvas, 16);
    expect(gradientsMade()).toBe(2);
    expect(context.calls.filter((name) => name === 'fillRect')).toHaveLength(4);

    draw(
      context as unknown as CanvasRenderingContext2D,
      { width: 800, height: 200 } as HTMLCanvasElement,
      32,
    );
    expect(gradientsMade()).toBe(4);
  });

  it('a bolt at depth d is 2^d straight pieces', () => {
    const context = fakeContext2D();
    // A random value of 0.5 gives a midpoint offset of 0, so the bolt is straight. Only the count
    // matters here: 2^5 = 32.
    addBoltPath(context as unknown as CanvasRenderingContext2D, 0, 0, 10, 90, 5, () => 0.5);
    expect(context.calls.filter((name) => name === 'lineTo')).toHaveLength(32);
  });

  // The first draw decides whether a bolt comes: 0.5 is not below 0.03, 0 is. Then three draws
  // place and size the bolt and 31 bend it, so the 36th, another 0.5, is the one compared with 0.4
  // and adds no second bolt.
  it.each([
    ['no bolt when the draw misses the chance', [0.5], 0],
    ['one bolt and a flash', [0, 0.5, 0.5, 0.5, ...Array(40).fill(0.5), 0.9], 1],
  ])('lightning: %s', (_name, sequence, strokes) => {
    const values = [...sequence];
    const context = fakeContext2D();
    lightningEffect(1, () => values.shift() ?? 0.5)(
      context as unknown as CanvasRenderingContext2D,
      canvas,
      0,
    );
    expect(context.calls.filter((name) => name === 'stroke')).toHaveLength(strokes);
    // The backdrop is one fill, and the flash after a bolt is another.
    expect(context.calls.filter((name) => name === 'fillRect')).toHaveLength(1 + strokes);
  });

  it('the canvas ripple keeps every ring inside the canvas', () => {
    const context = fakeContext2D();
    const radii: number[] = [];
    // Replaces the recorded `arc` to keep the radii themselves, since the call names alone would
    // not show them.
    context.arc = (_x: unknown, _y: unknown, radius: unknown) => {
      radii.push(radius as number);
    };
    // After 1e7 ms the rings have grown by 400000 px, which is 0 modulo the longer side of 400, so
    // the radii are 0, 80, 160, 240, 320 and 0 again.
    rippleCanvasEffect(1)(context as unknown as CanvasRenderingContext2D, canvas, 1e7);
    expect(radii).toHaveLength(6);
    for (const radius of radii) expect(radius).toBeLessThan(400);
  });
});
