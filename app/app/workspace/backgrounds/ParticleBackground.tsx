import { useEffect, useRef } from 'react';
import { startParticleField } from './particle-field-view';
import { usePrefersReducedMotion } from './reduced-motion';
import './backgrounds.css';

/** A slow field of glowing points behind the content; still when the user asks for reduced motion. */
export function ParticleBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    return startParticleField(canvas, window, { still: reducedMotion });
  }, [reducedMotion]);

  return <canvas ref={canvasRef} className="background-canvas" aria-hidden="true" />;
}
