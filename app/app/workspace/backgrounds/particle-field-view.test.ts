/*
 * Tests the particle background from two sides. The view is run with a fake renderer, window and
 * frame host, to check sizing, timing, the still mode and teardown. The renderer is run alone
 * against a fake WebGL context that records call names, to check its failure paths and that its
 * GPU objects are freed. Nothing is really drawn, so shader code and pixels are not covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PARTICLE_FRAMES_PER_SECOND, startParticleField } from './particle-field-view';
import { createParticleRenderer, type ParticleRenderer } from './particle-renderer';
import { FakeFrameHost, fakeView } from './test-fakes';

/**
 * `satisfies` checks the shape against the renderer type but keeps the mock types, so a test can
 * still read `renderer.draw.mock`.
 */
function fakeRenderer() {
  return {
    resize: vi.fn(),
    draw: vi.fn(),
    dispose: vi.fn(),
  } satisfies ParticleRenderer;
}

/**
 * An empty object is enough as a context when the test supplies its own renderer, since the view
 * only passes it on. Null stands for a browser without WebGL.
 */
function canvasWith(context: unknown): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  vi.spyOn(canvas, 'getContext').mockReturnValue(context as RenderingContext);
  return canvas;
}

/** Enough of a WebGL context for the renderer; compile and link answers are set per test. */
function fakeGL({ compiles = true, links = true, buffer = true } = {}) {
  const calls: string[] = [];
  // Names listed in the target answer as written and are not recorded. Every other name reads as a
  // function that records itself and returns undefined, even a constant, so a call whose answer
  // the renderer depends on has to be listed.
  const gl = new Proxy(
    {
      VERTEX_SHADER: 1,
      FRAGMENT_SHADER: 2,
      COMPILE_STATUS: 3,
      LINK_STATUS: 4,
      ARRAY_BUFFER: 5,
      createShader: () => ({}),
      createProgram: () => ({}),
      createBuffer: () => (buffer ? {} : null),
      getShaderParameter: () => compiles,
      getProgramParameter: () => links,
      getShaderInfoLog: () => 'bad shader',
      getProgramInfoLog: () => 'bad link',
      getAttribLocation: () => 0,
      getUniformLocation: () => ({}),
    } as Record<string, unknown>,
    {
      get(target, name: string) {
        if (name in target) return target[name];
        return (..._args: unknown[]) => {
          calls.push(name);
        };
      },
    },
  );
  return { gl: gl as unknown as WebGLRenderingContext, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('startParticleField', () => {
  it('sizes the canvas to the window, draws every frame and follows a resize', () => {
    const renderer = fakeRenderer();
    const host = new FakeFrameHost();
    const view = fakeView(640, 480);
    const canvas = canvasWith({});
    const stop = startParticleField(canvas, view as unknown as Window, {
      frameHost: host,
      createRenderer: () => renderer,
    });
    expect([canvas.width, canvas.height]).toEqual([640, 480]);
    expect(renderer.resize).toHaveBeenLastCalledWith(640, 480);

    host.runFrame();
    // Frames in between are not even asked for: the loop sleeps until the next drawing is due.
    expect(host.pendingFrames).toBe(0);
    // 333 ms covers the 316.7 ms the loop waits at 3 drawings a second, so this frame is drawn.
    host.runFrame(1000 / PARTICLE_FRAMES_PER_SECOND);
    expect(renderer.draw).toHaveBeenCalledTimes(2);
    const [particles, width, height, time] = renderer.draw.mock.calls[1];
    expect(particles).toHaveLength(25);
    expect([width, height]).toEqual([640, 480]);
    // One drawing of a few a second moves the field as far as the 1/60 s steps in between.
    expect(time).toBeCloseTo(0.016 * Math.round(1000 / PARTICLE_FRAMES_PER_SECOND / (1000 / 60)));

    view.innerWidth = 800;
    view.fireResize();
    expect(canvas.width).toBe(800);
    expect(renderer.resize).toHaveBeenLastCalledWith(800, 480);

    // A size change missed by the listener is caught by the next frame.
    view.innerHeight = 500;
    // The height was changed without firing a resize, so only the size check inside the frame can
    // have caught it.
    host.runFrame(1000 / PARTICLE_FRAMES_PER_SECOND);
    expect(canvas.height).toBe(500);
    stop();
  });

  it('on teardown stops the loop, drops the resize listener and frees the GPU objects', () => {
    const renderer = fakeRenderer();
    const host = new FakeFrameHost();
    const view = fakeView(100, 100);
    const stop = startParticleField(canvasWith({}), view as unknown as Window, {
      frameHost: host,
      createRenderer: () => renderer,
    });
    expect(view.listeners.size).toBe(1);
    // After one drawing the loop is waiting on its timer, so the stop has to cancel that timer and
    // not just a frame.
    host.runFrame();
    stop();
    expect(host.pendingFrames).toBe(0);
    expect(host.pendingWaits).toBe(0);
    expect(host.visibilityListeners).toBe(0);
    expect(view.listeners.size).toBe(0);
    expect(renderer.dispose).toHaveBeenCalledOnce();
  });

  it('draws one still frame and runs no loop when asked to stay still', () => {
    const renderer = fakeRenderer();
    const host = new FakeFrameHost();
    const stop = startParticleField(canvasWith({}), fakeView(10, 10) as unknown as Window, {
      still: true,
      frameHost: host,
      createRenderer: () => renderer,
    });
    expect(renderer.draw).toHaveBeenCalledOnce();
    expect(host.pendingFrames).toBe(0);
    stop();
  });

  it('hides the canvas without WebGL or when the renderer cannot be built', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const withoutGL = canvasWith(null);
    // The trailing call runs the returned teardown at once, which shows that it can be called even
    // though nothing was started.
    startParticleField(withoutGL, fakeView(10, 10) as unknown as Window)();
    expect(withoutGL.style.display).toBe('none');

    const failing = canvasWith({});
    const host = new FakeFrameHost();
    startParticleField(failing, fakeView(10, 10) as unknown as Window, {
      frameHost: host,
      // Here WebGL exists but the renderer cannot be built; the canvas is hidden just the same and
      // no loop starts.
      createRenderer: () => null,
    });
    expect(failing.style.display).toBe('none');
    expect(host.pendingFrames).toBe(0);
  });
});

describe('createParticleRenderer', () => {
  // Either failure makes the renderer null, which the view turns into a hidden canvas. The
  // driver's message must reach the log, as it is the only hint at the cause.
  it.each([
    ['a shader that does not compile', { compiles: false }, 'Shader compile error:', 'bad shader'],
    ['a program that does not link', { links: false }, 'Program link error:', 'bad link'],
  ])('answers null and logs for %s', (_name, answers, line, detail) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(createParticleRenderer(fakeGL(answers).gl)).toBeNull();
    expect(error).toHaveBeenCalledWith(line, detail);
  });

  it('answers null when the buffer cannot be made, and frees the program', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gl, calls } = fakeGL({ buffer: false });
    expect(createParticleRenderer(gl)).toBeNull();
    // The program already exists when the buffer fails, so it has to be released on this path too.
    expect(calls).toContain('deleteProgram');
  });

  it('draws with one upload and one draw call a frame and frees buffer and program', () => {
    const { gl, calls } = fakeGL();
    const renderer = createParticleRenderer(gl);
    expect(renderer).not.toBeNull();
    // Drops the calls made during setup so the counts below belong to one drawing. The array is
    // emptied in place because the fake context keeps pushing to this same one.
    calls.length = 0;
    renderer?.draw([{ x: 1, y: 2, vx: 0, vy: 0, size: 3, hue: 220 }], 10, 10, 0);
    expect(calls.filter((name) => name === 'bufferData')).toHaveLength(1);
    expect(calls.filter((name) => name === 'drawArrays')).toHaveLength(1);
    renderer?.dispose();
    // Both must be freed, in whichever order; `arrayContaining` does not look at the sequence.
    expect(calls).toEqual(expect.arrayContaining(['deleteBuffer', 'deleteProgram']));
  });
});
