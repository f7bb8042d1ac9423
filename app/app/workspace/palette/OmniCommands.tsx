/*
 * Shows the palette's command list and runs the chosen command. The store's search text is
 * filtered, grouped and then flattened, so that keyboard selection and the drawn rows refer to the
 * same order. Clicks and the keyboard both end in `run`, which pushes a compose view, acts and
 * closes, or steps the clear-all command through its states. Those states are local to the
 * component, so leaving the view disarms the confirmation.
 */
import { Command } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useUIStore } from '../../core/stores/ui-store';
import { clearAllConversations, clearAllNotice } from './clear-all-chats';
import { CLEAR_ALL_ARMED, groupByCategory, OMNI_COMMANDS, type OmniCommand } from './omni-commands';
import { filterItems } from './omni-items';
import { useOmniStore } from './omni-store';
import { notifyChatsCleared, startNewChat } from './palette-workspace';
import { useOmniKeyboardNav } from './use-omni-keyboard-nav';

export const CLEAR_ALL_RUNNING = 'Deleting conversations...';

type ClearState = 'idle' | 'armed' | 'running';

/** Every command, grouped by category; "Clear All Chats" asks for a second press while the view stays. */
export function OmniCommands() {
  const searchQuery = useOmniStore((state) => state.searchQuery);
  const selectedIndex = useOmniStore((state) => state.selectedIndex);
  const [clearState, setClearState] = useState<ClearState>('idle');
  // Tells the deletion's late callback whether this view is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs in development; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const kept = useMemo(
    () => filterItems(OMNI_COMMANDS, searchQuery, (command) => command.keywords),
    [searchQuery],
  );
  const groups = useMemo(() => groupByCategory(kept), [kept]);
  // Flattened from the groups rather than taken from `kept`, since grouping may change the order
  // and a selected index must point at the row the user sees.
  const displayed = useMemo(() => groups.flatMap((group) => group.rows.map((row) => row.command)), [groups]);

  const run = (command: OmniCommand) => {
    const omni = useOmniStore.getState();
    // Agent commands leave the palette open and move to a compose view that carries the agent
    // type.
    if (command.compose) {
      omni.pushView({
        type: 'compose',
        title: command.compose.title,
        data: { agentType: command.compose.agentType },
      });
      return;
    }
    switch (command.id) {
      case 'new-chat':
        startNewChat();
        omni.close();
        return;
      case 'clear-all':
        // The first press only arms: idle becomes armed and nothing is deleted. The second press
        // finds armed, passes both checks and starts the deletion.
        if (clearState === 'idle') {
          setClearState('armed');
          return;
        }
        // Further presses during the deletion must not start a second one.
        if (clearState === 'running') return;
        setClearState('running');
        // Drops the message of an earlier failed attempt before trying again.
        omni.setNotice(null);
        void clearAllConversations().then((result) => {
          notifyChatsCleared();
          const notice = clearAllNotice(result);
          // A notice means something failed: it is shown and the command returns to idle, so a
          // retry has to be armed afresh. Without a notice the palette closes, but only if this
          // view is still mounted, so that a user who has moved elsewhere isn't interrupted.
          if (notice) {
            useOmniStore.getState().setNotice(notice);
            if (mounted.current) setClearState('idle');
          } else if (mounted.current) {
            useOmniStore.getState().close();
          }
        });
        return;
      case 'toggle-theme':
        useUIStore.getState().toggleTheme();
        omni.close();
        return;
    }
  };

  // Called before the early return below, because hooks must run in the same order on every
  // render, including those with no matches.
  useOmniKeyboardNav({
    itemsCount: displayed.length,
    onSelect: (index) => {
      const command = displayed[index];
      // The index may point at no row, for instance when the list is empty.
      if (command) run(command);
    },
    onClose: () => useOmniStore.getState().close(),
    onBack: () => useOmniStore.getState().popView(),
  });

  if (displayed.length === 0) {
    return (
      <div className="omni-empty">
        <Command size={32} aria-hidden="true" />
        <p>No commands found</p>
        <p className="omni-empty-hint">Try a different search term</p>
      </div>
    );
  }

  return (
    <div className="omni-commands">
      {groups.map((group) => (
        <div key={group.category} className="omni-command-group">
          <div className="omni-section-header">{group.category}</div>
          {group.rows.map(({ command, index }) => {
            // Only the clear-all row reflects the state; every other row is drawn as idle.
            const clearing = command.id === 'clear-all' ? clearState : 'idle';
            const selected = index === selectedIndex;
            return (
              <div
                key={command.id}
                role="option"
                tabIndex={-1}
                aria-selected={selected}
                data-command-id={command.id}
                className={`omni-item${selected ? ' selected' : ''}${command.isDestructive ? ' destructive' : ''}`}
                onClick={() => run(command)}
              >
                <command.icon size={18} className="omni-item-icon" aria-hidden="true" />
                <div className="omni-item-text">
                  <span className="omni-item-label">
                    {clearing === 'armed'
                      ? CLEAR_ALL_ARMED.label
                      : clearing === 'running'
                        ? CLEAR_ALL_RUNNING
                        : command.label}
                  </span>
                  <span className="omni-item-description">
                    {clearing === 'idle' ? command.description : CLEAR_ALL_ARMED.description}
                  </span>
                </div>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
