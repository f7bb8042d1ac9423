/*
 * Holds the page's view state, from theme and sidebar to the view mode, the search result and the
 * pending message, and stores only theme, skin and layout. A stored record of an older version
 * goes through migrateUIState, and the merge then takes just the members that have a reader. Both
 * view mode actions pass through applyViewMode, which also asks the chat store whether there is
 * anything to show as a document. Theme actions set the choice first and then derive
 * effectiveTheme and the root element's "dark" class from it. Loading the module also installs the
 * listeners that keep "auto" up to date.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isMobileViewport, isNativeApp } from '../startup/platform';
import { chatStore, selectCurrentChat } from './chat-store';
import { persistStorage } from './persist-storage';
import { mergeStoredState, readOneOf, readText } from './stored-state';
import type { SearchResult, ViewMode } from './types';

export type { SearchResult, ViewMode } from './types';

export type Theme = 'light' | 'dark' | 'auto';
export type EffectiveTheme = 'light' | 'dark';
export type DocumentLayout = 'newspaper' | 'magazine' | 'academic';

/**
 * Lives in memory only and is lost on reload: it is not part of the stored record, and File
 * objects would not survive JSON.
 */
export interface PendingMessage {
  content: string;
  files: File[];
  /** The chat the message was sent in, when the service refused the session mid-conversation. */
  chatId?: string;
}

export const UI_STORAGE_NAME = 'ui-storage';
/**
 * Raise this together with a new step in migrateUIState; a record that already has this version is
 * not migrated.
 */
export const UI_STORAGE_VERSION = 5;

export interface UIState {
  theme: Theme;
  /**
   * The theme actually shown; "auto" is already resolved to light or dark here.
   */
  effectiveTheme: EffectiveTheme;
  sidebarOpen: boolean;
  fileUploading: boolean;
  isAuthModalOpen: boolean;
  pendingMessage: PendingMessage | null;
  isLoadingChats: boolean;
  chatLoadError: string | null;
  preventNextScroll: boolean;
  /**
   * A counter, not a flag, so every request is a change that a view can react to.
   */
  focusInputTrigger: number;
  viewMode: ViewMode;
  themeSkin: string;
  currentSearchResult: SearchResult | null;
  isSearchMode: boolean;
  isExplicitSearchMode: boolean;
  documentLayout: DocumentLayout;
  showFollowUpInput: boolean;

  toggleTheme: () => void;
  setTheme: (theme: Theme) => void;
  updateEffectiveTheme: () => void;
  toggleSidebar: () => void;
  setSidebarOpen: (open: boolean) => void;
  setFileUploading: (uploading: boolean) => void;
  setAuthModalOpen: (open: boolean) => void;
  setPendingMessage: (message: PendingMessage | null) => void;
  setLoadingChats: (loading: boolean) => void;
  setChatLoadError: (error: string | null) => void;
  setPreventNextScroll: (prevent: boolean) => void;
  triggerInputFocus: () => void;
  setViewMode: (mode: ViewMode) => void;
  toggleViewMode: () => void;
  setThemeSkin: (skin: string) => void;
  setSearchResult: (result: SearchResult | null) => void;
  setSearchMode: (on: boolean, explicit?: boolean) => void;
  setDocumentLayout: (layout: DocumentLayout) => void;
  setShowFollowUpInput: (show: boolean) => void;
}

/** "dark" from 20:00 to 05:59 local time. */
export function autoThemeAt(date: Date = new Date()): EffectiveTheme {
  const hour = date.getHours();
  // The dark hours wrap around midnight, hence `||`: 20 and 5 give dark, 19 and 6 give light.
  return hour >= 20 || hour < 6 ? 'dark' : 'light';
}

/**
 * Goes by the prefix, so a new mode whose name starts with "document" falls under the content rule
 * too.
 */
export const isDocumentMode = (mode: ViewMode): boolean => mode.startsWith('document');

const THEME_CYCLE: Record<Theme, Theme> = { light: 'dark', dark: 'auto', auto: 'light' };
const VIEW_CYCLE: Record<ViewMode, ViewMode> = {
  chat: 'document-magazine',
  'document-magazine': 'document-reading',
  'document-reading': 'chat',
};

function hasDocumentContent(searchResult: SearchResult | null): boolean {
  // The result's presence is enough, even while its sources and content are still empty.
  if (searchResult) return true;
  const chat = selectCurrentChat(chatStore.getState());
  // No open chat, or one without either list, counts as zero and so as no content.
  return (chat?.sources?.length ?? 0) > 0 || (chat?.images?.length ?? 0) > 0;
}

/**
 * Read once when the store is created. The sidebar is not persisted, so each page load decides
 * again.
 */
function initialSidebarOpen(): boolean {
  return !isMobileViewport() && !isNativeApp();
}

type StoredState = Record<string, unknown>;

/**
 * Works on a shallow copy and leaves the given record alone. Anything but an object becomes an
 * empty state, which the merge fills with initial values.
 */
export function migrateUIState(persisted: unknown, version: number): StoredState {
  const state: StoredState =
    persisted && typeof persisted === 'object' && !Array.isArray(persisted)
      ? { ...(persisted as StoredState) }
      : {};
  // Steps run in order, and an old record passes all later ones. From version 1, { theme:
  // 'purple', sidebarOpen: true } gets theme 'auto' and loses sidebarOpen, gains sidebarOpen false
  // in the next step and loses it again in the last.
  if (version < 2) {
    if (state.theme !== 'light' && state.theme !== 'dark' && state.theme !== 'auto') state.theme = 'auto';
    delete state.sidebarOpen;
  }
  if (version < 3 && !('sidebarOpen' in state)) state.sidebarOpen = false;
  // A version 4 record keeps its viewMode here, but the merge has no reader for it and drops it.
  if (version < 4) delete state.viewMode;
  if (version < 5) delete state.sidebarOpen;
  return state;
}

export const useUIStore = create<UIState>()(
  persist(
    (set, get) => {
      // Without content, `refuse` decides what a document target does: true leaves the state
      // untouched, false goes to chat instead.
      const applyViewMode = (target: ViewMode, refuse: boolean) => {
        const state = get();
        let mode = target;
        if (isDocumentMode(mode) && !hasDocumentContent(state.currentSearchResult)) {
          if (refuse) return;
          mode = 'chat';
        }
        const change: Partial<UIState> = { viewMode: mode };
        // Only ever closes the sidebar; going back to chat does not reopen it.
        if (isDocumentMode(mode) && state.sidebarOpen) change.sidebarOpen = false;
        // Compares with the mode before the change. Leaving a document view drops its result,
        // while setting chat when already in chat keeps one that was just stored.
        if (mode === 'chat' && state.viewMode !== 'chat') change.currentSearchResult = null;
        // A single set, so subscribers never see the new mode with the old sidebar or result.
        set(change);
      };

      return {
        theme: 'auto',
        effectiveTheme: autoThemeAt(),
        sidebarOpen: initialSidebarOpen(),
        fileUploading: false,
        isAuthModalOpen: false,
        pendingMessage: null,
        isLoadingChats: false,
        chatLoadError: null,
        preventNextScroll: false,
        focusInputTrigger: 0,
        viewMode: 'chat',
        themeSkin: 'default',
        currentSearchResult: null,
        isSearchMode: false,
        isExplicitSearchMode: false,
        documentLayout: 'newspaper',
        showFollowUpInput: false,

        toggleTheme: () => {
          set((state) => ({ theme: THEME_CYCLE[state.theme] ?? 'light' }));
          // Has to follow the set, because it reads the theme back from the store.
          get().updateEffectiveTheme();
        },
        setTheme: (theme) => {
          set({ theme });
          get().updateEffectiveTheme();
        },
        updateEffectiveTheme: () => {
          const theme = get().theme;
          const effectiveTheme: EffectiveTheme = theme === 'auto' ? autoThemeAt() : theme;
          // Skips the set when nothing changed, so a focus event does not notify subscribers for
          // no reason. The class below is applied either way, which brings the root element in
          // line even when the value was already right.
          if (effectiveTheme !== get().effectiveTheme) set({ effectiveTheme });
          if (typeof document !== 'undefined') {
            document.documentElement.classList.toggle('dark', effectiveTheme === 'dark');
          }
        },
        toggleSidebar: () => set((state) => ({ sidebarOpen: !state.sidebarOpen })),
        setSidebarOpen: (sidebarOpen) => set({ sidebarOpen }),
        setFileUploading: (fileUploading) => set({ fileUploading }),
        setAuthModalOpen: (isAuthModalOpen) => set({ isAuthModalOpen }),
        setPendingMessage: (pendingMessage) => set({ pendingMessage }),
        setLoadingChats: (isLoadingChats) => set({ isLoadingChats }),
        setChatLoadError: (chatLoadError) => set({ chatLoadError }),
        setPreventNextScroll: (preventNextScroll) => set({ preventNextScroll }),
        triggerInputFocus: () => set((state) => ({ focusInputTrigger: state.focusInputTrigger + 1 })),
        setViewMode: (mode) => applyViewMode(mode, true),
        // From chat the target is document-magazine; passing false turns a step without content
        // into chat.
        toggleViewMode: () => applyViewMode(VIEW_CYCLE[get().viewMode] ?? 'chat', false),
        setThemeSkin: (themeSkin) => set({ themeSkin }),
        setSearchResult: (currentSearchResult) => set({ currentSearchResult }),
        // Explicit can be true only while the mode is on: (false, true) stores false for both.
        setSearchMode: (on, explicit = false) =>
          set({ isSearchMode: on, isExplicitSearchMode: on && explicit }),
        setDocumentLayout: (documentLayout) => set({ documentLayout }),
        setShowFollowUpInput: (showFollowUpInput) => set({ showFollowUpInput }),
      };
    },
    {
      name: UI_STORAGE_NAME,
      version: UI_STORAGE_VERSION,
      storage: persistStorage,
      // Changes to other members still reach persistStorage, but they give the same text, so
      // nothing is written.
      partialize: (state) => ({
        theme: state.theme,
        themeSkin: state.themeSkin,
        documentLayout: state.documentLayout,
      }),
      migrate: migrateUIState,
      merge: mergeStoredState<UIState>({
        theme: readOneOf<Theme>('light', 'dark', 'auto'),
        themeSkin: readText,
        documentLayout: readOneOf<DocumentLayout>('newspaper', 'magazine', 'academic'),
      }),
    },
  ),
);

/**
 * Guards against doubled listeners when the installer is called again. They are never removed and
 * last as long as the page.
 */
let autoThemeListenersInstalled = false;

/** Re-reads the clock in "auto" when the page comes back into view or the window gets focus. */
export function installAutoThemeListeners(): void {
  if (autoThemeListenersInstalled || typeof window === 'undefined') return;
  autoThemeListenersInstalled = true;
  // Reads the state at event time, so a theme picked after installation is respected.
  const refresh = () => {
    const state = useUIStore.getState();
    if (state.theme === 'auto') state.updateEffectiveTheme();
  };
  // The event also fires when the page gets hidden, hence the check.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh();
  });
  // Covers a return to a window that stayed visible, where no visibility change fires.
  window.addEventListener('focus', refresh);
}

// Runs on first import, after the store above exists.
installAutoThemeListeners();
