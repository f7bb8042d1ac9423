/** A browser's round logo, drawn in the current text colour. */
export function BrowserLogoIcon({ size = 18 }: { size?: number }) {
  // The shapes use a fixed 24-unit grid, so size scales the strokes too. Screen readers skip the
  // icon, so any meaning must come from text beside it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="10" />
      <circle cx="12" cy="12" r="4" />
      <line x1="21.17" y1="8" x2="12" y2="8" />
      <line x1="3.95" y1="6.06" x2="8.54" y2="14" />
      <line x1="10.88" y1="21.94" x2="15.46" y2="14" />
    </svg>
  );
}
