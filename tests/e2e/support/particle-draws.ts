import type { Page } from 'playwright-core';

/** How often the particle field draws in the next `ms` milliseconds; -1 without its WebGL canvas. */
export function particleDrawsWithin(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (within) =>
      new Promise<number>((resolve) => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.background-canvas');
        const gl = canvas?.getContext('webgl');
        if (!gl) return resolve(-1);
        let count = 0;
        const draw = gl.drawArrays.bind(gl);
        gl.drawArrays = (...args: Parameters<typeof gl.drawArrays>) => {
          count += 1;
          draw(...args);
        };
        setTimeout(() => {
          gl.drawArrays = draw;
          resolve(count);
        }, within);
      }),
    ms,
  );
}
