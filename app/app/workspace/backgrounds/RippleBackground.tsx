import './backgrounds.css';

const RIPPLE_CYCLE_SECONDS = 6;

/** One ring that the stylesheet grows and fades without end. */
export function RippleBackground({ speed = 1 }: { speed?: number }) {
  const seconds = speed > 0 ? RIPPLE_CYCLE_SECONDS / speed : RIPPLE_CYCLE_SECONDS;
  return (
    <div className="background-layer" aria-hidden="true">
      <div className="background-ripple-ring" style={{ animationDuration: `${seconds}s` }} />
    </div>
  );
}
