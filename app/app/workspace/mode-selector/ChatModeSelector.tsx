import { ChevronDown, LoaderCircle } from 'lucide-react';
import { type SyntheticEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isMobileViewport } from '../../core/startup/platform';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';
import { type AgentStatus, fetchAgentStatus, isAgentServiceAvailable } from './agent-status';
import { applyChatMode, CHAT_MODES, type ChatMode, currentChatMode } from './chat-modes';
import { measurePlacement } from './dropdown-placement';
import { LocalModelIndicator } from './LocalModelIndicator';
import { useSelectorLocalModel } from './local-model-source';
import {
  hasUpdatedToAuto,
  installModeSelectorDebugSwitches,
  markUpdatedToAuto,
  readModeSelectorDebug,
} from './mode-selector-keys';
import './mode-selector.css';

function useAgentStatus(): { status: AgentStatus | null; loading: boolean } {
  const user = useAuthStore((state) => state.user);
  const [status, setStatus] = useState<AgentStatus | null>(null);
  const [loading, setLoading] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the user record is replaced
  useEffect(() => {
    let current = true;
    setLoading(true);
    fetchAgentStatus().then((reply) => {
      // A reply for an earlier user, or for a selector that went away, is dropped.
      if (!current) return;
      setStatus(reply);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [user]);

  return { status, loading };
}

/** The "Mode" button in front of the message field and its list of chat modes. */
export function ChatModeSelector() {
  const agentMode = chatStore((state) => state.agentMode);
  const agentType = chatStore((state) => state.agentType);
  const isSearchMode = useUIStore((state) => state.isSearchMode);
  const sidebarOpen = useUIStore((state) => state.sidebarOpen);
  const localModel = useSelectorLocalModel();
  const { status, loading } = useAgentStatus();

  const [open, setOpen] = useState(false);
  const [dropUp, setDropUp] = useState(false);
  const [dropRight, setDropRight] = useState(() => useUIStore.getState().sidebarOpen);
  const [mobilePlacement, setMobilePlacement] = useState(() => isMobileViewport());
  const buttonRef = useRef<HTMLButtonElement>(null);
  const dropdownRef = useRef<HTMLDivElement>(null);
  const lastAvailable = useRef<boolean | null>(null);
  // Read once per mount; kept for the console switches, it changes nothing that is shown.
  useState(readModeSelectorDebug);

  const available = isAgentServiceAvailable(status);
  const current = currentChatMode({ isSearchMode, agentMode, agentType });

  useEffect(() => {
    installModeSelectorDebugSwitches();
  }, []);

  // Runs after every drawing: the first one records "not available", so a status that
  // arrives available turns the automatic agent on once per mount.
  useEffect(() => {
    if (available) {
      const chat = chatStore.getState();
      if (lastAvailable.current === false && !chat.agentMode) {
        chat.setAgentMode(true);
        chat.setAgentType('auto_agent');
      } else if (chat.agentMode && chat.agentType === 'reasoning_agent' && !hasUpdatedToAuto()) {
        chat.setAgentType('auto_agent');
        markUpdatedToAuto();
      }
    }
    if (available !== lastAvailable.current) lastAvailable.current = available;
  });

  const place = useCallback(() => {
    const button = buttonRef.current;
    if (!button) return;
    const placement = measurePlacement(button, useUIStore.getState().sidebarOpen);
    setDropUp(placement.dropUp);
    setDropRight(placement.dropRight);
    setMobilePlacement(placement.mobile);
  }, []);

  useLayoutEffect(() => {
    if (open) place();
  }, [open, place]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the sidebar opens or closes
  useEffect(() => {
    place();
  }, [sidebarOpen, place]);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: globalThis.MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (buttonRef.current?.contains(target) || dropdownRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [open]);

  const toggle = () => {
    if (!open) place();
    setOpen(!open);
  };

  const choose = (event: SyntheticEvent, mode: ChatMode) => {
    // Taken before anything around the selector hears the click.
    event.preventDefault();
    event.stopPropagation();
    if (mode.id !== 'standard' && !available) return;
    applyChatMode(mode.id);
    setOpen(false);
  };

  if (loading) {
    return (
      <div className="mode-selector loading">
        <div className="mode-button" aria-disabled="true">
          <LoaderCircle size={18} className="mode-spinner" />
          <span className="mode-label">Loading...</span>
        </div>
      </div>
    );
  }

  const Icon = current.icon;
  const dropdownClass = [
    'mode-dropdown',
    dropUp ? 'drop-up' : '',
    dropRight ? 'drop-right' : '',
    dropRight && sidebarOpen ? 'sidebar-open' : '',
    mobilePlacement ? 'mobile-positioning' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className="mode-selector">
      <LocalModelIndicator models={localModel.models} currentModel={localModel.currentModel} />
      <button
        ref={buttonRef}
        type="button"
        className={`mode-button${open ? ' expanded' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        title={current.name}
        onClick={toggle}
      >
        <Icon size={18} />
        <span className="mode-label">{open ? current.shortName : 'Mode'}</span>
        <ChevronDown size={14} className="mode-chevron" />
      </button>
      {open ? (
        <div ref={dropdownRef} className={dropdownClass} role="listbox" aria-label="Chat mode">
          {CHAT_MODES.map((mode) => {
            const ModeIcon = mode.icon;
            const selected = mode.id === current.id;
            return (
              <div
                key={mode.id}
                role="option"
                tabIndex={-1}
                aria-selected={selected}
                aria-disabled={mode.id !== 'standard' && !available}
                className={`mode-option${selected ? ' selected' : ''}`}
                onClickCapture={(event) => choose(event, mode)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') choose(event, mode);
                }}
              >
                <ModeIcon size={18} className="mode-option-icon" />
                <span className="mode-option-text">
                  <span className="mode-option-name">{mode.name}</span>
                  <span className="mode-option-description">{mode.description}</span>
                </span>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
