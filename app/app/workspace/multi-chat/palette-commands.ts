/*
 * Supplies the commands of the palette, the search over them and their grouping. Handlers read the
 * compositor store when they run, so a list built earlier still acts on the current focus. The
 * three functions chain, as each takes the list the one before returns. Filtering and grouping
 * keep the order they are given, so the order of the table decides the order shown.
 */
import { compositorStore } from './compositor-store';

export interface CompositorCommand {
  id: string;
  label: string;
  description: string;
  category: string;
  keywords: string[];
  handler: () => void;
}

/** Runs `action` on the focused view, when one has the focus. */
function onFocused(action: (id: string) => void): () => void {
  // The focus is looked up when the command runs. With none the action is skipped, yet the palette
  // still closes, because the handler calls close either way.
  return () => {
    const id = compositorStore.getState().focusedViewId;
    if (id !== null) action(id);
  };
}

/** The palette's commands in their order; each handler closes the palette after its work. */
export function buildCommands(onNewView: () => void, close: () => void): CompositorCommand[] {
  const store = () => compositorStore.getState();
  // A row holds id, label, description, category, keywords and action, in the order the mapping
  // below unpacks them. The first four are all strings, so the type checker would not notice two
  // of them swapped.
  const rows: [string, string, string, string, string[], () => void][] = [
    [
      'new-view',
      'New View',
      'Create a new tiled view',
      'View Management',
      ['create', 'add', 'new', 'open'],
      onNewView,
    ],
    [
      'close-view',
      'Close Current View',
      'Close the focused view',
      'View Management',
      ['close', 'remove', 'delete'],
      onFocused((id) => {
        // removeView does not look at isClosable, so the check has to be made here. An id without
        // a view fails it too.
        if (store().getViewById(id)?.isClosable) store().removeView(id);
      }),
    ],
    [
      'close-all',
      'Close All Views',
      'Close all open views',
      'View Management',
      ['close', 'clear', 'reset'],
      () => store().clearAll(),
    ],
    [
      'duplicate-view',
      'Duplicate View',
      'Create a copy of the focused view',
      'View Management',
      ['duplicate', 'copy', 'clone'],
      onFocused((id) => store().duplicateView(id)),
    ],
    [
      'next-view',
      'Next View',
      'Focus the next view',
      'Navigation',
      ['next', 'right', 'forward'],
      () => store().focusNextView(),
    ],
    [
      'prev-view',
      'Previous View',
      'Focus the previous view',
      'Navigation',
      ['previous', 'left', 'back'],
      () => store().focusPreviousView(),
    ],
    [
      'increase-width',
      'Increase Width',
      'Make the focused view wider',
      'Sizing',
      ['increase', 'wider', 'expand', 'grow'],
      onFocused((id) => store().increaseViewWidth(id)),
    ],
    [
      'decrease-width',
      'Decrease Width',
      'Make the focused view narrower',
      'Sizing',
      ['decrease', 'narrower', 'shrink', 'smaller'],
      onFocused((id) => store().decreaseViewWidth(id)),
    ],
    [
      'reset-width',
      'Reset Width',
      'Reset view to standard width',
      'Sizing',
      ['reset', 'default', 'standard'],
      onFocused((id) => store().resetViewWidth(id)),
    ],
    [
      'distribute-evenly',
      'Distribute Evenly',
      'Make all views the same width',
      'Layout',
      ['distribute', 'equal', 'even', 'balance'],
      () => store().distributeViewsEvenly(),
    ],
  ];
  return rows.map(([id, label, description, category, keywords, run]) => ({
    id,
    label,
    description,
    category,
    keywords,
    // The work comes first, so close is not reached if the command throws.
    handler: () => {
      run();
      close();
    },
  }));
}

/** Commands whose label, description or a keyword contains the text, ignoring case; all for a blank text. */
export function filterCommands(commands: CompositorCommand[], search: string): CompositorCommand[] {
  // Trimming serves only this blank test. Spaces inside the search count as typed, so 'next v'
  // finds 'Next View'.
  if (search.trim() === '') return commands;
  const needle = search.toLowerCase();
  // One matching member is enough: 'grow' finds Increase Width through its keywords alone.
  return commands.filter(
    (command) =>
      command.label.toLowerCase().includes(needle) ||
      command.description.toLowerCase().includes(needle) ||
      command.keywords.some((keyword) => keyword.toLowerCase().includes(needle)),
  );
}

/** Groups under their category, in the order of each group's first command. */
export function groupCommands(
  commands: CompositorCommand[],
): { category: string; commands: CompositorCommand[] }[] {
  // A Map iterates in insertion order, which yields the order of the groups. The full list gives
  // View Management, Navigation, Sizing, Layout; a category whose commands were all filtered out
  // gets no group.
  const groups = new Map<string, CompositorCommand[]>();
  for (const command of commands) {
    const group = groups.get(command.category);
    if (group) group.push(command);
    else groups.set(command.category, [command]);
  }
  return [...groups].map(([category, list]) => ({ category, commands: list }));
}
