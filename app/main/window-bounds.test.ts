/*
 * Checks how fitToWorkArea() shrinks and moves a window into a screen's work area, including
 * screens with an offset and screens smaller than the minimum size.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from './window-bounds';

describe('fitToWorkArea', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  // Each row holds a name, the bounds, the work area and the result. In the overhanging case the
  // room left is 1920 - 1280 = 640 and 1080 - 800 = 280, so 1500, 900 becomes 640, 280. In the
  // last case the 800 minimum exceeds the 640 wide area; the room of -160 counts as 0, which pins
  // the window to the origin.
  it.each([
    [
      'bounds inside stay as they are',
      { x: 100, y: 50, width: 1280, height: 800 },
      screen,
      { x: 100, y: 50, width: 1280, height: 800 },
    ],
    [
      'the default size on an 800x600 screen fills it',
      { x: 10, y: 10, width: 1280, height: 800 },
      { x: 0, y: 0, width: 800, height: 600 },
      { x: 0, y: 0, width: 800, height: 600 },
    ],
    [
      'a window hanging over the right and bottom edges moves in',
      { x: 1500, y: 900, width: 1280, height: 800 },
      screen,
      { x: 640, y: 280, width: 1280, height: 800 },
    ],
    [
      'bounds left of and above the screen move in',
      { x: -3000, y: -200, width: 1280, height: 800 },
      screen,
      { x: 0, y: 0, width: 1280, height: 800 },
    ],
    [
      'a panel at the top: the work area starts below it',
      { x: 0, y: 0, width: 1280, height: 800 },
      { x: 0, y: 32, width: 1920, height: 1048 },
      { x: 0, y: 32, width: 1280, height: 800 },
    ],
    [
      'a second screen to the right keeps its offset',
      { x: 2000, y: 100, width: 2400, height: 1400 },
      { x: 1920, y: 0, width: 2560, height: 1440 },
      { x: 2000, y: 40, width: 2400, height: 1400 },
    ],
    [
      'a work area below the minimum size keeps the minimum, at its origin',
      { x: 50, y: 50, width: 1280, height: 800 },
      { x: 0, y: 0, width: 640, height: 480 },
      { x: 0, y: 0, width: 800, height: 600 },
    ],
  ])('%s', (_name, bounds, workArea, fitted) => {
    expect(fitToWorkArea(bounds, workArea)).toEqual(fitted);
  });
});
