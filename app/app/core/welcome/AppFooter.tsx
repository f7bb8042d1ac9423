/*
 * Draws the footer in one of two shapes: the credit alone, or a notice with the current year and
 * brand name followed by legal links and the credit. legalLinkShown is asked before each link, so
 * no separator dot is left beside a link that would draw nothing.
 */
import { isNativeApp } from '../startup/platform';
import { getBrandName } from '../theme/theme-config';
import { footerNoticeText, footerSettings, safeSiteUrl } from './footer-settings';
import { LegalLink, legalLinkShown } from './LegalLink';

export const MAKER_CREDIT = 'by Corvane';

function MakerCredit() {
  const href = safeSiteUrl(footerSettings.companySiteUrl);
  // With no address to link to, the credit stays as plain text.
  if (!href) return <span className="app-footer-credit">{MAKER_CREDIT}</span>;
  return (
    <a className="app-footer-credit" href={href} target="_blank" rel="noopener noreferrer">
      {MAKER_CREDIT}
    </a>
  );
}

/** The welcome screens' footer: minimal inside the mobile shell unless told otherwise. */
export function AppFooter({ forceMinimal }: { forceMinimal?: boolean }) {
  // The ?? lets an explicit false force the full footer even in the native app; with || it would
  // be ignored.
  const minimal = forceMinimal ?? isNativeApp();
  if (minimal) {
    return (
      <footer className="app-footer app-footer--minimal">
        <MakerCredit />
      </footer>
    );
  }
  return (
    <footer className="app-footer">
      <p className="app-footer-notice">{footerNoticeText(new Date().getFullYear(), getBrandName())}</p>
      <nav className="app-footer-links">
        {legalLinkShown('/terms') ? (
          <>
            <LegalLink path="/terms" label="Terms of Service" />
            <span aria-hidden="true">·</span>
          </>
        ) : null}
        {legalLinkShown('/privacy') ? (
          <>
            <LegalLink path="/privacy" label="Privacy Policy" />
            <span aria-hidden="true">·</span>
          </>
        ) : null}
        <MakerCredit />
      </nav>
    </footer>
  );
}
