/*
 * Puts the extension's landing page together from its sections and hands each the settings it
 * needs. The store address becomes a single install callback, or null, which the header, the hero
 * and the closing section share, so their buttons are enabled or disabled together. The sales
 * address goes to the header and the support address to the questions.
 */
import { useMemo } from 'react';
import { openExternal } from '../shared/external-link';
import { LandingFooter } from '../shared/LandingFooter';
import { getMarketingSettings } from '../shared/marketing-settings';
import { ComparisonSection } from './ComparisonSection';
import { FaqSection } from './FaqSection';
import { FeaturesSection } from './FeaturesSection';
import { FinalCtaSection } from './FinalCtaSection';
import { HeroSection } from './HeroSection';
import { LandingHeader } from './LandingHeader';
import { UseCasesSection } from './UseCasesSection';
import './landing.css';

/** The browser extension's public page. */
export function LandingPage() {
  // The empty dependency list means one read per mount; a setting changed later shows after a
  // remount.
  const settings = useMemo(getMarketingSettings, []);
  const { extensionStoreUrl } = settings;
  // Without a store address there is nowhere to install from: the buttons are drawn disabled.
  const getStarted = useMemo(
    () => (extensionStoreUrl ? () => openExternal(extensionStoreUrl) : null),
    [extensionStoreUrl],
  );
  return (
    <main className="landing-page">
      <LandingHeader onInstall={getStarted} salesEmail={settings.salesEmail} />
      <HeroSection onInstall={getStarted} />
      <UseCasesSection />
      <FeaturesSection />
      <ComparisonSection />
      <FaqSection supportEmail={settings.supportEmail} />
      <FinalCtaSection onInstall={getStarted} />
      <LandingFooter />
    </main>
  );
}
