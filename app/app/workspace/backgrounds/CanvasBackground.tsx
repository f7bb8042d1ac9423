/*
 * Ties a draw function to a canvas element for as long as the component is mounted. The effect
 * starts the loop after mounting and hands its teardown to React, which runs it on unmount or
 * before a restart with another draw function.
 */
import { useEffect, useRef } from 'react';
import { type FrameLoopHost, startFrameLoop, windowFrameHost } from './frame-loop';
import { resizeCanvasToDisplay } from './resize-canvas';
import './backgrounds.css';

export type CanvasDraw = (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement, time: number) => void;

/** Runs `draw` on the canvas once a frame and answers the teardown; nothing runs without a 2D context. */
export function startCanvasLoop(
  canvas: HTMLCanvasElement,
  draw: CanvasDraw,
  view: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  host: FrameLoopHost = windowFrameHost,
): () => void {
  const context = canvas.getContext('2d', { alpha: true });
  // Callers can run the returned teardown without checking whether a loop was started.
  if (!context) return () => {};
  const resize = () => resizeCanvasToDisplay(canvas);
  // Runs once before the loop, since no resize event need come before the first frame.
  resize();
  const stopLoop = startFrameLoop((time) => draw(context, canvas, time), host);
  view.addEventListener('resize', resize);
  // Removing the listener works only with the very function that was added, hence the shared
  // constant.
  return () => {
    stopLoop();
    view.removeEventListener('resize', resize);
  };
}

export interface CanvasBackgroundProps {
  draw: CanvasDraw;
  className?: string;
}

export function CanvasBackground({ draw, className }: CanvasBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    // Callers should keep draw stable between renders, or each new function stops and restarts the
    // loop.
    return canvas ? startCanvasLoop(canvas, draw) : undefined;
  }, [draw]);
  return <canvas ref={canvasRef} className={className ?? 'background-layer'} aria-hidden="true" />;
}
