/*
 * Lays out the product family page around the product cards. The detected platform and chip go
 * down to the cards, which use them to choose the installer to put first.
 */
import { Sparkles } from 'lucide-react';
import { LandingFooter } from '../shared/LandingFooter';
import { ProductCards } from './ProductCards';
import { useDesktopPlatform } from './use-desktop-platform';

export interface FamilyLandingProps {
  /** Opens the sign-in dialog. */
  onSignIn?: () => void;
}

/**
 * Handed to the cards as a prop, so they hold no copy of this text.
 */
export const FAMILY_APP_DESCRIPTION =
  'Chat with the best AI models on the web, iOS, Android, Windows, Mac and Linux. Your conversations follow you from one device to the next.';

/** The product family and the desktop installer for the visitor's system. */
export function FamilyLanding({ onSignIn }: FamilyLandingProps) {
  const { platform, appleSilicon } = useDesktopPlatform();
  // Without `onSignIn` the click prop is left out altogether, and the cards' web link navigates
  // normally.
  return (
    <main className="family-landing">
      <header className="family-landing-header">
        <Sparkles size={22} aria-hidden="true" />
        <span>Zarvin</span>
      </header>
      <h1 className="family-landing-title">Your intelligent companion, available everywhere</h1>
      <ProductCards
        platform={platform}
        appleSilicon={appleSilicon}
        appDescription={FAMILY_APP_DESCRIPTION}
        {...(onSignIn ? { onWebAppClick: onSignIn } : {})}
      />
      <p className="family-landing-tagline">Easy AI, to-go.</p>
      <LandingFooter />
    </main>
  );
}
