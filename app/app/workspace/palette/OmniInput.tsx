/*
 * Edits the palette's shared search text and takes the focus shortly after mounting. While the
 * text is empty, two keys act as shortcuts that push the commands or help view onto the stack;
 * after that they are ordinary characters.
 */
import { Search } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { COMMANDS_VIEW, HELP_VIEW, useOmniStore } from './omni-store';

export const OMNI_FOCUS_DELAY_MS = 50;

/** The palette's search field; mounted only while the palette is open. */
export function OmniInput() {
  const searchQuery = useOmniStore((state) => state.searchQuery);
  const setSearchQuery = useOmniStore((state) => state.setSearchQuery);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), OMNI_FOCUS_DELAY_MS);
    // Without this, closing within the delay would leave a timer running for a field that is gone.
    return () => clearTimeout(timer);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keydown comes before the text changes, so this sees the text without the new key: `/` typed
    // after `ab` is simply added.
    if (useOmniStore.getState().searchQuery !== '') return;
    if (event.key === '/') {
      // Keeps the character itself out of the search field.
      event.preventDefault();
      useOmniStore.getState().pushView(COMMANDS_VIEW);
    } else if (event.key === '?') {
      event.preventDefault();
      useOmniStore.getState().pushView(HELP_VIEW);
    }
  };

  return (
    <div className="omni-input">
      <Search size={18} className="omni-input-icon" aria-hidden="true" />
      <input
        ref={field}
        type="text"
        className="omni-input-field"
        placeholder="Search chats, commands, or type to ask..."
        aria-label="Search"
        autoComplete="off"
        spellCheck={false}
        value={searchQuery}
        onChange={(event) => setSearchQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {searchQuery !== '' ? (
        <span className="omni-input-hint">
          <kbd>Esc</kbd> to clear
        </span>
      ) : null}
    </div>
  );
}
