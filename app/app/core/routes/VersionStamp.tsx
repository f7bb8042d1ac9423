/*
 * Draws a small version label unless it was dismissed or the address path rules it out. Dismissal
 * is read from local storage once at mount; route visibility is worked out at mount, again when
 * the pattern lists change, and on each popstate event. Setting forceShow overrides both. With
 * onClick the stamp takes the role of a button, otherwise it is a plain box.
 */
import { type CSSProperties, type MouseEvent, useEffect, useState } from 'react';
import '../styles/version-stamp.css';

declare global {
  interface Window {
    __APP_VERSION__?: string;
    __APP_ENV__?: string;
  }
}

/**
 * Dismissals are stored under this name by default, so changing it brings the stamp back for those
 * who dismissed it.
 */
export const VERSION_STAMP_STORAGE_KEY = 'sabrel-version-stamp-dismissed';
const FALLBACK_VERSION = '1.1.395';

export type VersionStampPosition = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';

export interface VersionStampProps {
  version?: string;
  appName?: string;
  environment?: string;
  buildInfo?: string;
  position?: VersionStampPosition;
  showOnRoutes?: string[];
  hideOnRoutes?: string[];
  dismissible?: boolean;
  storageKey?: string;
  onClick?: () => void;
  className?: string;
  forceShow?: boolean;
  opacity?: number;
}

/**
 * Just the exact text true counts as dismissed. Reading can throw where the browser blocks
 * storage, and the answer is then false.
 */
function readDismissed(storageKey: string): boolean {
  try {
    return localStorage.getItem(storageKey) === 'true';
  } catch {
    return false;
  }
}

/**
 * Patterns match anywhere unless anchored: ^/docs fits /docs/intro, and so does intro$. An invalid
 * pattern makes the RegExp constructor throw and counts as no match.
 */
function matchesAny(patterns: readonly string[], path: string): boolean {
  return patterns.some((pattern) => {
    try {
      return new RegExp(pattern).test(path);
    } catch {
      return false;
    }
  });
}

// Reads the address path, not the fragment: on a page loaded from a file it is the file's path.
function visibleOnPath(showOnRoutes: readonly string[], hideOnRoutes: readonly string[]): boolean {
  const path = window.location.pathname;
  // Hiding is checked first, so a path that fits both lists stays hidden.
  if (hideOnRoutes.length > 0 && matchesAny(hideOnRoutes, path)) return false;
  // A non-empty show list is exclusive: a path that fits none of it is hidden.
  if (showOnRoutes.length > 0) return matchesAny(showOnRoutes, path);
  return true;
}

const NO_ROUTES: string[] = [];

/** The release version in a corner of the window, dismissible for good. */
export function VersionStamp({
  version = window.__APP_VERSION__ ?? FALLBACK_VERSION,
  appName,
  environment = window.__APP_ENV__ ?? 'production',
  buildInfo,
  position = 'bottom-right',
  showOnRoutes = NO_ROUTES,
  hideOnRoutes = NO_ROUTES,
  dismissible = true,
  storageKey = VERSION_STAMP_STORAGE_KEY,
  onClick,
  className,
  forceShow = false,
  opacity = 0.6,
}: VersionStampProps) {
  // The initializer runs once, so a later change of storageKey does not read storage again; with
  // dismissible false a stored dismissal is ignored.
  const [dismissed, setDismissed] = useState(() => dismissible && readDismissed(storageKey));
  const [routeVisible, setRouteVisible] = useState(() => visibleOnPath(showOnRoutes, hideOnRoutes));
  const [hovered, setHovered] = useState(false);

  // Callers may pass new arrays on each render; comparing the joined text re-subscribes when the
  // contents change, not the identity.
  const showKey = showOnRoutes.join('\n');
  const hideKey = hideOnRoutes.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined keys stand for the lists
  useEffect(() => {
    const update = () => setRouteVisible(visibleOnPath(showOnRoutes, hideOnRoutes));
    update();
    window.addEventListener('popstate', update);
    return () => window.removeEventListener('popstate', update);
  }, [showKey, hideKey]);

  if (!forceShow && (dismissed || !routeVisible)) return null;

  const development = environment === 'development' || environment === 'staging';
  // Missing parts drop out before joining: Zarvin, 2.0.0 and abc123 give "Zarvin v2.0.0 (abc123)",
  // and 2.0.0 alone gives "v2.0.0".
  const label = [appName, `v${version}`, buildInfo ? `(${buildInfo})` : undefined].filter(Boolean).join(' ');
  const classes = [
    'version-stamp',
    `version-stamp--${position}`,
    development ? 'version-stamp--dev' : 'version-stamp--prod',
    onClick ? 'version-stamp--interactive' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  const dismiss = (event: MouseEvent) => {
    // Without this the click would also reach the stamp's own onClick.
    event.stopPropagation();
    // Set before the write, so a throwing storage cannot stop the stamp from hiding.
    setDismissed(true);
    try {
      localStorage.setItem(storageKey, 'true');
    } catch {
      // the stamp then stays away until the page reloads
    }
  };

  // React's style type does not list custom properties, hence the cast; hovering replaces the
  // given opacity with 1.
  const style = { '--stamp-opacity': hovered ? 1 : opacity } as CSSProperties;
  const children = (
    <>
      {development ? (
        <span className="version-stamp__badge">{environment.slice(0, 3).toUpperCase()}</span>
      ) : null}
      <span className="version-stamp__text">{label}</span>
      {dismissible ? (
        <button
          type="button"
          className="version-stamp__dismiss"
          aria-label="Dismiss version stamp"
          onClick={dismiss}
        >
          ×
        </button>
      ) : null}
    </>
  );

  const hover = { onMouseEnter: () => setHovered(true), onMouseLeave: () => setHovered(false) };
  if (onClick) {
    return (
      // A div with a button role: the dismiss button cannot sit inside a real button.
      <div
        className={classes}
        style={style}
        role="button"
        tabIndex={0}
        onClick={onClick}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onClick();
          }
        }}
        {...hover}
      >
        {children}
      </div>
    );
  }
  return (
    <div className={classes} style={style} {...hover}>
      {children}
    </div>
  );
}
