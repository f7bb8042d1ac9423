/*
 * Paints one frame of a ring of bars around a filled disc, with the frequency data setting each
 * bar's length and opacity. No state is kept between calls, so the caller supplies current data
 * and redraws for each frame.
 */
import { withAlpha } from './voice-colors';

export const VISUALIZER_CONFIG = Object.freeze({
  BASE_RADIUS: 40,
  NUM_BARS: 32,
  BAR_HEIGHT_MAX: 30,
  BAR_HEIGHT_MIN: 5,
  LINE_WIDTH: 3,
});

/**
 * Smaller than BASE_RADIUS, which leaves a gap between the disc and the bars.
 */
const CENTRE_RADIUS = 35;

export interface VisualizerColors {
  brand: string;
  error: string;
}

/** Draws one frame of the radial visualiser from the analyser's byte frequency data. */
export function drawVisualizerFrame(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  data: ArrayLike<number>,
  colors: VisualizerColors,
  listening: boolean,
): void {
  const { BASE_RADIUS, NUM_BARS, BAR_HEIGHT_MAX, BAR_HEIGHT_MIN, LINE_WIDTH } = VISUALIZER_CONFIG;
  const cx = width / 2;
  const cy = height / 2;
  context.clearRect(0, 0, width, height);
  context.lineCap = 'round';
  context.lineWidth = LINE_WIDTH;
  for (let i = 0; i < NUM_BARS; i += 1) {
    // Samples the data at even steps: with 128 values, bar 1 reads index 4 and bar 31 reads 124.
    // Empty data counts as silence.
    const value = data.length > 0 ? data[Math.floor((i * data.length) / NUM_BARS)] : 0;
    const level = value / 255;
    const angle = (i / NUM_BARS) * Math.PI * 2;
    // Ranges from 5 at silence to 35 at a value of 255.
    const length = level * BAR_HEIGHT_MAX + BAR_HEIGHT_MIN;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    context.strokeStyle = withAlpha(colors.brand, 0.5 + level * 0.5);
    context.beginPath();
    context.moveTo(cx + cos * BASE_RADIUS, cy + sin * BASE_RADIUS);
    context.lineTo(cx + cos * (BASE_RADIUS + length), cy + sin * (BASE_RADIUS + length));
    context.stroke();
  }
  context.fillStyle = withAlpha(listening ? colors.error : colors.brand, 0.8);
  context.beginPath();
  context.arc(cx, cy, CENTRE_RADIUS, 0, Math.PI * 2);
  context.fill();
}
