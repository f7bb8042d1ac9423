// The 2D canvas effects a theme can choose. Each factory takes the speed and answers a per-frame draw.
import type { CanvasDraw } from './CanvasBackground';

/**
 * The factory is called once per background and the returned draw once per frame, so anything an
 * effect remembers lives in the closure between the two. `random` can be replaced to make the
 * lightning and ps1 effects repeatable; the others ignore it.
 */
export type CanvasEffectFactory = (speed: number, random?: () => number) => CanvasDraw;

/**
 * Brings a sine into 0 to 1, so `200 + 30 * wave01(x)` stays between 200 and 230.
 */
const wave01 = (value: number) => 0.5 + 0.5 * Math.sin(value);

export const sunsetEffect: CanvasEffectFactory = (speed) => (context, canvas, time) => {
  const s = time * 0.0001 * speed;
  // Each colour channel gets its own phase, so the channels drift out of step instead of
  // brightening together. At speed 1 a full cycle takes about 63 seconds.
  const f = (phase: number) => wave01(s + phase);
  const gradient = context.createLinearGradient(0, 0, 0, canvas.height);
  gradient.addColorStop(0, `rgb(${200 + 30 * f(0)}, ${120 + 40 * f(1)}, ${80 + 20 * f(2)})`);
  gradient.addColorStop(0.5, `rgb(255, ${140 + 60 * f(3)}, ${90 + 40 * f(4)})`);
  gradient.addColorStop(1, `rgb(${20 + 10 * f(5)}, ${10 + 5 * f(6)}, ${60 + 20 * f(7)})`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
};

/**
 * 120 by 80 cells means 9600 fills a frame, so raising either number costs drawing time directly.
 */
const OCEAN_COLUMNS = 120;
const OCEAN_ROWS = 80;

export const oceanEffect: CanvasEffectFactory = (speed) => (context, canvas, time) => {
  const s = time * 0.001 * speed;
  const { width: w, height: h } = canvas;
  context.fillStyle = '#0b1220';
  context.fillRect(0, 0, w, h);
  const cw = w / OCEAN_COLUMNS;
  const ch = h / OCEAN_ROWS;
  for (let i = 0; i < OCEAN_COLUMNS; i += 1) {
    const u = i / OCEAN_COLUMNS;
    for (let j = 0; j < OCEAN_ROWS; j += 1) {
      const v = j / OCEAN_ROWS;
      // The sum of two sines lies between -2 and 2. It shifts the colour phase and also moves the
      // cell vertically by up to 0.4 of a row.
      const wave = Math.sin((8 * u + s) * 2) + Math.sin((6 * v - s) * 2);
      const k = wave01(s + 5 * u + 8 * v + wave);
      context.fillStyle = `rgba(${20 + 20 * k}, ${80 + 120 * k}, ${180 + 60 * k}, 0.5)`;
      // Cell sizes are usually fractions of a pixel; the extra pixel makes neighbours overlap so
      // no gaps show between them.
      context.fillRect(i * cw, (j + 0.5 + 0.2 * wave) * ch, cw + 1, ch + 1);
    }
  }
};

const SUN_RAYS = 80;

export const sunrayEffect: CanvasEffectFactory = (speed) => (context, canvas, time) => {
  const s = time * 0.001 * speed;
  const { width: w, height: h } = canvas;
  const cx = 0.3 * w;
  const cy = 0.2 * h;
  // The context keeps its state between frames. Under 'lighter' this opaque fill would add to the
  // last picture instead of replacing it.
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = 'rgba(10,10,20,1)';
  context.fillRect(0, 0, w, h);
  // Overlapping strokes now add up: a single ray is barely visible, but where all 80 meet at the
  // centre they make a bright core.
  context.globalCompositeOperation = 'lighter';
  context.strokeStyle = 'rgba(255,220,160,0.015)';
  context.lineWidth = 2;
  const length = 1.2 * h;
  for (let n = 0; n < SUN_RAYS; n += 1) {
    // The rays stand 4.5 degrees apart, and the whole fan turns by 0.15 radians a second at speed
    // 1.
    const angle = (2 * Math.PI * n) / SUN_RAYS + 0.15 * s;
    context.beginPath();
    context.moveTo(cx, cy);
    context.lineTo(cx + Math.cos(angle) * length, cy + Math.sin(angle) * length);
    context.stroke();
  }
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = 'rgba(255,200,120,0.06)';
  context.beginPath();
  context.arc(cx, cy, 0.25 * Math.min(w, h), 0, 2 * Math.PI);
  context.fill();
};

/** Appends a jagged bolt from (x1, y1) to (x2, y2) to the current path. */
export function addBoltPath(
  context: Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo'>,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  depth: number,
  random: () => number = Math.random,
): void {
  // Each piece is its own moveTo and lineTo pair, so bolts can share one path. The caller begins
  // the path and strokes it.
  if (depth <= 0) {
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
    return;
  }
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  // The midpoint moves by up to 7.5% of the width plus height of the piece. From (0, 0) to (10,
  // 90) that is at most 7.5 either way. As the offset is added to x and taken from y, it cancels
  // in that sum, so each half has exactly half the sum and the kinks shrink by half per level.
  const offset = (random() - 0.5) * (y2 - y1 + x2 - x1) * 0.15;
  addBoltPath(context, x1, y1, mx + offset, my - offset, depth - 1, random);
  addBoltPath(context, mx + offset, my - offset, x2, y2, depth - 1, random);
}

export const lightningEffect: CanvasEffectFactory =
  (speed, random = Math.random) =>
  (context, canvas) => {
    const { width: w, height: h } = canvas;
    // The backdrop is only 60% opaque, so an old bolt fades over several frames: about 40% of it
    // is left after one, 16% after two.
    context.fillStyle = 'rgba(5,7,12,0.6)';
    context.fillRect(0, 0, w, h);
    // The chance is per frame, not per second: 3% at speed 1, none at speed 0. A change of frame
    // rate changes how often bolts come.
    if (random() >= 0.03 * speed) return;
    const x0 = w * random();
    const x1 = x0 + w * (0.2 * random() - 0.1);
    // Without the save and restore the shadow would stay set and blur the fills of later frames
    // too.
    context.save();
    context.strokeStyle = 'rgba(180,220,255,0.8)';
    context.shadowColor = 'rgba(180,220,255,0.9)';
    context.shadowBlur = 20;
    context.lineWidth = 2 + 2 * random();
    context.beginPath();
    addBoltPath(context, x0, 0, x1, 0.9 * h, 5, random);
    // In 40% of strikes a coarser second bolt of 16 pieces leaves the same top point and ends
    // further right. It joins the same path, so one stroke paints both.
    if (random() < 0.4) addBoltPath(context, x0, 0, x1 + 0.2 * h, 0.9 * h, 4, random);
    context.stroke();
    context.restore();
    context.fillStyle = 'rgba(255,255,255,0.05)';
    context.fillRect(0, 0, w, h);
  };

const PS1_COLUMNS = 36;
const PS1_ROWS = 24;

export const ps1Effect: CanvasEffectFactory =
  (speed, random = Math.random) =>
  (context, canvas, time) => {
    const s = time * 0.001 * speed;
    const { width: w, height: h } = canvas;
    // Shifts a coordinate by up to one pixel and snaps it down to a whole one: 10 becomes 9 or 10.
    // The fresh random value on each call makes the corners tremble from frame to frame.
    const jitter = (a: number) => Math.floor(a + 2 * (random() - 0.5));
    context.globalCompositeOperation = 'source-over';
    context.fillStyle = '#0d0d12';
    context.fillRect(0, 0, w, h);
    const cw = w / PS1_COLUMNS;
    const ch = h / PS1_ROWS;
    for (let i = 0; i < PS1_COLUMNS; i += 1) {
      const u = i / PS1_COLUMNS;
      for (let j = 0; j < PS1_ROWS; j += 1) {
        const v = j / PS1_ROWS;
        const wave = Math.sin(2 * u + 0.7 * s) + Math.cos(3 * v - 0.6 * s);
        // Alternates like a chessboard, so neighbouring cells are pushed in opposite vertical
        // directions, by at most 12 px.
        const sign = (i + j) % 2 === 1 ? 1 : -1;
        // Top and bottom are computed once per cell and shared by two corners, which keeps those
        // edges level. The x of each corner is jittered separately, so the sides slant.
        const top = jitter(j * ch + 6 * wave * sign);
        const bottom = jitter((j + 1) * ch + 6 * wave * sign);
        context.fillStyle = `hsl(${200 + 20 * wave}, 40%, ${18 + 6 * wave}%)`;
        context.beginPath();
        context.moveTo(jitter(i * cw), top);
        context.lineTo(jitter((i + 1) * cw), top);
        context.lineTo(jitter((i + 1) * cw), bottom);
        context.lineTo(jitter(i * cw), bottom);
        context.closePath();
        context.fill();
      }
    }
    context.globalCompositeOperation = 'source-over';
    context.fillStyle = 'rgba(255,255,255,0.03)';
    // A faint line on every second pixel row gives the look of scan lines.
    for (let y = 0; y < h; y += 2) context.fillRect(0, y, w, 1);
  };

/** The aurora keeps its two gradients for the size they were built for. */
export const auroraEffect: CanvasEffectFactory = (speed) => {
  let built: { width: number; height: number; first: CanvasGradient; second: CanvasGradient } | null = null;
  return (context, canvas, time) => {
    const s = time * 0.0004 * speed;
    const { width: w, height: h } = canvas;
    context.fillStyle = 'rgba(10,12,20,1)';
    context.fillRect(0, 0, w, h);
    // Setting up gradients is left to size changes. The frame that builds them returns with only
    // the backdrop painted, and the glows appear from the next frame on.
    if (!built || built.width !== w || built.height !== h) {
      const radius = Math.max(w, h);
      const first = context.createRadialGradient(0.2 * w, 0.3 * h, 10, 0.2 * w, 0.3 * h, radius);
      first.addColorStop(0, 'rgba(110,231,183,0.45)');
      first.addColorStop(1, 'rgba(110,231,183,0)');
      const second = context.createRadialGradient(0.8 * w, 0.7 * h, 10, 0.8 * w, 0.7 * h, radius);
      second.addColorStop(0, 'rgba(59,130,246,0.35)');
      second.addColorStop(1, 'rgba(59,130,246,0)');
      built = { width: w, height: h, first, second };
      return;
    }
    // The shift, blur and blend mode apply to the two glows alone. Without the restore, the shift
    // would add up from frame to frame and the next backdrop would be blurred.
    context.save();
    context.translate(20 * Math.sin(7 * s), 20 * Math.cos(5 * s));
    context.filter = 'blur(20px)';
    context.globalCompositeOperation = 'screen';
    context.fillStyle = built.first;
    context.fillRect(0, 0, w, h);
    context.fillStyle = built.second;
    context.fillRect(0, 0, w, h);
    context.restore();
  };
};

export const rippleCanvasEffect: CanvasEffectFactory = (speed) => (context, canvas, time) => {
  const s = time * 0.001 * speed;
  const { width: w, height: h } = canvas;
  context.fillStyle = 'rgba(12,14,22,1)';
  context.fillRect(0, 0, w, h);
  context.strokeStyle = 'rgba(255,255,255,0.06)';
  const limit = Math.max(w, h);
  for (let n = 0; n < 6; n += 1) {
    // Rings start 80 px apart, grow 40 px a second at speed 1 and start again from the centre at
    // the longer side. On a 400 px wide canvas after one second they are at 40, 120, 200, 280, 360
    // and 440 % 400 = 40.
    const radius = (40 * s + 80 * n) % limit;
    context.beginPath();
    context.arc(w / 2, h / 2, radius, 0, 2 * Math.PI);
    context.stroke();
  }
};

/**
 * The values are factories: calling one anew for every frame would make the aurora forget its
 * gradients and never get past the backdrop. A name not listed here gives undefined.
 */
export const canvasEffects: Record<string, CanvasEffectFactory> = {
  sunset: sunsetEffect,
  ocean: oceanEffect,
  sunray: sunrayEffect,
  lightning: lightningEffect,
  ps1: ps1Effect,
  aurora: auroraEffect,
  ripple_canvas: rippleCanvasEffect,
};
