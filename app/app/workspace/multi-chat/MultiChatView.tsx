import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { type MenuCommands, openSettingsFromMenu, useMenuCommands } from '../../core/chat/menu-commands';
import { debugLog } from '../../core/logging/debug-logger';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore, NEW_CHAT_TITLE } from '../../core/stores/chat-store';
import { OmniOverlay } from '../palette/OmniOverlay';
import { useOmniStore } from '../palette/omni-store';
import { registerPaletteWorkspace } from '../palette/palette-workspace';
import { useOmniShortcut } from '../palette/use-omni-shortcut';
import { CompositorChatView } from './CompositorChatView';
import { compositorStore } from './compositor-store';
import { TilingCompositor } from './TilingCompositor';
import './multi-chat.css';

/** Opens a tile for a fresh chat, which also becomes the chat store's current chat. */
export function createChatView(): void {
  debugLog('[MultiChatView] Starting to create new chat view');
  const chat = chatStore.getState().createNewChat();
  debugLog('[MultiChatView] Created chat:', chat.id);
  compositorStore.getState().addView({
    type: 'chat',
    title: chat.title || NEW_CHAT_TITLE,
    content: <CompositorChatView chatId={chat.id} />,
    width: 'standard',
    minWidth: 400,
    maxWidth: 1200,
    isClosable: true,
    isPinned: false,
    icon: '💬',
    metadata: { chatId: chat.id },
  });
  debugLog('[MultiChatView] Successfully added view to compositor');
}

/** After the chats were cleared, tiles whose chat is gone close; with none left the workspace starts afresh. */
export function closeTilesOfClearedChats(): void {
  const { chats } = chatStore.getState();
  for (const view of compositorStore.getState().views) {
    const chatId = view.metadata?.chatId;
    if (view.type === 'chat' && typeof chatId === 'string' && !chats.has(chatId)) {
      compositorStore.getState().removeView(view.id);
    }
  }
}

/** Chat tiles follow their chat's title as the chat store changes it. */
function useChatTitles(): void {
  const chats = chatStore((state) => state.chats);
  const views = compositorStore((state) => state.views);
  useEffect(() => {
    const store = compositorStore.getState();
    for (const view of views) {
      if (view.type !== 'chat') continue;
      const chatId = view.metadata?.chatId;
      const chat = typeof chatId === 'string' ? chats.get(chatId) : undefined;
      if (chat && chat.title !== view.title) store.updateView(view.id, { title: chat.title });
    }
  }, [chats, views]);
}

/** Several chats side by side as tiles. */
export function MultiChatView() {
  const [error, setError] = useState<string | null>(null);
  const navigate = useNavigate();
  const viewCount = compositorStore((state) => state.views.length);
  const isAuthenticated = useAuthStore((state) => Boolean(state.token));
  const omniOpen = useOmniStore((state) => state.isOpen);
  const toggleOmni = useOmniStore((state) => state.toggle);
  useOmniShortcut({ isOpen: omniOpen, onOpen: toggleOmni });

  const newChatView = useCallback(() => {
    try {
      createChatView();
    } catch (failure) {
      console.error('[MultiChatView] Error creating chat view:', failure);
      setError(failure instanceof Error && failure.message ? failure.message : 'Failed to create chat view');
    }
  }, []);

  // The palette's New Chat opens a tile here, its Clear All closes the tiles it emptied, and a chat
  // chosen in it is shown on the chat screen, which this workspace has no room for.
  useEffect(
    () =>
      registerPaletteWorkspace({
        newChat: newChatView,
        openChat: (chatId) => {
          chatStore.getState().selectChat(chatId);
          void navigate('/');
        },
        afterChatsCleared: closeTilesOfClearedChats,
      }),
    [newChatView, navigate],
  );

  // The menu's New Chat opens a tile, as the palette's does; its Settings are on the chat screen.
  const menuCommands = useMemo<MenuCommands>(
    () => ({
      newChat: newChatView,
      openSettings: () => {
        void navigate('/');
        openSettingsFromMenu();
      },
    }),
    [newChatView, navigate],
  );
  useMenuCommands(menuCommands);

  useEffect(() => {
    debugLog('[MultiChatView] Mounted - views:', viewCount, 'authenticated:', isAuthenticated);
    // Read the store itself: an effect run twice in a row must not open two chats.
    if (isAuthenticated && compositorStore.getState().views.length === 0) {
      debugLog('[MultiChatView] Creating initial chat view');
      newChatView();
    }
  }, [viewCount, isAuthenticated, newChatView]);

  useChatTitles();

  let screen: ReactNode;
  if (error !== null) {
    screen = (
      <div className="multi-chat-panel multi-chat-error">
        <div className="multi-chat-panel__icon">{'\u26A0\uFE0F'}</div>
        <h2>Error loading workspace</h2>
        <p>{error}</p>
        <button
          type="button"
          className="multi-chat-panel__button"
          onClick={() => {
            setError(null);
            // Through the router: a page loaded from its files goes to "#/", never to a file path.
            navigate('/');
          }}
        >
          Return to main chat
        </button>
      </div>
    );
  } else if (isAuthenticated) {
    screen = (
      <>
        <TilingCompositor onNewView={newChatView} />
        {viewCount <= 1 ? (
          <div className="multi-chat-hint">
            Press <kbd>Cmd+N</kbd> to create a new chat, or <kbd>Cmd+K</kbd> for quick navigation. Press{' '}
            <kbd>Cmd+/</kbd> for all shortcuts.
          </div>
        ) : null}
      </>
    );
  } else {
    screen = (
      <div className="multi-chat-panel multi-chat-signed-out">
        <div className="multi-chat-panel__icon">🔒</div>
        <h2>Sign in required</h2>
        <p>Please sign in to use the multi-chat workspace.</p>
      </div>
    );
  }

  return (
    <main className="multi-chat-view">
      {screen}
      <OmniOverlay isOpen={omniOpen} />
    </main>
  );
}
