/*
 * Renders a call to action with an install button, a link to the web app and two fixed badges. It
 * keeps no state and passes onInstall, null included, straight to InstallButton, which has to deal
 * with the missing handler.
 */
import { ShieldCheck, Zap } from 'lucide-react';
import { Link } from 'react-router-dom';
import { InstallButton } from './InstallButton';

export function FinalCtaSection({ onInstall }: { onInstall: (() => void) | null }) {
  // The web app link is a router Link, so this section must be rendered inside a router.
  return (
    <section className="landing-section landing-final-cta">
      <h2>Your AI companion is waiting</h2>
      <p>Add it to your browser and ask your first question in seconds.</p>
      <div className="landing-hero-actions">
        <InstallButton
          onInstall={onInstall}
          iconSize={22}
          tagline="Free to start"
          className="landing-install-btn--large"
        />
        <Link to="/app" className="landing-secondary-link">
          Try Web App
        </Link>
      </div>
      <div className="landing-final-badges">
        <div>
          <ShieldCheck size={20} aria-hidden="true" />
          <strong>Privacy first</strong>
          <span>Zero data retention</span>
        </div>
        <div>
          <Zap size={20} aria-hidden="true" />
          <strong>Instant setup</strong>
          <span>Works in 30 seconds</span>
        </div>
      </div>
    </section>
  );
}
