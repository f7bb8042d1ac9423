import { BrowserLogoIcon } from './BrowserLogoIcon';

export interface InstallButtonProps {
  /** Opens the store page; null when the page was built without one, which disables the button. */
  onInstall: (() => void) | null;
  iconSize: number;
  tagline?: string;
  className?: string;
}

export function InstallButton({ onInstall, iconSize, tagline, className }: InstallButtonProps) {
  return (
    <button
      type="button"
      className={['landing-install-btn', className].filter(Boolean).join(' ')}
      disabled={!onInstall}
      onClick={() => onInstall?.()}
    >
      <BrowserLogoIcon size={iconSize} />
      <span className="landing-install-label">Add to Chrome</span>
      {tagline ? <span className="landing-install-tagline">{tagline}</span> : null}
    </button>
  );
}
