/*
 * Builds one list of rows from the quick actions and the recent chats, narrows it by the store's
 * search text and draws it. The same filtered array feeds both the keyboard hook and the rendered
 * rows, so an index stands for the same row in either. Running a row's action pushes another view
 * on the palette's stack, or does its work and closes the palette.
 */
import { Search } from 'lucide-react';
import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { chatStore } from '../../core/stores/chat-store';
import { filterItems, type OmniItem, quickActions, recentChatItems } from './omni-items';
import { COMMANDS_VIEW, HELP_VIEW, useOmniStore } from './omni-store';
import { openChosenChat, startNewChat } from './palette-workspace';
import { useOmniKeyboardNav } from './use-omni-keyboard-nav';

/** The palette's first view: quick actions and the most recently updated chats. */
export function OmniRootView() {
  const navigate = useNavigate();
  const onWorkspace = useLocation().pathname === '/multi';
  const chats = chatStore((state) => state.chats);
  const searchQuery = useOmniStore((state) => state.searchQuery);
  const selectedIndex = useOmniStore((state) => state.selectedIndex);

  // Nothing here depends on the search text, so typing leaves this array as it is and only the
  // filtering below runs again.
  const actions = useMemo(() => {
    const { close, pushView } = useOmniStore.getState();
    return quickActions({
      newChat: () => {
        startNewChat();
        close();
      },
      multiView: () => {
        // Already there, it adds no history entry that Back would have to step over.
        if (!onWorkspace) void navigate('/multi');
        useOmniStore.getState().close();
      },
      commands: () => pushView(COMMANDS_VIEW),
      help: () => pushView(HELP_VIEW),
    });
  }, [navigate, onWorkspace]);

  // The relative times are worked out inside this memo, so they date from the last change of the
  // chats map. The map has to be replaced on a change, not altered in place, or the rows stay as
  // they were.
  const chatItems = useMemo(
    () =>
      recentChatItems(chats, (chatId) => {
        openChosenChat(chatId);
        useOmniStore.getState().close();
      }),
    [chats],
  );

  // Actions come before chats: with an empty search, indexes 0 to 3 are the quick actions and the
  // first chat is index 4.
  const kept = useMemo(
    () => filterItems([...actions, ...chatItems], searchQuery),
    [actions, chatItems, searchQuery],
  );
  // Blanks alone do not count as a search, in step with filterItems, which keeps every row for
  // them.
  const searching = searchQuery.trim() !== '';

  // Has to stay above the early return for an empty list, because React needs the same hooks in
  // the same order on each render.
  useOmniKeyboardNav({
    itemsCount: kept.length,
    // The optional call covers an index with no row behind it, such as 0 in an empty list: nothing
    // runs.
    onSelect: (index) => kept[index]?.action(),
    onClose: () => useOmniStore.getState().close(),
  });

  // Reached only with a real search text, since a blank one keeps at least the quick actions.
  if (kept.length === 0) {
    return (
      <div className="omni-empty">
        <Search size={32} aria-hidden="true" />
        <p>No results for "{searchQuery}"</p>
        <p className="omni-empty-hint">Try a different search term</p>
      </div>
    );
  }

  let header: string;
  if (searchQuery !== '') header = `Results (${kept.length})`;
  else header = chatItems.length > 0 ? 'Recent Chats' : 'Quick Actions';

  return (
    <div className="omni-root-view">
      {searching ? null : (
        <div className="omni-quick-actions">
          {actions.map((item) => (
            <button
              type="button"
              key={item.id}
              className="omni-quick-action"
              title={`${item.label} (${item.shortcut})`}
              onClick={item.action}
            >
              <item.icon size={16} aria-hidden="true" />
              <span>{item.label}</span>
              <kbd>{item.shortcut}</kbd>
            </button>
          ))}
        </div>
      )}
      <div className="omni-section-header">{header}</div>
      {kept.map((item, index) => (
        <OmniItemRow
          key={item.id}
          item={item}
          selected={index === selectedIndex}
          showShortcut={searchQuery === ''}
        />
      ))}
    </div>
  );
}

/**
 * A click runs the action directly and does not go through the selected index, which here only
 * sets the highlight and aria-selected.
 */
function OmniItemRow({
  item,
  selected,
  showShortcut,
}: {
  item: OmniItem;
  selected: boolean;
  showShortcut: boolean;
}) {
  return (
    <div
      role="option"
      tabIndex={-1}
      aria-selected={selected}
      className={`omni-item${selected ? ' selected' : ''}`}
      data-item-id={item.id}
      onClick={item.action}
    >
      <item.icon size={18} className="omni-item-icon" aria-hidden="true" />
      <div className="omni-item-text">
        <span className="omni-item-label">{item.label}</span>
        <span className="omni-item-description">{item.description}</span>
      </div>
      {showShortcut && item.shortcut ? <kbd className="omni-item-shortcut">{item.shortcut}</kbd> : null}
      {item.timestamp ? <span className="omni-item-time">{item.timestamp}</span> : null}
    </div>
  );
}
