/*
 * Keeps the palette's state in one zustand store: whether it is open, its stack of views, the
 * search text and the highlighted row. Opening and closing both reset the last three, and moving
 * between views clears the search and highlight, since both belong to the list that was showing.
 * Actions replace state rather than edit it, and the current view is read off the end of the
 * stack.
 */
import { create } from 'zustand';
import type { AgentType } from '../../core/stores/types';

export type OmniViewType = 'root' | 'commands' | 'help' | 'compose';

export interface OmniView {
  type: OmniViewType;
  title: string;
  data?: { agentType?: AgentType };
}

/** The bottom of every stack: one shared record. */
export const ROOT_VIEW: OmniView = Object.freeze({ type: 'root', title: 'Omni' }) as OmniView;
export const COMMANDS_VIEW: OmniView = Object.freeze({ type: 'commands', title: 'Commands' }) as OmniView;
export const HELP_VIEW: OmniView = Object.freeze({ type: 'help', title: 'Help & Shortcuts' }) as OmniView;

export interface OmniState {
  isOpen: boolean;
  viewStack: OmniView[];
  searchQuery: string;
  selectedIndex: number;
  /** A composed message waiting for the chat screen; opening and closing leave it alone. */
  pendingMessage: string | null;
  /** A line the palette shows until it closes, e.g. what a command could not do. */
  notice: string | null;

  open: () => void;
  close: () => void;
  toggle: () => void;
  pushView: (view: OmniView) => void;
  popView: () => void;
  popToView: (index: number) => void;
  setSearchQuery: (text: string) => void;
  setSelectedIndex: (index: number) => void;
  /**
   * `highest` is the last valid index, not the row count: a list of 5 rows passes 4. A negative
   * value ends at 0.
   */
  incrementSelectedIndex: (highest: number) => void;
  decrementSelectedIndex: () => void;
  setPendingMessage: (text: string) => void;
  clearPendingMessage: () => void;
  setNotice: (text: string | null) => void;
  getCurrentView: () => OmniView;
}

/**
 * Each reset puts this same array into the state, so a stack must be copied, as push and pop do,
 * and not changed in place.
 */
const fresh = { viewStack: [ROOT_VIEW], searchQuery: '', selectedIndex: 0 };

export const useOmniStore = create<OmniState>()((set, get) => ({
  isOpen: false,
  ...fresh,
  pendingMessage: null,
  notice: null,

  // A notice set while the palette was closed is shown at the next opening.
  open: () => set({ isOpen: true, ...fresh }),
  close: () => set({ isOpen: false, ...fresh, notice: null }),
  toggle: () => (get().isOpen ? get().close() : get().open()),

  pushView: (view) =>
    set((state) => ({ viewStack: [...state.viewStack, view], searchQuery: '', selectedIndex: 0 })),

  // Going back from the bottom view closes the palette, which also drops the notice.
  popView: () => {
    const { viewStack } = get();
    if (viewStack.length <= 1) {
      get().close();
      return;
    }
    set({ viewStack: viewStack.slice(0, -1), searchQuery: '', selectedIndex: 0 });
  },

  popToView: (index) => {
    const { viewStack } = get();
    const last = viewStack.length - 1;
    // NaN counts as 0 and the rest is clamped to the stack. With three views, 1.9 gives 1 and
    // keeps two views, while 7 gives 2, the view already showing, so the search text survives.
    const target = Math.min(Math.max(0, Math.trunc(index) || 0), last);
    if (target === last) return;
    set({ viewStack: viewStack.slice(0, target + 1), searchQuery: '', selectedIndex: 0 });
  },

  setSearchQuery: (text) => set({ searchQuery: text, selectedIndex: 0 }),
  setSelectedIndex: (index) => set({ selectedIndex: Math.max(0, index) }),
  incrementSelectedIndex: (highest) =>
    set((state) => ({ selectedIndex: Math.max(0, Math.min(state.selectedIndex + 1, highest)) })),
  decrementSelectedIndex: () => set((state) => ({ selectedIndex: Math.max(0, state.selectedIndex - 1) })),

  setPendingMessage: (text) => set({ pendingMessage: text }),
  clearPendingMessage: () => set({ pendingMessage: null }),
  setNotice: (text) => set({ notice: text }),

  getCurrentView: () => get().viewStack.at(-1) ?? ROOT_VIEW,
}));

export function selectCurrentView(state: Pick<OmniState, 'viewStack'>): OmniView {
  return state.viewStack.at(-1) ?? ROOT_VIEW;
}
