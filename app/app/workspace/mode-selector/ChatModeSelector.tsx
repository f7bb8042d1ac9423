/*
 * Shows the chat mode button with its list, and applies the mode that is picked. The agent service
 * is asked on mount and again when the user record is replaced; its answer decides which modes can
 * be chosen and may switch the agent on through an effect. The current mode is worked out from the
 * chat and UI stores at each drawing, so a change made elsewhere shows here too. Local state
 * covers the service's answer, whether the list is open and where it is placed.
 */
import { ChevronDown, LoaderCircle } from 'lucide-react';
import {
  type KeyboardEvent,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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
  // Used only as the trigger for asking again; the request itself is not given the user.
  const user = useAuthStore((state) => state.user);
  const [status, setStatus] = useState<AgentStatus | null>(null);
  const [loading, setLoading] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the user record is replaced
  useEffect(() => {
    // Each run of the effect has its own flag. Replacing the user clears the old one before the
    // new request starts, so the replies may arrive in any order.
    let current = true;
    // The earlier status stays in place meanwhile, so `available` keeps its value until the new
    // reply lands.
    setLoading(true);
    // Loading ends only when this promise resolves, so `fetchAgentStatus` has to resolve after a
    // failed request too.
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
  // A starting value only, hence read without subscribing; `place` sets it again from the measured
  // button.
  const [dropRight, setDropRight] = useState(() => useUIStore.getState().sidebarOpen);
  const [mobilePlacement, setMobilePlacement] = useState(() => isMobileViewport());
  const buttonRef = useRef<HTMLButtonElement>(null);
  const dropdownRef = useRef<HTMLDivElement>(null);
  // Null means no effect has run yet. It differs from false on purpose: only a recorded false
  // followed by true counts as the service becoming available.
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
      // Read at this moment instead of taken from the drawing, so a change made since then is
      // respected.
      const chat = chatStore.getState();
      // On mount null becomes false; when the reply reports the service available, false meets
      // true and an agent that is off is switched on. Choosing the standard mode afterwards finds
      // true recorded and is kept. If the service is later reported unavailable, false is recorded
      // again and its next return counts anew.
      if (lastAvailable.current === false && !chat.agentMode) {
        chat.setAgentMode(true);
        chat.setAgentType('auto_agent');
      } else if (chat.agentMode && chat.agentType === 'reasoning_agent' && !hasUpdatedToAuto()) {
        chat.setAgentType('auto_agent');
        // Stored once the move has been made, so a reasoning agent chosen later is not moved
        // again.
        markUpdatedToAuto();
      }
    }
    // Has to come after the checks above, which need the previous value.
    if (available !== lastAvailable.current) lastAvailable.current = available;
  });

  const place = useCallback(() => {
    const button = buttonRef.current;
    // While the loading placeholder is drawn there is no button to measure, yet the sidebar effect
    // may already call this.
    if (!button) return;
    const placement = measurePlacement(button, useUIStore.getState().sidebarOpen);
    setDropUp(placement.dropUp);
    setDropRight(placement.dropRight);
    setMobilePlacement(placement.mobile);
  }, []);

  // A layout effect runs before the browser paints, so the list does not appear in an old position
  // first.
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
      // The button counts as inside. Closing on its mouse-down would let the click that follows
      // open the list again.
      if (target && (buttonRef.current?.contains(target) || dropdownRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [open]);

  // An opened list takes the focus on its current mode, so the keyboard can move through it.
  useEffect(() => {
    if (!open) return;
    const options = dropdownRef.current?.querySelectorAll<HTMLElement>('[role="option"]');
    const selected = dropdownRef.current?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]');
    (selected ?? options?.[0])?.focus();
  }, [open]);

  const toggle = () => {
    if (!open) place();
    setOpen(!open);
  };

  const closeToButton = () => {
    // The focused option disappears with the list; without the next line a keyboard user would
    // lose their place on the page.
    setOpen(false);
    buttonRef.current?.focus();
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Enter and Space are left out because a native button turns them into a click, which `toggle`
    // handles.
    if (open || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    place();
    setOpen(true);
  };

  // Escape closes the list before anything around it (the sidebar) hears the key.
  const onSelectorKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // With the list closed, Escape passes through untouched to whatever surrounds the selector.
    if (!open || event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    closeToButton();
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [...(dropdownRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    if (options.length === 0) return;
    // Gives -1 when the focus is on none of the options; Down then starts at the first and Up at
    // the last.
    const at = options.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    // The remainder wraps around at both ends. With four options, Down from 3 gives 4 % 4 = 0 and
    // Up from 0 gives (0 - 1 + 4) % 4 = 3; without the added length the result would be -1.
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % options.length;
    else if (event.key === 'ArrowUp')
      next = at < 0 ? options.length - 1 : (at - 1 + options.length) % options.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = options.length - 1;
    else if (event.key === 'Tab') setOpen(false);
    // Tab ends here as well: the list closes, but the key is not cancelled, so the browser still
    // moves the focus on.
    if (next === null) return;
    event.preventDefault();
    options[next].focus();
  };

  const choose = (event: SyntheticEvent, mode: ChatMode) => {
    // Taken before anything around the selector hears the click.
    event.preventDefault();
    event.stopPropagation();
    // `aria-disabled` only announces the state and blocks no clicks, so the refusal happens here.
    // The list stays open.
    if (mode.id !== 'standard' && !available) return;
    applyChatMode(mode.id);
    // The focus goes back to the button only after a key press; a mouse choice just closes the
    // list.
    if (event.type === 'keydown') closeToButton();
    else setOpen(false);
  };

  // This return must stay below all hooks, since React needs the same hooks to run at each
  // drawing.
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
    <div className="mode-selector" onKeyDown={onSelectorKeyDown}>
      <LocalModelIndicator models={localModel.models} currentModel={localModel.currentModel} />
      <button
        ref={buttonRef}
        type="button"
        className={`mode-button${open ? ' expanded' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        title={current.name}
        onClick={toggle}
        onKeyDown={onButtonKeyDown}
      >
        <Icon size={18} />
        <span className="mode-label">{open ? current.shortName : 'Mode'}</span>
        <ChevronDown size={14} className="mode-chevron" />
      </button>
      {open ? (
        <div
          ref={dropdownRef}
          className={dropdownClass}
          role="listbox"
          aria-label="Chat mode"
          onKeyDown={onListKeyDown}
        >
          {CHAT_MODES.map((mode) => {
            // JSX treats a tag as a component only if its name starts with a capital letter.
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
                  // A `div` does not turn these keys into a click as a button does. Other keys
                  // bubble on to the list, which handles the movement.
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
