/** Stands in for the animated backgrounds until they land: a still layer behind the content. */
export function ParticleBackground() {
  return <div className="background-placeholder" aria-hidden="true" />;
}
