import { ProductCards } from '../family/ProductCards';
import { useDesktopPlatform } from '../family/use-desktop-platform';
import './showcase.css';

export interface ProductShowcaseProps {
  /** When given, "Launch Web App" calls it instead of going to the web application. */
  onWebAppClick?: () => void;
}

export const SHOWCASE_APP_DESCRIPTION =
  'Chat with the best AI models on the web, iOS, Android, Windows, Mac and Linux.';

/** The product family with the desktop installer for the visitor's system. */
export function ProductShowcase({ onWebAppClick }: ProductShowcaseProps) {
  const { platform, appleSilicon } = useDesktopPlatform();
  return (
    <div className="product-showcase">
      <ProductCards
        platform={platform}
        appleSilicon={appleSilicon}
        appDescription={SHOWCASE_APP_DESCRIPTION}
        {...(onWebAppClick ? { onWebAppClick } : {})}
      />
      <p className="product-showcase-tagline">Easy AI, to-go.</p>
    </div>
  );
}
