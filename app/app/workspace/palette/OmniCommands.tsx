import { Command } from 'lucide-react';
import { useMemo, useState } from 'react';
import { chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';
import { clearAllConversations } from './clear-all-chats';
import { CLEAR_ALL_ARMED, groupByCategory, OMNI_COMMANDS, type OmniCommand } from './omni-commands';
import { filterItems } from './omni-items';
import { useOmniStore } from './omni-store';
import { useOmniKeyboardNav } from './use-omni-keyboard-nav';

/** Every command, grouped by category; "Clear All Chats" asks for a second press while the view stays. */
export function OmniCommands() {
  const searchQuery = useOmniStore((state) => state.searchQuery);
  const selectedIndex = useOmniStore((state) => state.selectedIndex);
  const [clearArmed, setClearArmed] = useState(false);

  const kept = useMemo(
    () => filterItems(OMNI_COMMANDS, searchQuery, (command) => command.keywords),
    [searchQuery],
  );
  const groups = useMemo(() => groupByCategory(kept), [kept]);
  const displayed = useMemo(() => groups.flatMap((group) => group.rows.map((row) => row.command)), [groups]);

  const run = (command: OmniCommand) => {
    const omni = useOmniStore.getState();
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
        chatStore.getState().createNewChat();
        omni.close();
        return;
      case 'clear-all':
        if (!clearArmed) {
          setClearArmed(true);
          return;
        }
        void clearAllConversations();
        omni.close();
        return;
      case 'toggle-theme':
        useUIStore.getState().toggleTheme();
        omni.close();
        return;
    }
  };

  useOmniKeyboardNav({
    itemsCount: displayed.length,
    onSelect: (index) => {
      const command = displayed[index];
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
            const armed = command.id === 'clear-all' && clearArmed;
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
                  <span className="omni-item-label">{armed ? CLEAR_ALL_ARMED.label : command.label}</span>
                  <span className="omni-item-description">
                    {armed ? CLEAR_ALL_ARMED.description : command.description}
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
