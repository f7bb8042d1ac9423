import { useEffect, useRef } from 'react';
import { isMac } from './omni-helpers';

export interface OmniShortcutOptions {
  isOpen: boolean;
  /** Toggles the palette. */
  onOpen: () => void;
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Command+K on Apple computers, Control+K elsewhere; a closed palette leaves the key to a focused field. */
export function useOmniShortcut({ isOpen, onOpen }: OmniShortcutOptions): void {
  const latest = useRef({ isOpen, onOpen });
  latest.current = { isOpen, onOpen };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Caps Lock gives "K" without Shift; Shift+K stays a different key.
      if (event.key.toLowerCase() !== 'k' || event.shiftKey) return;
      if (!(isMac ? event.metaKey : event.ctrlKey)) return;
      if (!latest.current.isOpen && isTextEntry(document.activeElement)) return;
      event.preventDefault();
      latest.current.onOpen();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
