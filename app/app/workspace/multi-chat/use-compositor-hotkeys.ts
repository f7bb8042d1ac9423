/*
 * Maps keyboard chords to compositor store actions and to three callbacks supplied by the caller.
 * The hook keeps one window listener and hands each key to `handleCompositorKey`, which filters by
 * modifier and by text entry, then walks a chain of branches in which the first match wins. Its
 * boolean answer decides whether the browser's own handling of the key is suppressed.
 */
import { useEffect, useRef } from 'react';
import { compositorStore } from './compositor-store';
import { isApplePlatform } from './hotkeys';

export interface CompositorHotkeyOptions {
  enabled?: boolean;
  onCommandPalette?: () => void;
  onHotkeyReference?: () => void;
  onNewView?: () => void;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/**
 * Every handler is required here, so the chain can call them without checks; the hook fills gaps
 * with empty functions.
 */
type Handlers = Required<Omit<CompositorHotkeyOptions, 'enabled'>>;

/** Runs the chord's action; answers whether the chord was one of ours. */
export function handleCompositorKey(
  event: KeyboardEvent,
  handlers: Handlers,
  apple = isApplePlatform(),
): boolean {
  // Command is the modifier on Apple platforms, Control elsewhere.
  if (!(apple ? event.metaKey : event.ctrlKey)) return false;
  // Shift or Caps Lock turns `w` into `W`; lowercasing lets one comparison cover both, and Shift
  // is tested separately.
  const key = event.key.toLowerCase();
  // Text fields keep their own chords, such as moving by word with the arrows. `w` alone passes,
  // so closing a view works while typing.
  const inText = isTextEntry(event.target) || isTextEntry(document.activeElement);
  if (inText && key !== 'w') return false;

  const store = compositorStore.getState();
  const focused = store.focusedViewId;
  // Answers false when no view has the focus, which makes the whole chord count as unhandled and
  // leaves the key to the browser.
  const withFocused = (action: (id: string) => void) => {
    if (focused === null) return false;
    action(focused);
    return true;
  };
  const shift = event.shiftKey;

  if (key === ' ' || key === 'spacebar') handlers.onCommandPalette();
  else if (key === '/') handlers.onHotkeyReference();
  else if (key === 'arrowleft' && !shift) store.focusPreviousView();
  else if (key === 'arrowright' && !shift) store.focusNextView();
  else if (/^[1-9]$/.test(key)) store.focusViewAtPosition(Number(key) - 1);
  else if (key === 'home') store.focusViewAtPosition(0);
  else if (key === 'end') store.focusViewAtPosition(store.views.length - 1);
  else if (key === 'tab') store.focusMostRecent();
  else if (key === 'n') handlers.onNewView();
  else if (key === 'w') {
    // With Shift every view goes; without it just the focused one, if closable. Unlike the chords
    // below, this one counts as handled even when nothing is removed.
    if (shift) store.clearAll();
    else if (focused !== null && store.getViewById(focused)?.isClosable) store.removeView(focused);
  } else if (key === 'p') {
    if (!withFocused((id) => store.updateView(id, { isPinned: !store.getViewById(id)?.isPinned })))
      return false;
  } else if (key === 'd') {
    if (!withFocused((id) => store.duplicateView(id))) return false;
  } else if (key === '[' && !shift) {
    if (!withFocused((id) => store.decreaseViewWidth(id))) return false;
  } else if (key === ']' && !shift) {
    if (!withFocused((id) => store.increaseViewWidth(id))) return false;
  } else if (key === '0') {
    if (!withFocused((id) => store.resetViewWidth(id))) return false;
  } else if (key === '=' && !shift) store.distributeViewsEvenly();
  else if (shift && (key === 'arrowleft' || key === 'arrowright')) {
    // Unshifted arrows were taken by the focus branches above, so these move the view itself.
    if (!withFocused((id) => store.moveView(id, key === 'arrowleft' ? 'left' : 'right'))) return false;
  } else if (shift && (key === '[' || key === '{' || key === ']' || key === '}')) {
    // With Shift held most layouts report the brace rather than the bracket.
    const width = key === '[' || key === '{' ? 'compact' : 'wide';
    if (!withFocused((id) => store.resizeView(id, width))) return false;
  } else return false;
  return true;
}

/** The workspace's chords on one window key listener while enabled. */
export function useCompositorHotkeys({
  enabled = true,
  onCommandPalette,
  onHotkeyReference,
  onNewView,
}: CompositorHotkeyOptions = {}): void {
  const latest = useRef<Handlers>({
    onCommandPalette: () => {},
    onHotkeyReference: () => {},
    onNewView: () => {},
  });
  // Refreshed on each render, so the listener below calls the current callbacks although its
  // effect depends on `enabled` alone.
  latest.current = {
    onCommandPalette: onCommandPalette ?? (() => {}),
    onHotkeyReference: onHotkeyReference ?? (() => {}),
    onNewView: onNewView ?? (() => {}),
  };

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Suppressed only for handled chords; other keys keep their browser meaning.
      if (handleCompositorKey(event, latest.current)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
