/*
 * Draws a static landing page: a hero, a grid of features and a closing call to action. It keeps
 * no state of its own. The brand name comes from the theme configuration, and the three buttons
 * share one handler that calls the UI store's setAuthModalOpen. The dialog is not rendered here,
 * so its visibility depends on whatever reads that store.
 */
import { ArrowRight, Crown, Globe, Sparkles, TrendingUp, Wallet, Zap } from 'lucide-react';
import { useUIStore } from '../stores/ui-store';
import { getBrandName } from '../theme/theme-config';

/**
 * The title doubles as the React key of its card, so two entries must not share one. The icon
 * field holds the component itself; the grid renames it to Icon because JSX takes a lowercase tag
 * for an HTML element.
 */
const FEATURES = [
  { icon: Globe, title: 'Accessible and Affordable', text: 'Powerful AI for everyone, wherever you are.' },
  { icon: Wallet, title: 'Budget Friendly', text: 'Pay for what you use, nothing more.' },
  { icon: TrendingUp, title: 'Scales With You', text: 'From a quick question to a whole project.' },
  { icon: Crown, title: 'Premium Features', text: 'Agents, web research and files in one place.' },
];

/** The signed-out visitor's start screen; every button leads to the sign-in dialog. */
export function PlainWelcome() {
  // Selecting just the setter keeps this screen from rendering again whenever an unrelated part of
  // the store changes.
  const setAuthModalOpen = useUIStore((state) => state.setAuthModalOpen);
  const openSignIn = () => setAuthModalOpen(true);
  const brand = getBrandName();
  return (
    <>
      <section className="welcome-hero">
        <div className="welcome-logo">
          <span className="welcome-logo-mark" aria-hidden="true">
            <Zap size={28} />
          </span>
          <span className="welcome-logo-sparkle" aria-hidden="true">
            ✨
          </span>
        </div>
        <h1 className="welcome-title">Welcome to {brand}</h1>
        <p className="welcome-hero-subtitle">Fast answers, deep research and smart agents in one chat.</p>
        <div className="welcome-actions">
          <button type="button" className="welcome-button welcome-button--primary" onClick={openSignIn}>
            Get Started <ArrowRight size={16} aria-hidden="true" />
          </button>
          <button type="button" className="welcome-button" onClick={openSignIn}>
            Sign In
          </button>
        </div>
      </section>
      <section className="welcome-features">
        <h2>Why {brand}?</h2>
        <div className="welcome-feature-grid">
          {FEATURES.map(({ icon: Icon, title, text }) => (
            <div key={title} className="welcome-feature-card">
              <Icon size={22} aria-hidden="true" />
              <h3>{title}</h3>
              <p>{text}</p>
            </div>
          ))}
        </div>
      </section>
      <section className="welcome-cta">
        <h2>Ready to chat?</h2>
        <p>
          <Sparkles size={14} aria-hidden="true" /> Sign in and ask your first question in seconds.
        </p>
        <button type="button" className="welcome-button welcome-button--primary" onClick={openSignIn}>
          Start Chatting Now <ArrowRight size={16} aria-hidden="true" />
        </button>
      </section>
    </>
  );
}
