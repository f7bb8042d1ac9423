/*
 * Renders either a small button or the full panel, chosen by one `open` state that the button, the
 * close button and a window-wide shortcut all change. Platform details are read for the first
 * render and again after mounting, while the model id arrives later from a promise. Both effects
 * belong to the component and not to the opened panel, so the shortcut also works while it is
 * closed.
 */
import { useEffect, useState } from 'react';
import { getCurrentLocalModel } from '../../local/llm-router';
import { getLocalLLMAvailabilityMessage, getPlatformInfo, type PlatformInfo } from '../startup/platform';
import { isDebugPanelShortcut } from './debug-panel-shortcut';
import './PlatformDebugPanel.css';

const SHORTCUT_HINT = 'Press Cmd/Ctrl + Shift + D to toggle';

function viewportText(info: PlatformInfo): string {
  // Measured at each render with no resize listener, so the text holds the size of the last
  // render, such as "390×844px • Mobile".
  const size = typeof window === 'undefined' ? 'N/A' : `${window.innerWidth}×${window.innerHeight}px`;
  const kind = info.isMobileViewport ? 'Mobile' : info.isTabletViewport ? 'Tablet' : 'Desktop';
  return `${size} • ${kind}`;
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="platform-debug-row">
      <span className="platform-debug-label">{label}</span>
      <span className="platform-debug-value">{children}</span>
    </div>
  );
}

/** Where the page runs and whether on-device models can be used; a small button until opened. */
export function PlatformDebugPanel() {
  const [open, setOpen] = useState(false);
  // The function itself is passed, so React calls it for the initial state only and not on every
  // render.
  const [info, setInfo] = useState<PlatformInfo>(getPlatformInfo);
  const [modelId, setModelId] = useState<string | null>(null);

  useEffect(() => {
    setInfo(getPlatformInfo());
    // Cleared on unmount so that a late answer no longer sets state. A failed lookup is swallowed
    // and leaves `modelId` null, which reads the same as no model.
    let mounted = true;
    getCurrentLocalModel()
      .then((id) => {
        if (mounted) setModelId(id);
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isDebugPanelShortcut(event)) return;
      // Comes after the check, so other keys keep their normal effect on the page.
      event.preventDefault();
      // The handler is registered once and would see only the first render's `open`; the updater
      // form gets the current value.
      setOpen((value) => !value);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Has to stay below the hooks, which must run in the same order whether open or closed.
  if (!open) {
    return (
      <button
        type="button"
        className="platform-debug-toggle"
        title="Show platform debug info (Cmd/Ctrl + Shift + D)"
        onClick={() => setOpen(true)}
      >
        🔍 Debug
      </button>
    );
  }

  // A model id is shown even if local models are unavailable; the "No model loaded" warning needs
  // them available.
  return (
    <section className="platform-debug-panel" aria-label="Platform Debug">
      <header className="platform-debug-header">
        <h3>🔍 Platform Debug</h3>
        <button
          type="button"
          className="platform-debug-close"
          aria-label="Close"
          onClick={() => setOpen(false)}
        >
          ✕
        </button>
      </header>
      <Row label="Platform:">{info.platform.toUpperCase()}</Row>
      <Row label="Runtime:">
        {info.isNativeApp ? (
          <span className="platform-debug-good">✅ Native App (iOS/Android)</span>
        ) : (
          <span className="platform-debug-warn">🌐 Web Browser</span>
        )}
      </Row>
      <Row label="Viewport:">{viewportText(info)}</Row>
      <Row label="Local LLM:">
        {info.canUseLocalLLM ? (
          <span className="platform-debug-good">✅ Available</span>
        ) : (
          <span className="platform-debug-bad">❌ Not Available</span>
        )}
        {modelId ? (
          <span className="platform-debug-model">Model: {modelId}</span>
        ) : info.canUseLocalLLM ? (
          <span className="platform-debug-model">⚠️ No model loaded</span>
        ) : null}
      </Row>
      <p className="platform-debug-message">{getLocalLLMAvailabilityMessage()}</p>
      <p className="platform-debug-hint">{SHORTCUT_HINT}</p>
    </section>
  );
}
