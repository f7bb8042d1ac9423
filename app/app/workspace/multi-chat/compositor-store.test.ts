/*
 * Exercises the compositor store through its actions. The first suite drives the live store and
 * reads the result back through small helpers; the second plants a record in localStorage and
 * imports the module anew to see what rehydration accepts. The store is a module-wide singleton,
 * so the tests share it and its data is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPOSITOR_STORAGE_NAME, compositorStore, type NewTiledView } from './compositor-store';

/**
 * A valid chat view; the extra members are spread last, so a test can override any default.
 */
const tile = (title: string, extra: Partial<NewTiledView> = {}): NewTiledView => ({
  type: 'chat',
  title,
  width: 'standard',
  isClosable: true,
  isPinned: false,
  ...extra,
});

/**
 * Fetches the state at each call. A state object kept from before an action would still show the
 * old values, because the store replaces its state instead of altering it.
 */
const state = () => compositorStore.getState();
const titles = () => state().views.map((view) => view.title);
const positions = () => state().views.map((view) => view.position);

beforeEach(() => {
  // setState merges, so the data members return to their defaults while the actions stay in place.
  compositorStore.setState({
    views: [],
    focusedViewId: null,
    mruStack: [],
    scrollPosition: 0,
    layout: 'horizontal',
    savedLayouts: [],
  });
});

describe('compositor store', () => {
  it('adds views with fresh ids and positions, focusing each', () => {
    const a = state().addView(tile('A'));
    const b = state().addView(tile('B'));
    expect(a.id).not.toBe(b.id);
    expect(positions()).toEqual([0, 1]);
    expect(state().focusedViewId).toBe(b.id);
    // The newest focus comes first, and adding B focused it.
    expect(state().mruStack).toEqual([b.id, a.id]);
  });

  it('removing the focused view hands the focus back along the MRU stack', () => {
    const a = state().addView(tile('A'));
    const b = state().addView(tile('B'));
    const c = state().addView(tile('C'));
    // The additions already left the stack as C, B, A. Focusing A, B and C in turn must end in
    // that same order, with no id listed twice.
    state().setFocusedView(a.id);
    state().setFocusedView(b.id);
    state().setFocusedView(c.id);
    state().removeView(c.id);
    expect(state().focusedViewId).toBe(b.id);
    expect(state().mruStack).toEqual([b.id, a.id]);
    expect(positions()).toEqual([0, 1]);
    // A does not hold the focus, so the list and the stack shrink while B stays focused.
    state().removeView(a.id);
    expect(state().focusedViewId).toBe(b.id);
    // The last removal leaves no stack entry and no first view to fall back on, so the focus
    // becomes null.
    state().removeView(b.id);
    expect(state()).toMatchObject({ views: [], focusedViewId: null, mruStack: [] });
  });

  it('removing an unfocused view keeps the focus; a view off the MRU stack falls back to the first', () => {
    const a = state().addView(tile('A'));
    const b = state().addView(tile('B'));
    state().removeView(a.id);
    expect(state().focusedViewId).toBe(b.id);
    compositorStore.setState({ mruStack: [] });
    const c = state().addView(tile('C'));
    // Adding C put it on the stack again, hence the second emptying. Removing the focused C now
    // finds no recent entry and falls back to the first view, which is B since A is gone.
    compositorStore.setState({ mruStack: [] });
    state().removeView(c.id);
    expect(state().focusedViewId).toBe(b.id);
  });

  it('moves views, and at either edge changes nothing', () => {
    const a = state().addView(tile('A'));
    state().addView(tile('B'));
    const c = state().addView(tile('C'));
    // A is leftmost, C is rightmost and the third id is unknown, so none of these three calls may
    // change the order.
    state().moveView(a.id, 'left');
    state().moveView(c.id, 'right');
    state().moveView('missing', 'left');
    expect(titles()).toEqual(['A', 'B', 'C']);
    state().moveView(a.id, 'right');
    expect(titles()).toEqual(['B', 'A', 'C']);
    expect(positions()).toEqual([0, 1, 2]);
  });

  it('duplicates a view with its content under a new id, focused', () => {
    // A plain object is enough as content, because the test checks identity: the copy must share
    // the very same reference.
    const content = { marker: true } as unknown as NewTiledView['content'];
    const a = state().addView(tile('A', { content, metadata: { chatId: 'c1' } }));
    state().duplicateView(a.id);
    // A duplicate is appended at the end of the list, which is index 1 after a single original.
    const copy = state().views[1];
    expect(copy).toMatchObject({ title: 'A (Copy)', position: 1, metadata: { chatId: 'c1' } });
    expect(copy.content).toBe(content);
    expect(copy.id).not.toBe(a.id);
    expect(state().focusedViewId).toBe(copy.id);
    state().duplicateView('missing');
    expect(state().views).toHaveLength(2);
  });

  it('walks the focus forwards and backwards with wrapping, and by position', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((t) => state().addView(tile(t)));
    // C has the focus after the additions, so stepping forward wraps from index 2 to 0.
    state().focusNextView();
    expect(state().focusedViewId).toBe(a.id);
    state().focusPreviousView();
    expect(state().focusedViewId).toBe(c.id);
    // Without a focus, stepping back begins at the last view and stepping forward at the first.
    state().setFocusedView(null);
    state().focusPreviousView();
    expect(state().focusedViewId).toBe(c.id);
    state().setFocusedView(null);
    state().focusNextView();
    expect(state().focusedViewId).toBe(a.id);
    state().focusViewAtPosition(1);
    expect(state().focusedViewId).toBe(b.id);
    // Index 5 lies past the three views, so the focus stays on B.
    state().focusViewAtPosition(5);
    expect(state().focusedViewId).toBe(b.id);
  });

  it('toggles between the two most recently focused views, and not with one view or none', () => {
    const a = state().addView(tile('A'));
    // A stack of one entry offers nothing to switch to.
    state().focusMostRecent();
    expect(state().focusedViewId).toBe(a.id);
    const b = state().addView(tile('B'));
    // The stack is B, A here. Switching to A makes it A, B, so the next call leads back to B.
    state().focusMostRecent();
    expect(state().focusedViewId).toBe(a.id);
    state().focusMostRecent();
    expect(state().focusedViewId).toBe(b.id);
    state().clearAll();
    state().focusMostRecent();
    expect(state().focusedViewId).toBeNull();
  });

  it('widens by 100 px up to the maximum and narrows down to the minimum', () => {
    const a = state().addView(tile('A', { maxWidth: 1200 }));
    const widths: unknown[] = [];
    // A standard view starts at 600, so six steps of 100 reach the maximum of 1200 and the seventh
    // is held there.
    for (let i = 0; i < 7; i += 1) {
      state().increaseViewWidth(a.id);
      widths.push(state().views[0].width);
    }
    expect(widths).toEqual([700, 800, 900, 1000, 1100, 1200, 1200]);
    const b = state().addView(tile('B', { width: 450, minWidth: 400 }));
    // 450 - 100 = 350 is below the view's minimum of 400, so the minimum wins.
    state().decreaseViewWidth(b.id);
    expect(state().getViewById(b.id)?.width).toBe(400);
    // The cast forces in a name that is no preset. It counts as standard, and 600 - 100 = 500.
    const c = state().addView(tile('C', { width: 'unknown' as never }));
    state().decreaseViewWidth(c.id);
    expect(state().getViewById(c.id)?.width).toBe(500);
  });

  it('keeps a full-width view when widening and narrows it from its maximum', () => {
    const a = state().addView(tile('A', { width: 'full', maxWidth: 1200 }));
    state().increaseViewWidth(a.id);
    expect(state().views[0].width).toBe('full');
    // Full width counts as the view's maximum when narrowing, so 1200 - 100 = 1100.
    state().decreaseViewWidth(a.id);
    expect(state().views[0].width).toBe(1100);
  });

  it('resets and distributes widths to standard', () => {
    const a = state().addView(tile('A', { width: 900 }));
    state().addView(tile('B', { width: 'compact' }));
    state().resetViewWidth(a.id);
    expect(state().views[0].width).toBe('standard');
    state().resizeView(a.id, 'wide');
    state().distributeViewsEvenly();
    expect(state().views.map((view) => view.width)).toEqual(['standard', 'standard']);
  });

  it('clears views, focus, MRU and scroll but keeps the layout and saved layouts', () => {
    state().addView(tile('A'));
    state().setLayout('vertical');
    state().saveWorkspace('Mine');
    state().setScrollPosition(120);
    state().clearAll();
    expect(state()).toMatchObject({
      views: [],
      focusedViewId: null,
      mruStack: [],
      scrollPosition: 0,
      layout: 'vertical',
    });
    expect(state().savedLayouts).toHaveLength(1);
  });

  it('saves a layout without content, loads it back with restored content, and deletes it', () => {
    state().addView(tile('A', { content: 'live', metadata: { chatId: 'c1' } }));
    state().addView(tile('B', { metadata: { chatId: 'c2' } }));
    state().saveWorkspace('Pair');
    const [saved] = state().savedLayouts;
    expect(saved.name).toBe('Pair');
    // The content key itself must be gone, not merely hold undefined.
    expect(saved.views.map((view) => 'content' in view)).toEqual([false, false]);
    // Date.parse gives NaN for text it cannot read, so this proves that createdAt is a readable
    // date.
    expect(Number.isNaN(Date.parse(saved.createdAt))).toBe(false);
    // Clearing first proves that the views checked below come from the saved layout and not from
    // those still open.
    state().clearAll();
    expect(state().loadWorkspace(saved.id, (view) => `chat ${String(view.metadata?.chatId)}`)).toBe(true);
    expect(state().views.map((view) => [view.title, view.content, view.position])).toEqual([
      ['A', 'chat c1', 0],
      ['B', 'chat c2', 1],
    ]);
    // Loading hands out new ids, so the focus is compared with the loaded view's id and not with
    // the saved one.
    expect(state().focusedViewId).toBe(state().views[0].id);
    expect(state().loadWorkspace('missing')).toBe(false);
    state().deleteWorkspace(saved.id);
    expect(state().savedLayouts).toEqual([]);
    expect(state().getViewIndex(state().views[1].id)).toBe(1);
    expect(state().getViewIndex('missing')).toBe(-1);
  });

  it('persists only the layout and the saved layouts, and a reload restores them without views', async () => {
    state().addView(tile('A', { content: 'live' }));
    state().setLayout('vertical');
    state().saveWorkspace('Kept');
    const stored = JSON.parse(localStorage.getItem(COMPOSITOR_STORAGE_NAME) ?? 'null');
    expect(stored.version).toBe(0);
    expect(Object.keys(stored.state).sort()).toEqual(['layout', 'savedLayouts']);
    expect(stored.state.layout).toBe('vertical');

    // Dropping the module cache makes the import build a second store from localStorage, as a page
    // reload would. Reading its state straight after the import relies on rehydration being
    // finished by then.
    vi.resetModules();
    const fresh = (await import('./compositor-store')).compositorStore.getState();
    expect(fresh.layout).toBe('vertical');
    expect(fresh.savedLayouts.map((saved) => saved.name)).toEqual(['Kept']);
    expect(fresh.views).toEqual([]);
    expect(fresh.focusedViewId).toBeNull();
  });
});

describe('a stored "compositor-storage" record', () => {
  // A fully readable view; the cases below spoil single members of it.
  const view = {
    id: 'v1',
    position: 0,
    type: 'chat',
    title: 'A',
    width: 'wide',
    isClosable: true,
    isPinned: false,
    metadata: { chatId: 'c1' },
  };
  const saved = { id: 's1', name: 'Kept', views: [view], createdAt: 't0', updatedAt: 't1' };

  // Each case pairs a stored state with what the new store must hold. In the third, null and the
  // layout with a numeric id disappear, while layout s2 survives with one of its four entries:
  // 'huge' is no preset, a null title is no text and 'x' is no record.
  it.each([
    {
      name: 'valid members are kept',
      stored: { layout: 'vertical', savedLayouts: [saved] },
      layout: 'vertical',
      savedLayouts: [saved],
    },
    {
      name: 'wrong-typed members fall back to the defaults',
      stored: { layout: 5, savedLayouts: { s1: saved } },
      layout: 'horizontal',
      savedLayouts: [],
    },
    {
      name: 'unreadable layouts and views are dropped, the readable ones kept',
      stored: {
        savedLayouts: [
          null,
          { ...saved, id: 7 },
          { ...saved, id: 's2', views: [view, { ...view, width: 'huge' }, { ...view, title: null }, 'x'] },
        ],
      },
      layout: 'horizontal',
      savedLayouts: [{ ...saved, id: 's2', views: [view] }],
    },
    {
      name: 'members it does not persist and action names are not taken',
      stored: { views: [view], focusedViewId: 'v1', addView: 'x', clearAll: null },
      layout: 'horizontal',
      savedLayouts: [],
    },
  ])('rehydrates: $name', async ({ stored, layout, savedLayouts }) => {
    // Version 0 matches the store's own version, so zustand merges the record without asking for a
    // migration.
    localStorage.setItem(COMPOSITOR_STORAGE_NAME, JSON.stringify({ state: stored, version: 0 }));
    vi.resetModules();
    const fresh = (await import('./compositor-store')).compositorStore.getState();
    expect(fresh.layout).toBe(layout);
    expect(fresh.savedLayouts).toEqual(savedLayouts);
    expect(fresh.views).toEqual([]);
    expect(fresh.focusedViewId).toBeNull();
    // The last case stores text and null under these two names, and the real actions must survive
    // the merge.
    expect(typeof fresh.addView).toBe('function');
    expect(typeof fresh.clearAll).toBe('function');
  });
});
