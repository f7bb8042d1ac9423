/*
 * Renders the landing page's hero: headline, install and web app actions, and trust points beside
 * a mock browser window. HeroSection reads the brand name and passes it to the illustration, while
 * the install handler goes on to InstallButton. Nothing here holds state.
 */
import { Lock, Send, ShieldCheck, Star, Users } from 'lucide-react';
import { Link } from 'react-router-dom';
import { getBrandName } from '../../core/theme/theme-config';
import { BrandMark } from '../shared/BrandMark';
import { InstallButton } from './InstallButton';

/**
 * A static picture built from markup, showing a page next to an assistant panel. The whole subtree
 * is hidden from screen readers, so nothing inside may take keyboard focus: the input and button
 * both have tabIndex -1, the input is also read-only, and the button has no handler. Any control
 * added here needs the same treatment. The question, answer and trailing cursor block are plain
 * text and do not animate by themselves.
 */
function HeroIllustration({ brand }: { brand: string }) {
  return (
    <div className="hero-browser" aria-hidden="true">
      <div className="demo-browser-bar">
        <span className="demo-dots">
          <i />
          <i />
          <i />
        </span>
        <span className="hero-browser-tab">Attention in neural networks</span>
      </div>
      <div className="hero-browser-address">
        <Lock size={12} />
        <span>papers.example.org/attention-networks</span>
      </div>
      <div className="hero-browser-body">
        <article className="hero-browser-page">
          <h4>Attention in Neural Networks: A Survey</h4>
          <p>
            We review how attention lets a model weigh the parts of its input that matter most for each step
            of its output, and compare the main families of attention used today.
          </p>
          <p>Section 2 introduces scaled dot-product attention and its multi-head form.</p>
        </article>
        <aside className="hero-side-panel">
          <div className="demo-panel-brand">
            <BrandMark size={16} />
            <span>{brand}</span>
          </div>
          <p className="demo-question">What is multi-head attention, in simple terms?</p>
          <p className="demo-answer">
            The model looks at the same text several ways at once, each head noticing a different kind of
            relation, and then combines what they found.▋
          </p>
          <div className="hero-side-input">
            <input type="text" readOnly placeholder="Ask anything about this page..." tabIndex={-1} />
            <button type="button" aria-label="Send" tabIndex={-1}>
              <Send size={14} />
            </button>
          </div>
        </aside>
      </div>
    </div>
  );
}

/**
 * The handler may be null, and it is forwarded unchanged, so the button is rendered in either case
 * and this section never branches on it.
 */
export function HeroSection({ onInstall }: { onInstall: (() => void) | null }) {
  // Read once per render and used for both the intro text and the illustration, so the two show
  // the same name.
  const brand = getBrandName();
  // The badge, rating and user count are literals in this markup, so they change only when edited
  // here. The illustration sits outside the content block, which keeps it out of the fade-up class
  // applied there.
  return (
    <section className="landing-hero">
      <div className="landing-hero-content marketing-fade-up">
        <p className="landing-hero-badge">
          <span className="landing-hero-badge-new">New</span>
          Now available on Chrome Web Store
        </p>
        <h1>
          Your AI companion.
          <br />
          <span className="landing-hero-accent">Always there. Always helpful.</span>
        </h1>
        <p className="landing-hero-text">
          {brand} lives in your browser: ask about the page you are reading, explain code, summarise articles
          and polish your writing without switching tabs.
        </p>
        <div className="landing-hero-actions">
          <InstallButton
            onInstall={onInstall}
            iconSize={20}
            tagline="It's free"
            className="landing-install-btn--large"
          />
          <Link to="/app" className="landing-secondary-link">
            Try web app
          </Link>
        </div>
        <ul className="landing-trust">
          <li>
            <Star size={16} aria-hidden="true" />
            4.8 / 5 on Chrome Store
          </li>
          <li>
            <Users size={16} aria-hidden="true" />
            10,000+ active users
          </li>
          <li>
            <ShieldCheck size={16} aria-hidden="true" />
            Privacy-first, zero data retention
          </li>
        </ul>
      </div>
      <HeroIllustration brand={brand} />
    </section>
  );
}
