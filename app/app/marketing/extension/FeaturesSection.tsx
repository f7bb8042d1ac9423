/*
 * Lays out one card per LANDING_FEATURES entry, keyed by title, so titles must be unique; the icon
 * is hidden from screen readers because the heading already names the feature.
 */
import { LANDING_FEATURES } from './landing-content';

export function FeaturesSection() {
  return (
    <section id="features" className="landing-section landing-features">
      <h2>Everything you need. Nothing you don't.</h2>
      <div className="landing-feature-grid">
        {LANDING_FEATURES.map(({ icon: Icon, title, description }) => (
          <article key={title} className="landing-feature-card marketing-fade-up">
            <Icon size={24} aria-hidden="true" />
            <h3>{title}</h3>
            <p>{description}</p>
          </article>
        ))}
      </div>
    </section>
  );
}
