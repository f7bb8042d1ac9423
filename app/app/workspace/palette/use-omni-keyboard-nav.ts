import { useEffect, useRef } from 'react';
import { useOmniStore } from './omni-store';

export interface OmniKeyboardNavOptions {
  itemsCount: number;
  onSelect?: (index: number) => void;
  onClose: () => void;
  onBack?: () => void;
}

/**
 * The list keys of a palette view. The key still reaches the page's other listeners,
 * so an Escape that closes the palette also closes an open sidebar.
 */
export function useOmniKeyboardNav(options: OmniKeyboardNavOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { itemsCount, onSelect, onClose, onBack } = latest.current;
      const store = useOmniStore.getState();
      switch (event.key) {
        case 'ArrowDown':
          if (itemsCount <= 0) return;
          event.preventDefault();
          store.incrementSelectedIndex(itemsCount - 1);
          return;
        case 'ArrowUp':
          if (itemsCount <= 0) return;
          event.preventDefault();
          store.decrementSelectedIndex();
          return;
        case 'Enter':
          if (itemsCount <= 0) return;
          event.preventDefault();
          // A held key's auto-repeat is not a press: it must not run, or confirm, a second command.
          if (event.repeat) return;
          onSelect?.(store.selectedIndex);
          return;
        case 'Escape':
          event.preventDefault();
          onClose();
          return;
        case 'Backspace':
          if (store.searchQuery !== '' || !onBack) return;
          event.preventDefault();
          onBack();
          return;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const { itemsCount } = options;
  const selectedIndex = useOmniStore((state) => state.selectedIndex);
  useEffect(() => {
    if (itemsCount > 0 && selectedIndex >= itemsCount)
      useOmniStore.getState().setSelectedIndex(itemsCount - 1);
  }, [itemsCount, selectedIndex]);
}
