/*
 * Draws the footer from the brand name and the marketing settings, both read again on each render.
 * Without a company site address the About link is left out, while the two legal links stay and
 * receive an empty string as their site.
 */
import { getBrandName } from '../../core/theme/theme-config';
import { footerNoticeText } from '../../core/welcome/footer-settings';
import { LegalLink } from '../../core/welcome/LegalLink';
import { BrandMark } from './BrandMark';
import { EXTERNAL_LINK_PROPS } from './external-link';
import { getMarketingSettings } from './marketing-settings';
import './shared.css';

/** The footer both public pages end with. */
export function LandingFooter() {
  const brand = getBrandName();
  // A missing setting arrives as null for the address but as an empty string for the notice, so
  // only the address needs a fallback below.
  const { companySiteUrl, footerNotice } = getMarketingSettings();
  return (
    <footer className="landing-footer">
      <div className="landing-footer-brand">
        <BrandMark size={20} />
        <span>{brand}</span>
      </div>
      <nav className="landing-footer-links" aria-label="Footer">
        {companySiteUrl ? (
          <a href={companySiteUrl} {...EXTERNAL_LINK_PROPS}>
            About
          </a>
        ) : null}
        <LegalLink path="/privacy" label="Privacy" site={companySiteUrl ?? ''} />
        <LegalLink path="/terms" label="Terms" site={companySiteUrl ?? ''} />
      </nav>
      <p className="landing-footer-notice">
        {footerNoticeText(new Date().getFullYear(), brand, footerNotice)}
      </p>
    </footer>
  );
}
