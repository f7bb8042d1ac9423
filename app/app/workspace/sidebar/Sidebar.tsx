/*
 * Renders the chat screen's sidebar together with the button that opens it, the dimmer that closes
 * it and the three dialogs started from it. Whether the panel is open lives in the shared UI
 * store, so code elsewhere can close it too, while each dialog's open flag is local state that
 * SettingsSection sets through callbacks. Picked library files live in a store of their own and
 * are handed down to the overlay. The dialogs are siblings of the panel, so closing the panel does
 * not make them inert.
 */
import { Menu, Plus, X } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ModalLayer } from '../../core/modal/ModalLayer';
import { isModalLayerOpen } from '../../core/modal/modal-layers';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';
import { getBrandName, getBrandSubtitle } from '../../core/theme/theme-config';
import { useLibrarySelection } from '../files/library-selection';
import { useOmniStore } from '../palette/omni-store';
import { ChatList } from './ChatList';
import { FeedbackModal } from './FeedbackModal';
import { FileLibraryOverlay } from './FileLibraryOverlay';
import { AdminControlPanel } from './hosted-widgets';
import { closeSidebarWhenNarrow } from './narrow';
import { SettingsSection } from './SettingsSection';
import { useAdminOffer } from './use-admin-offer';
import './sidebar.css';

export const INPUT_FOCUS_DELAY_MS = 100;

const closeSidebar = () => useUIStore.getState().setSidebarOpen(false);

function SidebarView() {
  const sidebarOpen = useUIStore((state) => state.sidebarOpen);
  const user = useAuthStore((state) => state.user);
  // Starts as an empty list and false, so the console is offered only after a reply: one model
  // leaves it off, two turn it on.
  const { discoveredModels, consoleOffered } = useAdminOffer(user);

  const [libraryOpen, setLibraryOpen] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  const librarySelection = useLibrarySelection((state) => state.files);
  // Kept in a ref because the timer must survive redraws and changing it should cause none; null
  // means no focus request is waiting.
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeFeedback = useCallback(() => setFeedbackOpen(false), []);

  // Subscribes once per mount. The handler reads the stores at the moment of the key press, so the
  // empty dependency list cannot leave it with an old open state.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The innermost open thing takes Escape first: a dialog over the page (also one that ignores
      // Escape), an open palette, or a list that handled it.
      if (event.key !== 'Escape' || event.defaultPrevented || isModalLayerOpen()) return;
      if (useOmniStore.getState().isOpen) return;
      const ui = useUIStore.getState();
      if (ui.sidebarOpen) ui.setSidebarOpen(false);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Without this, a focus request could still fire after the sidebar has been unmounted.
      if (focusTimer.current) clearTimeout(focusTimer.current);
      // The selection belongs to this sidebar's session of the chat screen.
      useLibrarySelection.getState().clear();
    };
  }, []);

  const startNewChat = () => {
    const ui = useUIStore.getState();
    // Set before the new chat is created, so the flag is already in place when the chat store
    // changes.
    ui.setPreventNextScroll(true);
    ui.setViewMode('chat');
    chatStore.getState().createNewChat();
    closeSidebarWhenNarrow();
    // Restarts the wait, so quick clicks ask for focus once: with clicks at 0 and 60 ms, the first
    // timer is dropped and focus is requested at about 160 ms.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      useUIStore.getState().triggerInputFocus();
    }, INPUT_FOCUS_DELAY_MS);
  };

  // Cancelling the touch's default stops the browser from sending a click afterwards, which could
  // land on whatever lies under the dimmer once it is gone.
  const closeDimmerByTouch = (event: React.TouchEvent) => {
    event.preventDefault();
    closeSidebar();
  };

  // The menu button stays mounted while the panel is open, but leaves the tab order and the
  // accessibility tree. The library overlay is mounted only while open; its selection outlasts
  // closing because it sits in the store until the sidebar unmounts.
  return (
    <>
      <button
        type="button"
        className={sidebarOpen ? 'sidebar-menu-button sidebar-menu-button-hidden' : 'sidebar-menu-button'}
        aria-label="Open sidebar"
        aria-hidden={sidebarOpen || undefined}
        tabIndex={sidebarOpen ? -1 : undefined}
        onClick={() => useUIStore.getState().setSidebarOpen(true)}
      >
        <Menu size={20} aria-hidden="true" />
      </button>
      {sidebarOpen ? (
        <button
          type="button"
          className="sidebar-overlay"
          aria-label="Close sidebar"
          tabIndex={-1}
          onClick={closeSidebar}
          onTouchEnd={closeDimmerByTouch}
        />
      ) : null}
      {/* Closed, the panel is out of sight and out of the tab order. */}
      <aside className={sidebarOpen ? 'sidebar sidebar-open' : 'sidebar sidebar-closed'} inert={!sidebarOpen}>
        <div className="sidebar-header">
          <div className="sidebar-brand">
            <span className="sidebar-logo">{getBrandName()}</span>
            <span className="sidebar-subtitle">{getBrandSubtitle()}</span>
          </div>
          <button type="button" className="sidebar-close" aria-label="Close sidebar" onClick={closeSidebar}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="new-chat-button" onClick={startNewChat}>
          <Plus size={16} aria-hidden="true" />
          <span>New Chat</span>
        </button>
        <ChatList />
        <SettingsSection
          user={user}
          discoveredModels={discoveredModels}
          consoleOffered={consoleOffered}
          onOpenLibrary={() => setLibraryOpen(true)}
          onOpenFeedback={() => setFeedbackOpen(true)}
          onOpenConsole={() => setConsoleOpen(true)}
        />
      </aside>
      {/* Neither the console nor the library closes on Escape; the feedback dialog does. */}
      <ModalLayer open={consoleOpen} initialFocus=".admin-tab-active">
        <AdminControlPanel isOpen={consoleOpen} onClose={() => setConsoleOpen(false)} />
      </ModalLayer>
      <ModalLayer open={feedbackOpen} onEscape={closeFeedback}>
        <FeedbackModal isOpen={feedbackOpen} onClose={closeFeedback} />
      </ModalLayer>
      <ModalLayer open={libraryOpen}>
        {libraryOpen ? (
          <FileLibraryOverlay
            selection={librarySelection}
            onToggle={useLibrarySelection.getState().toggle}
            onRemove={useLibrarySelection.getState().remove}
            onClear={useLibrarySelection.getState().clear}
            onClose={() => setLibraryOpen(false)}
          />
        ) : null}
      </ModalLayer>
    </>
  );
}

/** The chat sidebar: takes no inputs, so the chat screen's redraws never reach it. */
export const Sidebar = memo(SidebarView);
export default Sidebar;
