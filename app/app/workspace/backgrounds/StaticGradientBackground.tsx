/*
 * Draws one decorative div; a given className replaces both default classes.
 */
import './backgrounds.css';

export function StaticGradientBackground({ className }: { className?: string }) {
  return <div className={className ?? 'background-layer background-static-gradient'} aria-hidden="true" />;
}
