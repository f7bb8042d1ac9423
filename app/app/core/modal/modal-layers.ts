import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
const TEXT_FIELD =
  'textarea:not([disabled]), input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="button"]):not([type="submit"]):not([type="range"])';

function shown(element: HTMLElement): boolean {
  if (element.hidden || element.closest('[inert]')) return false;
  // Where layout exists, an element without a box (display: none) cannot take the focus.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The controls inside a container that Tab can reach, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

export interface ModalLayerOptions {
  /** Whether the layer is shown; a closed layer takes no keys and holds no focus. */
  open: boolean;
  /** Called on Escape while this is the innermost layer; without it Escape does nothing here. */
  onEscape?: () => void;
  /** A selector inside the layer for the control that takes the focus when it opens. */
  initialFocus?: string;
  /** False for a view that places the focus itself when it opens. */
  autoFocus?: boolean;
}

interface Layer {
  container: () => HTMLElement | null;
  onEscape: () => (() => void) | undefined;
}

/** Open layers, the innermost last. */
const layers: Layer[] = [];

const innermost = (): Layer | undefined => layers[layers.length - 1];

/** Whether a modal layer is open: nothing behind it may act on the keyboard meanwhile. */
export function isModalLayerOpen(): boolean {
  return layers.length > 0;
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = innermost();
  const container = layer?.container();
  if (!layer || !container) return;
  if (event.key === 'Escape') {
    // Marked as taken, so the listeners of what lies behind (the sidebar, the chat screen) leave it.
    event.preventDefault();
    if (!event.repeat) layer.onEscape()?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusableIn(container);
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (!inside || active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const container = innermost()?.container();
  const target = event.target;
  if (!container || (target instanceof Node && container.contains(target))) return;
  (focusableIn(container)[0] ?? container).focus();
}

function register(layer: Layer): () => void {
  if (layers.length === 0) {
    // Capture: the innermost layer hears the key before anything behind it.
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
  }
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    }
  };
}

/** Focuses the layer's first control; answers false when it holds none yet (its content still loading). */
function takeFocus(container: HTMLElement, initialFocus: string | undefined): boolean {
  const active = document.activeElement;
  // A view that placed the focus itself (its own field) keeps it.
  if (active instanceof Node && active !== container && container.contains(active)) return true;
  const wanted = initialFocus ? container.querySelector<HTMLElement>(initialFocus) : null;
  const target =
    (wanted && shown(wanted) ? wanted : null) ??
    [...container.querySelectorAll<HTMLElement>(TEXT_FIELD)].find(shown) ??
    focusableIn(container)[0] ??
    container;
  if (target === container && !container.hasAttribute('tabindex')) container.tabIndex = -1;
  target.focus();
  return target !== container;
}

/** Takes the focus now, or once the layer's content has arrived while the focus still waits on the layer. */
function takeFocusWhenReady(container: HTMLElement, initialFocus: string | undefined): () => void {
  if (takeFocus(container, initialFocus)) return () => {};
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active !== container && active !== document.body) observer.disconnect();
    else if (takeFocus(container, initialFocus)) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Makes the container a modal layer while open: Tab and Shift+Tab stay inside it, it takes the
 * focus when it opens (the given control, else its first text field, else its first control) and
 * gives it back when it closes, and Escape reaches only the innermost open layer.
 */
export function useModalLayer(containerRef: RefObject<HTMLElement | null>, options: ModalLayerOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { open } = options;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const unregister = register({
      container: () => containerRef.current,
      onEscape: () => latest.current.onEscape,
    });
    const container = containerRef.current;
    const stopWaiting =
      container && latest.current.autoFocus !== false
        ? takeFocusWhenReady(container, latest.current.initialFocus)
        : () => {};
    return () => {
      stopWaiting();
      const container = containerRef.current;
      const focused = document.activeElement;
      const focusWasInside = !focused || focused === document.body || (container?.contains(focused) ?? false);
      unregister();
      // Back to where the user was, unless that went away or the user has moved on meanwhile.
      if (before?.isConnected && (focusWasInside || !focused?.isConnected)) before.focus();
    };
  }, [open, containerRef]);
}
