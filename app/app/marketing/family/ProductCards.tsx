/*
 * Draws the cards of the product family: the browser extension, a keyboard still to come, and the
 * main application with its installers. `ProductCards` reads the download host from the settings
 * and passes it down; the link builders turn it into file addresses, and without a host the cards
 * stay but their download links go. Platform and chip matter just for the installers, where they
 * pick one to repeat on top as the primary button. The web link and the keyboard card each handle
 * clicks themselves, to stop navigation where it is not wanted.
 */
import {
  ArrowRight,
  Download,
  FileText,
  Globe,
  Keyboard,
  Languages,
  Laptop,
  MessageSquare,
  Monitor,
  Puzzle,
  Smartphone,
  Sparkles,
} from 'lucide-react';
import type { MouseEvent } from 'react';
import { Link } from 'react-router-dom';
import type { DesktopPlatform } from '../../core/startup/platform';
import { EXTERNAL_LINK_PROPS } from '../shared/external-link';
import { getMarketingSettings } from '../shared/marketing-settings';
import { type DownloadLinks, desktopDownloadLinks, extensionDownloadLinks } from './download-links';
import './family.css';

export interface ProductCardsProps {
  /**
   * Any value other than mac, windows or linux means no primary button; the plain installers are
   * offered regardless.
   */
  platform: DesktopPlatform;
  /**
   * Looked at on a Mac alone; for other platforms its value has no effect.
   */
  appleSilicon: boolean;
  /** When given, "Launch Web App" calls it instead of going to the web application. */
  onWebAppClick?: () => void;
  /** The main application's description. */
  appDescription: string;
}

/**
 * `text` doubles as the React key in the list, so it must be unique.
 */
const EXTENSION_FEATURES = [
  { icon: FileText, text: 'Summarize articles & documents' },
  { icon: Languages, text: 'Translate any webpage' },
  { icon: MessageSquare, text: 'Chat about page content' },
  { icon: Globe, text: 'Works on any website' },
];

/**
 * `primary` changes the class and nothing else; the address and the new-tab link attributes are
 * the same for both looks.
 */
function DownloadButton({ href, label, primary }: { href: string; label: string; primary?: boolean }) {
  return (
    <a
      className={primary ? 'download-btn download-btn--primary' : 'download-btn'}
      href={href}
      {...EXTERNAL_LINK_PROPS}
    >
      <Download size={16} aria-hidden="true" />
      <span>{label}</span>
    </a>
  );
}

/**
 * Picks the installer for the visitor's system from links already built. For example, `mac` with
 * `appleSilicon` true gives the arm64 file under "Download for Mac (Apple Silicon)", and with
 * false the Intel one. Null tells the caller to leave out the highlighted button.
 */
function primaryDownload(
  platform: DesktopPlatform,
  appleSilicon: boolean,
  links: DownloadLinks,
): { label: string; href: string } | null {
  switch (platform) {
    case 'mac':
      return appleSilicon
        ? { label: 'Download for Mac (Apple Silicon)', href: links.mac.arm64 }
        : { label: 'Download for Mac (Intel)', href: links.mac.intel };
    case 'windows':
      return { label: 'Download for Windows', href: links.windows };
    case 'linux':
      return { label: 'Download for Linux', href: links.linux };
    // Covers the unknown platform: better no suggestion than an installer that may not run.
    default:
      return null;
  }
}

/**
 * The grid keeps all four installers even when one is shown on top, so a wrong guess about the
 * system still leaves the right file in reach. On Linux that makes 5 links here, and with the
 * extension's two the 7 that the page test counts. "Other platforms:" appears together with the
 * primary button, since there is nothing to contrast it with otherwise.
 */
function DesktopDownloads({
  platform,
  appleSilicon,
  host,
}: {
  platform: DesktopPlatform;
  appleSilicon: boolean;
  /**
   * Never null here: the caller draws this block only when a host is set.
   */
  host: string;
}) {
  const links = desktopDownloadLinks(host);
  const primary = primaryDownload(platform, appleSilicon, links);
  return (
    <div className="desktop-downloads">
      <p className="desktop-downloads-label">
        <Download size={16} aria-hidden="true" />
        Download Desktop App:
      </p>
      {primary ? <DownloadButton href={primary.href} label={primary.label} primary /> : null}
      {primary ? <p className="desktop-downloads-other">Other platforms:</p> : null}
      <div className="desktop-downloads-grid">
        <DownloadButton href={links.mac.arm64} label="Mac (Apple Silicon)" />
        <DownloadButton href={links.mac.intel} label="Mac (Intel)" />
        <DownloadButton href={links.windows} label="Windows" />
        <DownloadButton href={links.linux} label="Linux" />
      </div>
    </div>
  );
}

function ExtensionCard({ host }: { host: string | null }) {
  // A missing host gives null links, which removes the Chrome and Firefox buttons while the
  // description and features stay.
  const links = host ? extensionDownloadLinks(host) : null;
  return (
    <article className="product-card product-card--featured product-card--extension">
      <span className="product-card-badge">
        <Sparkles size={14} aria-hidden="true" />
        Most Popular
      </span>
      <div className="product-card-icon" aria-hidden="true">
        <Puzzle size={28} />
      </div>
      <h3>Zarvin Extension</h3>
      <p className="product-card-description">
        Summarize, translate and chat with any web page without leaving the tab you are on.
      </p>
      <ul className="product-card-features">
        {EXTENSION_FEATURES.map(({ icon: Icon, text }) => (
          <li key={text}>
            <Icon size={16} aria-hidden="true" />
            {text}
          </li>
        ))}
      </ul>
      {links ? (
        <div className="product-card-actions">
          {(
            [
              ['Chrome', links.chrome],
              ['Firefox', links.firefox],
            ] as const
          ).map(([label, href]) => (
            <a key={label} className="download-btn" href={href} {...EXTERNAL_LINK_PROPS}>
              <Download size={16} aria-hidden="true" />
              <span>{label}</span>
              <span className="beta-badge">Beta</span>
            </a>
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * Being an anchor with an `href`, the card keeps its link role and keyboard focus. Stopping the
 * default action keeps `#keyboard` out of the address; the page test checks that it stays `/get`.
 */
function KeyboardCard() {
  // Announced only: the card looks like a link but goes nowhere yet.
  const stay = (event: MouseEvent) => event.preventDefault();
  return (
    <a className="product-card product-card--keyboard" href="#keyboard" onClick={stay}>
      <div className="product-card-icon" aria-hidden="true">
        <Keyboard size={28} />
      </div>
      <h3>Zarvin Keyboard</h3>
      <p className="product-card-description">
        An AI keyboard for your phone that writes, replies and translates as you type.
      </p>
      <span className="coming-soon-badge">Coming Soon</span>
    </a>
  );
}

function WebAppLink({ onWebAppClick }: { onWebAppClick?: () => void }) {
  // React Router's `Link` runs this handler first and skips its own navigation if the default was
  // prevented. That is how the sign-in action can replace the move to `/app`; drop
  // `preventDefault` and both would happen.
  const onClick = onWebAppClick
    ? (event: MouseEvent) => {
        event.preventDefault();
        onWebAppClick();
      }
    : undefined;
  // With no callback the handler is left off, and the link goes to `/app` as usual.
  return (
    <Link className="launch-web-app" to="/app" {...(onClick ? { onClick } : {})}>
      Launch Web App
      <ArrowRight size={16} aria-hidden="true" />
    </Link>
  );
}

/** The product family: extension, keyboard and the main application with its installers. */
export function ProductCards({ platform, appleSilicon, onWebAppClick, appDescription }: ProductCardsProps) {
  // Read on each render, and the one place here that touches the settings; the parts below get the
  // host as a prop. A null host reaches the extension card, which copes with it, but removes the
  // desktop block entirely.
  const { downloadHostUrl } = getMarketingSettings();
  return (
    <div className="product-cards">
      <ExtensionCard host={downloadHostUrl} />
      <KeyboardCard />
      <article className="product-card product-card--app">
        <div className="product-card-platforms" aria-hidden="true">
          <Monitor size={24} />
          <Smartphone size={24} />
          <Laptop size={24} />
        </div>
        <h3>Zarvin</h3>
        <p className="product-card-description">{appDescription}</p>
        <WebAppLink {...(onWebAppClick ? { onWebAppClick } : {})} />
        {downloadHostUrl ? (
          <DesktopDownloads platform={platform} appleSilicon={appleSilicon} host={downloadHostUrl} />
        ) : null}
      </article>
    </div>
  );
}
