// Runs the particle field on a canvas: sizing to the window, the frame loop and the teardown.

import { type FrameLoopHost, startFrameLoop, windowFrameHost } from './frame-loop';
import { createParticles, type Particle, stepParticles, TIME_STEP } from './particle-field';
import { createParticleRenderer, type ParticleRenderer } from './particle-renderer';

export const PARTICLE_CONTEXT_OPTIONS: WebGLContextAttributes = {
  alpha: true,
  antialias: true,
  powerPreference: 'low-power',
  // Points drawn flat need no depth buffer, which at the window's size (times the samples of
  // antialiasing) would be memory and clearing work on every drawing.
  depth: false,
};

export interface ParticleFieldOptions {
  /** Draw one still frame and run no loop. */
  still?: boolean;
  frameHost?: FrameLoopHost;
  random?: () => number;
  createRenderer?: (gl: WebGLRenderingContext) => ParticleRenderer | null;
}

const STEP_MS = 1000 / 60;
/**
 * The field is drawn this often: its points move a fraction of a pixel per
 * step, so a few drawings a second show the same slow drift, and on a machine
 * that draws WebGL in software each drawing costs the GPU process dearly.
 */
export const PARTICLE_FRAMES_PER_SECOND = 3;
// After a long pause (the window asleep) the field goes on from where it was.
const MAX_STEPS = Math.ceil(1000 / PARTICLE_FRAMES_PER_SECOND / STEP_MS) * 2;

type SizeSource = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'>;

/**
 * Starts the field on `canvas` and answers its teardown. Without WebGL, or when the program
 * cannot be built, the canvas is hidden and nothing runs.
 */
export function startParticleField(
  canvas: HTMLCanvasElement,
  view: SizeSource = window,
  options: ParticleFieldOptions = {},
): () => void {
  const gl = canvas.getContext('webgl', PARTICLE_CONTEXT_OPTIONS) as WebGLRenderingContext | null;
  if (!gl) {
    console.warn('[Background] WebGL is not available; the particle field is off');
    canvas.style.display = 'none';
    return () => {};
  }
  const renderer = (options.createRenderer ?? createParticleRenderer)(gl);
  if (!renderer) {
    canvas.style.display = 'none';
    return () => {};
  }

  const fitToWindow = () => {
    canvas.width = view.innerWidth;
    canvas.height = view.innerHeight;
    renderer.resize(canvas.width, canvas.height);
  };
  fitToWindow();
  const particles: Particle[] = createParticles(canvas.width, canvas.height, undefined, options.random);
  let time = 0;
  let lastFrame: number | null = null;

  // The field moves as it would at 60 frames a second: one step per 1/60 s since the last drawing.
  const frame = (now: number) => {
    const steps =
      lastFrame === null ? 1 : Math.min(MAX_STEPS, Math.max(1, Math.round((now - lastFrame) / STEP_MS)));
    lastFrame = now;
    if (canvas.width !== view.innerWidth || canvas.height !== view.innerHeight) fitToWindow();
    for (let index = 0; index < steps; index++) {
      stepParticles(particles, canvas.width, canvas.height);
      if (index > 0) time += TIME_STEP;
    }
    renderer.draw(particles, canvas.width, canvas.height, time);
    time += TIME_STEP;
  };

  view.addEventListener('resize', fitToWindow);
  let stopLoop: () => void = () => {};
  if (options.still) renderer.draw(particles, canvas.width, canvas.height, time);
  else stopLoop = startFrameLoop(frame, options.frameHost ?? windowFrameHost, PARTICLE_FRAMES_PER_SECOND);

  return () => {
    stopLoop();
    view.removeEventListener('resize', fitToWindow);
    renderer.dispose();
  };
}
