import { Link } from 'react-router-dom';
import { pageHasServer } from '../api/service-base';
import { companyPageUrl } from './footer-settings';

export type LegalPath = '/terms' | '/privacy';

/**
 * The terms or privacy link of a footer. A served page has these routes; a page loaded from
 * its files has not, so there the link leads to the company site's page (opened outside the
 * app) or, without that setting, is not drawn.
 */
export function LegalLink({ path, label, site }: { path: LegalPath; label: string; site?: string }) {
  if (pageHasServer()) return <Link to={path}>{label}</Link>;
  const href = companyPageUrl(path, site);
  if (!href) return null;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {label}
    </a>
  );
}

/** Whether `LegalLink` draws anything for this path. */
export const legalLinkShown = (path: LegalPath, site?: string): boolean =>
  pageHasServer() || companyPageUrl(path, site) !== null;
