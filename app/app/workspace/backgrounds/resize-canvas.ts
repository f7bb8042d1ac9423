const MAX_PIXEL_RATIO = 2;

/** The display's pixel ratio, at most 2, read once. */
export function readDevicePixelRatio(view: { devicePixelRatio?: number } | undefined): number {
  const ratio = view?.devicePixelRatio;
  return Math.min(typeof ratio === 'number' && ratio > 0 ? ratio : 1, MAX_PIXEL_RATIO);
}

export const DEVICE_PIXEL_RATIO = readDevicePixelRatio(typeof window === 'undefined' ? undefined : window);

/** Gives the canvas as many pixels as it shows times the pixel ratio, at least one each way. */
export function resizeCanvasToDisplay(canvas: HTMLCanvasElement, pixelRatio = DEVICE_PIXEL_RATIO): void {
  const width = Math.max(1, Math.floor(canvas.clientWidth * pixelRatio));
  const height = Math.max(1, Math.floor(canvas.clientHeight * pixelRatio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}
