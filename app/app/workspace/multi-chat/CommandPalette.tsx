/*
 * Shows a searchable, grouped list of workspace commands that can be run by keyboard or mouse. The
 * search text narrows the command list, and the selection is an index into that flat filtered
 * list, not into the groups drawn from it. Listeners on the window and document exist only while
 * the palette is open and read current values through a ref.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { buildCommands, filterCommands, groupCommands } from './palette-commands';

export interface CommandPaletteProps {
  isOpen: boolean;
  onClose: () => void;
  onNewView: () => void;
}

/** The workspace's own palette of tile commands. */
export function CommandPalette({ isOpen, onClose, onNewView }: CommandPaletteProps) {
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  const commands = useMemo(() => buildCommands(onNewView, onClose), [onNewView, onClose]);
  const shown = useMemo(() => filterCommands(commands, search), [commands, search]);
  const groups = useMemo(() => groupCommands(shown), [shown]);
  // Rewritten on every render so the listeners, which are attached once per opening, see the
  // present list, selection and close callback instead of those from the render that attached
  // them.
  const latest = useRef({ shown, selected, onClose });
  latest.current = { shown, selected, onClose };

  useEffect(() => {
    if (!isOpen) return;
    // The component may stay mounted while closed, so the previous search and selection are
    // cleared on each opening.
    setSearch('');
    setSelected(0);
    input.current?.focus();
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { shown: list, selected: at, onClose: close } = latest.current;
      if (event.key === 'Escape') {
        close();
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // With no matches the modulo below would divide by zero and store NaN as the selection.
        if (list.length === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the index from going negative: with 5 entries, up from 0 gives
        // (0 - 1 + 5) % 5 = 4, and down from 4 gives 0.
        setSelected((at + step + list.length) % list.length);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        // An empty list has no entry at the index, so Enter then does nothing.
        list[at]?.handler();
      }
    };
    const onPointerDown = (event: MouseEvent) => {
      if (panel.current && !panel.current.contains(event.target as Node)) latest.current.onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('mousedown', onPointerDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('mousedown', onPointerDown);
    };
  }, [isOpen]);

  // Must come after the hooks, since React needs the same hooks to run on every render, open or
  // closed.
  if (!isOpen) return null;
  return (
    <div className="compositor-palette-layer">
      <div ref={panel} className="compositor-palette" role="dialog" aria-label="Workspace commands">
        <input
          ref={input}
          className="compositor-palette__input"
          type="text"
          placeholder="Search commands..."
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // The old index could lie past the end of the newly filtered list.
            setSelected(0);
          }}
        />
        <div className="compositor-palette__list" role="listbox">
          {shown.length === 0 ? (
            <div className="compositor-palette__empty">No commands found for "{search}"</div>
          ) : (
            groups.map((group) => (
              <div key={group.category} className="compositor-palette__group">
                <div className="compositor-palette__category">{group.category}</div>
                {group.commands.map((command) => {
                  // Matches by object identity, so the groups must hold the same command objects
                  // as the flat list; a copy would give -1 and never be highlighted.
                  const index = shown.indexOf(command);
                  return (
                    <div
                      key={command.id}
                      role="option"
                      tabIndex={-1}
                      aria-selected={index === selected}
                      className={`compositor-palette__item${index === selected ? ' compositor-palette__item--selected' : ''}`}
                      onClick={command.handler}
                      onMouseEnter={() => setSelected(index)}
                    >
                      <span className="compositor-palette__label">{command.label}</span>
                      <span className="compositor-palette__description">{command.description}</span>
                    </div>
                  );
                })}
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
