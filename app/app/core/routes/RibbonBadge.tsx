/*
 * Draws a banner that toggles open on a click and closes on a press elsewhere. The expanded flag
 * drives the class, the ARIA state, the link's place in the tab order and the document listeners,
 * which exist while the banner is open. A link whose address is the word auth opens the sign-in
 * dialog through the shared UI store instead of navigating.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { useUIStore } from '../stores/ui-store';
import { getRibbonBadgeConfig } from '../theme/theme-config';
import '../styles/ribbon-badge.css';

/** A "BETA" banner with an optional call to action, drawn only when the theme configuration asks for it. */
export function RibbonBadge({ isAuthenticated = false }: { isAuthenticated?: boolean }) {
  const config = getRibbonBadgeConfig();
  const [expanded, setExpanded] = useState(false);
  const bannerRef = useRef<HTMLDivElement>(null);
  const setAuthModalOpen = useUIStore((state) => state.setAuthModalOpen);

  useEffect(() => {
    if (!expanded) return;
    const collapseOutside = (event: Event) => {
      // Presses inside are left to the click handler; collapsing here as well would let the
      // following click toggle the banner open again.
      if (bannerRef.current && !bannerRef.current.contains(event.target as Node)) setExpanded(false);
    };
    document.addEventListener('mousedown', collapseOutside);
    document.addEventListener('touchstart', collapseOutside, { passive: true });
    return () => {
      document.removeEventListener('mousedown', collapseOutside);
      document.removeEventListener('touchstart', collapseOutside);
    };
  }, [expanded]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!config?.enabled) return null;

  // The link needs both its text and its address; a missing or empty one leaves the banner without
  // it.
  const { text, cta_text: ctaText, cta_link: ctaLink } = config;
  const classes = [
    'ribbon-badge',
    isAuthenticated ? 'ribbon-badge--bottom-left' : '',
    expanded ? 'is-expanded' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const handleCta = (event: MouseEvent<HTMLAnchorElement>) => {
    // Keeps the click from the banner's toggle, which would turn the false set below back into
    // true.
    event.stopPropagation();
    if (ctaLink === 'auth') {
      // The href is # in this case, and following it would change the address.
      event.preventDefault();
      setAuthModalOpen(true);
      setExpanded(false);
    }
  };

  return (
    <div
      ref={bannerRef}
      className={classes}
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onClick={() => setExpanded((value) => !value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          setExpanded((value) => !value);
        }
      }}
    >
      <span className="ribbon-badge-pill">BETA</span>
      <span className="ribbon-badge-text-wrapper">
        <span className="ribbon-badge-text">{text}</span>
      </span>
      {ctaText && ctaLink ? (
        <a
          className="ribbon-badge-cta"
          href={ctaLink === 'auth' ? '#' : ctaLink}
          aria-label={ctaText}
          tabIndex={expanded ? 0 : -1}
          onClick={handleCta}
        >
          {ctaText}
        </a>
      ) : null}
    </div>
  );
}
