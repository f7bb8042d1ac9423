/*
 * Draws the landing page's top bar: section links, a sign-in link and the install button, with the
 * same choices repeated in a menu that opens below the row. Its one state of its own is whether
 * that menu is open; the scroll state comes from `useScrolledPast` and changes nothing but the
 * header's class. Section clicks from both navigations go through one handler, which closes the
 * menu and then scrolls to an element id that a section elsewhere on the page must carry.
 */
import { Menu, X } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { getBrandName } from '../../core/theme/theme-config';
import { BrandMark } from '../shared/BrandMark';
import { mailtoHref } from '../shared/marketing-settings';
import { InstallButton } from './InstallButton';
import { useScrolledPast } from './use-scrolled-past';

/**
 * The hook compares with a strict greater-than: at 20 px the header keeps its plain look, at 21 px
 * it turns `scrolled`.
 */
export const HEADER_SCROLL_OFFSET = 20;

export interface LandingHeaderProps {
  onInstall: (() => void) | null;
  salesEmail: string | null;
}

/** Smoothly brings a section into view; a section that is not there is left alone. */
export function scrollToSection(id: string): void {
  // jsdom has no `scrollIntoView`, so the method is checked as well as the element; without that
  // check a click on a section link would throw there.
  const target = document.getElementById(id);
  if (target && typeof target.scrollIntoView === 'function') target.scrollIntoView({ behavior: 'smooth' });
}

/**
 * Rendered by both the header row and the mobile menu, so a link added here shows up in both. The
 * ids must match a section's `id`: a mistyped one gives a button that does nothing and reports no
 * error. A null `salesEmail` drops the Enterprise link.
 */
function NavItems({ salesEmail, onSection }: { salesEmail: string | null; onSection: (id: string) => void }) {
  return (
    <>
      <button type="button" className="landing-nav-link" onClick={() => onSection('features')}>
        Features
      </button>
      {salesEmail ? (
        <a className="landing-nav-link" href={mailtoHref(salesEmail)}>
          Enterprise
        </a>
      ) : null}
      <button type="button" className="landing-nav-link" onClick={() => onSection('faq')}>
        FAQ
      </button>
    </>
  );
}

export function LandingHeader({ onInstall, salesEmail }: LandingHeaderProps) {
  const scrolled = useScrolledPast(HEADER_SCROLL_OFFSET);
  const [menuOpen, setMenuOpen] = useState(false);
  const brand = getBrandName();
  // Clicks from the header row come here too; with the menu already closed, setting false again
  // changes nothing.
  const goToSection = (id: string) => {
    setMenuOpen(false);
    scrollToSection(id);
  };
  return (
    <header className={scrolled ? 'landing-header scrolled' : 'landing-header'}>
      <div className="landing-header-row">
        <Link to="/" className="landing-header-brand">
          <BrandMark size={24} />
          <span>{brand}</span>
        </Link>
        <nav className="landing-nav" aria-label="Sections">
          <NavItems salesEmail={salesEmail} onSection={goToSection} />
        </nav>
        <div className="landing-header-actions">
          <Link to="/app" className="landing-sign-in">
            Sign in
          </Link>
          <InstallButton onInstall={onInstall} iconSize={18} className="landing-install-btn--header" />
        </div>
        <button
          type="button"
          className="landing-menu-toggle"
          aria-label="Toggle menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          {menuOpen ? <X size={22} aria-hidden="true" /> : <Menu size={22} aria-hidden="true" />}
        </button>
      </div>
      {menuOpen ? (
        <nav className="landing-mobile-menu" aria-label="Menu">
          <NavItems salesEmail={salesEmail} onSection={goToSection} />
          <Link to="/app" className="landing-nav-link">
            Sign in
          </Link>
          <InstallButton onInstall={onInstall} iconSize={18} />
        </nav>
      ) : null}
    </header>
  );
}
