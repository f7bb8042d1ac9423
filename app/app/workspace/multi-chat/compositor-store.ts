/*
 * Holds the tiling workspace: the open views, their focus and widths, and the named layouts saved
 * from them. Actions replace arrays and objects instead of altering them, so subscribers notice
 * changes. Adding, removing, moving and loading keep a view's position equal to its list index,
 * and moving the focus goes through setFocusedView, which keeps the recency stack in step. Only
 * the layout and the saved layouts are persisted; reader functions check them member by member on
 * the way back, and a reload starts without views.
 */
import type { ReactNode } from 'react';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { createId } from '../../core/stores/chat-store';
import { persistStorage } from '../../core/stores/persist-storage';
import {
  isPlainRecord,
  mergeStoredState,
  readBoolean,
  readFiniteNumber,
  readListOf,
  readText,
  type StoredReader,
} from '../../core/stores/stored-state';

export const COMPOSITOR_STORAGE_NAME = 'compositor-storage';

export type ViewWidthPreset = 'compact' | 'standard' | 'wide' | 'full';
export type ViewWidth = ViewWidthPreset | number;

/** The pixel widths of the presets; -1 stands for the whole strip. */
export const VIEW_WIDTHS: Record<ViewWidthPreset, { width: number; label: string }> = {
  compact: { width: 400, label: 'Compact' },
  standard: { width: 600, label: 'Standard' },
  wide: { width: 900, label: 'Wide' },
  full: { width: -1, label: 'Full' },
};

/**
 * Must equal the width of the 'full' preset. The step actions compare against it to avoid
 * calculating with -1 as if it were pixels.
 */
export const FULL_WIDTH = -1;
const WIDTH_STEP = 100;
/**
 * These two limits apply where a view sets no minWidth or maxWidth of its own.
 */
const DEFAULT_MIN_WIDTH = 300;
const DEFAULT_MAX_WIDTH = 1920;

export interface TiledView {
  id: string;
  position: number;
  type: string;
  title: string;
  /** What the view shows; kept in memory only. */
  content?: ReactNode;
  width: ViewWidth;
  minWidth?: number;
  maxWidth?: number;
  isClosable: boolean;
  isPinned: boolean;
  icon?: string;
  metadata?: Record<string, unknown>;
}

export type NewTiledView = Omit<TiledView, 'id' | 'position'>;
/**
 * React content can hold functions and elements that JSON cannot carry, so the stored form has no
 * content member.
 */
export type StoredTiledView = Omit<TiledView, 'content'>;

export interface SavedLayout {
  id: string;
  name: string;
  views: StoredTiledView[];
  createdAt: string;
  updatedAt: string;
}

export type MoveDirection = 'left' | 'right';

export interface CompositorState {
  views: TiledView[];
  focusedViewId: string | null;
  scrollPosition: number;
  layout: string;
  /**
   * View ids by recency of focus, newest first and without repeats. The front entry need not have
   * the focus, because clearing the focus leaves the stack alone.
   */
  mruStack: string[];
  savedLayouts: SavedLayout[];

  addView: (view: NewTiledView) => TiledView;
  removeView: (id: string) => void;
  updateView: (id: string, changes: Partial<Omit<TiledView, 'id'>>) => void;
  moveView: (id: string, direction: MoveDirection) => void;
  duplicateView: (id: string) => void;
  setFocusedView: (id: string | null) => void;
  focusNextView: () => void;
  focusPreviousView: () => void;
  focusViewAtPosition: (index: number) => void;
  focusMostRecent: () => void;
  resizeView: (id: string, width: ViewWidth) => void;
  increaseViewWidth: (id: string) => void;
  decreaseViewWidth: (id: string) => void;
  resetViewWidth: (id: string) => void;
  distributeViewsEvenly: () => void;
  setLayout: (layout: string) => void;
  setScrollPosition: (pixels: number) => void;
  saveWorkspace: (name: string) => void;
  deleteWorkspace: (id: string) => void;
  /**
   * Replaces the present views by a saved layout's; saved views hold no content, so
   * `restoreContent` gives each its content again (a chat view's chat, by its metadata).
   * Answers whether the layout was found.
   */
  loadWorkspace: (id: string, restoreContent?: (view: StoredTiledView) => ReactNode) => boolean;
  clearAll: () => void;
  getViewById: (id: string) => TiledView | undefined;
  getViewIndex: (id: string) => number;
}

/** A view's width in pixels: its number, or its preset's (standard for an unknown name). */
export function viewWidthPx(width: ViewWidth): number {
  if (typeof width === 'number') return width;
  // The own-property test also turns away inherited names such as 'toString', for which a plain
  // lookup would find a function instead of a preset.
  return Object.hasOwn(VIEW_WIDTHS, width) ? VIEW_WIDTHS[width].width : VIEW_WIDTHS.standard.width;
}

/**
 * Stricter than viewWidthPx: an unknown name such as 'huge' gives undefined here instead of the
 * standard width, and the view holding it is then rejected.
 */
const readViewWidth: StoredReader<ViewWidth> = (value) =>
  readFiniteNumber(value) ??
  (typeof value === 'string' && Object.hasOwn(VIEW_WIDTHS, value) ? (value as ViewWidthPreset) : undefined);

// A saved view must have what loading and drawing it read; optional members of the wrong type are left out.
const readStoredView: StoredReader<StoredTiledView> = (value) => {
  if (!isPlainRecord(value)) return undefined;
  const id = readText(value.id);
  const type = readText(value.type);
  const title = readText(value.title);
  const width = readViewWidth(value.width);
  const isClosable = readBoolean(value.isClosable);
  const isPinned = readBoolean(value.isPinned);
  // One missing or mistyped required member rejects the whole view; undefined is how a reader says
  // so to the list reader around it.
  if (id === undefined || type === undefined || title === undefined || width === undefined) return undefined;
  if (isClosable === undefined || isPinned === undefined) return undefined;
  // A position may safely default to 0, because loadWorkspace renumbers by list order. Building
  // the object member by member also leaves out whatever else the record holds.
  const view: StoredTiledView = {
    id,
    position: readFiniteNumber(value.position) ?? 0,
    type,
    title,
    width,
    isClosable,
    isPinned,
  };
  const minWidth = readFiniteNumber(value.minWidth);
  const maxWidth = readFiniteNumber(value.maxWidth);
  const icon = readText(value.icon);
  // Optional members are assigned only when readable, so an absent one stays absent instead of
  // becoming a key with the value undefined.
  if (minWidth !== undefined) view.minWidth = minWidth;
  if (maxWidth !== undefined) view.maxWidth = maxWidth;
  if (icon !== undefined) view.icon = icon;
  if (isPlainRecord(value.metadata)) view.metadata = value.metadata;
  return view;
};

const readSavedLayout: StoredReader<SavedLayout> = (value) => {
  if (!isPlainRecord(value)) return undefined;
  const id = readText(value.id);
  const name = readText(value.name);
  // Unreadable views are dropped one by one and the layout survives, but a value that is no list
  // at all rejects the layout.
  const views = readListOf(readStoredView)(value.views);
  if (id === undefined || name === undefined || views === undefined) return undefined;
  // The dates are not required: an unreadable one becomes empty text, and the layout is kept.
  return {
    id,
    name,
    views,
    createdAt: readText(value.createdAt) ?? '',
    updatedAt: readText(value.updatedAt) ?? '',
  };
};

/**
 * Makes each position equal the index. A view already in place keeps its object, so only shifted
 * views are copied: dropping A from A, B, C copies B and C with positions 0 and 1.
 */
const renumber = (views: TiledView[]): TiledView[] =>
  views.map((view, position) => (view.position === position ? view : { ...view, position }));

/**
 * Returns a copy without the content key; the live view keeps its content.
 */
const withoutContent = ({ content: _content, ...stored }: TiledView): StoredTiledView => stored;

export const compositorStore = create<CompositorState>()(
  persist(
    (set, get) => {
      // Shared by the actions that alter a single view. An unknown id returns the same state
      // object, which zustand treats as no change, so subscribers are not called. The change
      // function receives the current view, so width steps build on the latest width.
      const changeView = (id: string, change: (view: TiledView) => Partial<TiledView>) =>
        set((state) => {
          const index = state.views.findIndex((view) => view.id === id);
          if (index < 0) return state;
          const views = [...state.views];
          views[index] = { ...views[index], ...change(views[index]) };
          return { views };
        });

      const append = (view: NewTiledView): TiledView => {
        // The length before the append is the new view's index. The id and position come after the
        // spread, so they win over any such members in the input.
        const added: TiledView = { ...view, id: createId(), position: get().views.length };
        set((state) => ({ views: [...state.views, added] }));
        // The focus follows the insertion, so subscribers do not see a focused id that the list
        // lacks yet.
        get().setFocusedView(added.id);
        return added;
      };

      return {
        views: [],
        focusedViewId: null,
        scrollPosition: 0,
        layout: 'horizontal',
        mruStack: [],
        savedLayouts: [],

        addView: (view) => append(view),

        removeView: (id) => {
          const state = get();
          if (!state.views.some((view) => view.id === id)) return;
          const views = renumber(state.views.filter((view) => view.id !== id));
          // The id must leave the stack before the choice below, or the removed view could inherit
          // its own focus.
          const mruStack = state.mruStack.filter((entry) => entry !== id);
          let focusedViewId = state.focusedViewId;
          // The focus passes to the most recently focused view that remains, then to the first in
          // the list, then to null. Removing C from the stack C, B, A therefore focuses B.
          if (focusedViewId === id) focusedViewId = mruStack[0] ?? views[0]?.id ?? null;
          // A single update keeps subscribers from seeing a list, stack and focus that disagree.
          set({ views, mruStack, focusedViewId });
        },

        updateView: (id, changes) => changeView(id, () => changes),

        moveView: (id, direction) =>
          set((state) => {
            const index = state.views.findIndex((view) => view.id === id);
            const target = direction === 'left' ? index - 1 : index + 1;
            // The index needs its own test: an unknown id gives -1, and moving that to the right
            // would yield the valid-looking target 0.
            if (index < 0 || target < 0 || target >= state.views.length) return state;
            const views = [...state.views];
            [views[index], views[target]] = [views[target], views[index]];
            return { views: renumber(views) };
          }),

        duplicateView: (id) => {
          const original = get().getViewById(id);
          if (!original) return;
          // The id and position are left out so that append assigns new ones. Content and metadata
          // are carried over by reference, so both views share them.
          const { id: _id, position: _position, ...rest } = original;
          append({ ...rest, title: `${original.title} (Copy)` });
        },

        setFocusedView: (id) => {
          // Clearing the focus keeps the stack, so with two or more entries focusMostRecent can
          // still return to the view used last.
          if (id === null) {
            set({ focusedViewId: null });
            return;
          }
          // Moves the id to the front: focusing A on the stack C, B, A gives A, C, B. The id is
          // not looked up in the views, so callers must pass one that exists.
          set((state) => ({
            focusedViewId: id,
            mruStack: [id, ...state.mruStack.filter((entry) => entry !== id)],
          }));
        },

        focusNextView: () => {
          const { views, focusedViewId } = get();
          if (views.length === 0) return;
          const index = views.findIndex((view) => view.id === focusedViewId);
          // The remainder wraps the end to the start: from index 2 of three views, (2 + 1) % 3 =
          // 0.
          get().setFocusedView(views[index < 0 ? 0 : (index + 1) % views.length].id);
        },

        focusPreviousView: () => {
          const { views, focusedViewId } = get();
          if (views.length === 0) return;
          const index = views.findIndex((view) => view.id === focusedViewId);
          // Adding the length first keeps the remainder from going negative: from index 0 of three
          // views, (0 - 1 + 3) % 3 = 2, whereas -1 % 3 is -1 in JavaScript.
          const previous = index < 0 ? views.length - 1 : (index - 1 + views.length) % views.length;
          get().setFocusedView(views[previous].id);
        },

        focusViewAtPosition: (index) => {
          const view = get().views[index];
          // An index outside the list reads as undefined and leaves the focus where it is.
          if (view) get().setFocusedView(view.id);
        },

        focusMostRecent: () => {
          const { mruStack, focusedViewId, views } = get();
          if (mruStack.length <= 1) return;
          const present = new Set(views.map((view) => view.id));
          // Skips the focused view and ids that are no longer listed. Focusing the result moves it
          // to the front, so repeated calls alternate between two views instead of walking down
          // the stack.
          const next = mruStack.find((entry) => entry !== focusedViewId && present.has(entry));
          if (next) get().setFocusedView(next);
        },

        // Takes the width as given; the minimum and maximum are applied only by the two step
        // actions below.
        resizeView: (id, width) => changeView(id, () => ({ width })),

        // A full-width view is already as wide as the strip: widening leaves it.
        increaseViewWidth: (id) =>
          changeView(id, (view) => {
            const current = viewWidthPx(view.width);
            // This has to come before the addition, since -1 + 100 would shrink a full-width view
            // to 99 px. The empty change keeps its width.
            if (current === FULL_WIDTH) return {};
            return { width: Math.min(current + WIDTH_STEP, view.maxWidth ?? DEFAULT_MAX_WIDTH) };
          }),

        // Narrowing a full-width view starts from the widest it may be.
        decreaseViewWidth: (id) =>
          changeView(id, (view) => {
            const max = view.maxWidth ?? DEFAULT_MAX_WIDTH;
            // With no maximum of its own, a full-width view starts from 1920 and becomes 1820.
            const current = viewWidthPx(view.width) === FULL_WIDTH ? max : viewWidthPx(view.width);
            return { width: Math.max(current - WIDTH_STEP, view.minWidth ?? DEFAULT_MIN_WIDTH) };
          }),

        resetViewWidth: (id) => changeView(id, () => ({ width: 'standard' })),

        distributeViewsEvenly: () =>
          set((state) => ({ views: state.views.map((view) => ({ ...view, width: 'standard' })) })),

        setLayout: (layout) => set({ layout }),

        setScrollPosition: (pixels) => set({ scrollPosition: pixels }),

        saveWorkspace: (name) => {
          const now = new Date().toISOString();
          const saved: SavedLayout = {
            id: createId(),
            name,
            views: get().views.map(withoutContent),
            createdAt: now,
            updatedAt: now,
          };
          set((state) => ({ savedLayouts: [...state.savedLayouts, saved] }));
        },

        deleteWorkspace: (id) =>
          set((state) => ({ savedLayouts: state.savedLayouts.filter((saved) => saved.id !== id) })),

        loadWorkspace: (id, restoreContent) => {
          const saved = get().savedLayouts.find((entry) => entry.id === id);
          if (!saved) return false;
          // New ids make React mount the loaded tiles afresh, since they are keyed by id.
          // restoreContent still receives the saved view with its saved id, and renumber lets the
          // list order decide the positions, whatever was stored.
          const views = renumber(
            saved.views.map((view) => ({ ...view, id: createId(), content: restoreContent?.(view) })),
          );
          // The old stack goes together with the old views, whose ids no longer name anything.
          // Focusing the first view then starts a new stack; an empty layout ends without a focus
          // but still answers true.
          set({ views, focusedViewId: null, mruStack: [], scrollPosition: 0 });
          if (views[0]) get().setFocusedView(views[0].id);
          return true;
        },

        // set merges, so the layout and the saved layouts, which are not named here, survive.
        clearAll: () => set({ views: [], focusedViewId: null, mruStack: [], scrollPosition: 0 }),

        getViewById: (id) => get().views.find((view) => view.id === id),

        getViewIndex: (id) => get().views.findIndex((view) => view.id === id),
      };
    },
    {
      name: COMPOSITOR_STORAGE_NAME,
      version: 0,
      storage: persistStorage,
      // The focus, stack and offset are left out along with the views they refer to. A member
      // added here also needs a reader in the merge below to be taken back on reload.
      partialize: (state) => ({ layout: state.layout, savedLayouts: state.savedLayouts }),
      merge: mergeStoredState<CompositorState>({
        layout: readText,
        savedLayouts: readListOf(readSavedLayout),
      }),
    },
  ),
);
