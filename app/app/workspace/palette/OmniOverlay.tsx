import { type MouseEvent, useRef } from 'react';
import { useModalLayer } from '../../core/modal/modal-layers';
import { OmniBreadcrumb } from './OmniBreadcrumb';
import { OmniCommands } from './OmniCommands';
import { OmniCompose } from './OmniCompose';
import { OmniHelp } from './OmniHelp';
import { OmniInput } from './OmniInput';
import { OmniRootView } from './OmniRootView';
import { type OmniView, selectCurrentView, useOmniStore } from './omni-store';
import './palette.css';

function CurrentView({ view }: { view: OmniView }) {
  switch (view.type) {
    case 'commands':
      return <OmniCommands />;
    case 'compose':
      return <OmniCompose />;
    case 'help':
      return <OmniHelp />;
    default:
      return <OmniRootView />;
  }
}

/** The open palette: the focus stays in it and goes back where it was when it closes. */
function OmniFrame() {
  const view = useOmniStore(selectCurrentView);
  const depth = useOmniStore((state) => state.viewStack.length);
  const notice = useOmniStore((state) => state.notice);
  const layer = useRef<HTMLDivElement>(null);
  // The palette hears its own Escape and focuses its own field; the layer keeps both from what lies behind.
  useModalLayer(layer, { open: true, autoFocus: false });
  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) useOmniStore.getState().close();
  };
  return (
    <div
      ref={layer}
      className="omni-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Command palette"
      onClick={onLayerClick}
    >
      <div className="omni-panel">
        <div className="omni-header">
          <OmniBreadcrumb />
          <OmniInput />
        </div>
        {notice ? (
          <div className="omni-notice" role="alert">
            {notice}
          </div>
        ) : null}
        <div className="omni-results" role="listbox" aria-label="Search results">
          {/* Keyed by depth: a view pushed over one of its own kind starts afresh. */}
          <CurrentView key={depth} view={view} />
        </div>
      </div>
    </div>
  );
}

/** The command palette over the screen; nothing is drawn while it is closed. */
export function OmniOverlay({ isOpen }: { isOpen: boolean }) {
  return isOpen ? <OmniFrame /> : null;
}

export default OmniOverlay;
