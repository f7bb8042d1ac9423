/*
 * Drives the real palette store through its own actions and checks the state after each step,
 * covering opening and closing, the view stack, the search text and the highlight. The store is
 * one shared object for the whole module, so each test begins from a closed palette without a
 * pending message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COMMANDS_VIEW, HELP_VIEW, ROOT_VIEW, useOmniStore } from './omni-store';

/**
 * Reads the state anew on each call; an object kept from before an action would still show the old
 * values.
 */
const store = () => useOmniStore.getState();
const compose = {
  type: 'compose' as const,
  title: 'New Chat: Code Agent',
  data: { agentType: 'code_agent' as const },
};

// Both calls are needed, because closing leaves the pending message in place.
beforeEach(() => {
  store().close();
  store().clearPendingMessage();
});

describe('the palette store', () => {
  it('opens at the root with an empty search and throws the stack away on closing; the pending message stays', () => {
    store().open();
    store().pushView(COMMANDS_VIEW);
    store().setSearchQuery('abc');
    store().setPendingMessage('hello');
    // Closes here because the palette is open; the same call further down opens it again.
    store().toggle();
    expect(store()).toMatchObject({
      isOpen: false,
      viewStack: [ROOT_VIEW],
      searchQuery: '',
      selectedIndex: 0,
    });
    store().toggle();
    expect(store()).toMatchObject({ isOpen: true, viewStack: [ROOT_VIEW], pendingMessage: 'hello' });
    store().clearPendingMessage();
    expect(store().pendingMessage).toBeNull();
  });

  it('pushes and pops views, each time emptying the search and going to the first row', () => {
    store().open();
    store().setSearchQuery('x');
    store().setSelectedIndex(3);
    store().pushView(COMMANDS_VIEW);
    expect(store()).toMatchObject({ searchQuery: '', selectedIndex: 0 });
    store().pushView(compose);
    // Checks identity, not just equal content: the view pushed is the very object handed back.
    expect(store().getCurrentView()).toBe(compose);
    store().setSearchQuery('typed');
    store().popView();
    expect(store()).toMatchObject({ viewStack: [ROOT_VIEW, COMMANDS_VIEW], searchQuery: '' });
    // The first of these two pops leaves the root alone on the stack, and the second, with nothing
    // left to go back to, closes the palette.
    store().popView();
    store().popView();
    expect(store().isOpen).toBe(false);
  });

  // The index names the view to end on: 1 keeps entries 0 and 1 of the three, and a negative index
  // counts as 0. The search is emptied only when the stack really gets shorter.
  it.each([
    [1, [ROOT_VIEW, COMMANDS_VIEW], ''],
    [0, [ROOT_VIEW], ''],
    [-4, [ROOT_VIEW], ''],
    // The current view itself, or beyond the stack: nothing changes.
    [2, [ROOT_VIEW, COMMANDS_VIEW, HELP_VIEW], 'kept'],
    [9, [ROOT_VIEW, COMMANDS_VIEW, HELP_VIEW], 'kept'],
  ])('popToView(%i)', (index, stack, query) => {
    store().open();
    store().pushView(COMMANDS_VIEW);
    store().pushView(HELP_VIEW);
    store().setSearchQuery('kept');
    store().popToView(index);
    expect(store().viewStack).toEqual(stack);
    expect(store().searchQuery).toBe(query);
  });

  it('keeps the highlight within the list and a new search at the first row', () => {
    store().open();
    store().decrementSelectedIndex();
    expect(store().selectedIndex).toBe(0);
    // The argument is the highest index allowed, not a step or a count: 0 goes to 1, and the
    // second call stays at 1.
    store().incrementSelectedIndex(1);
    store().incrementSelectedIndex(1);
    expect(store().selectedIndex).toBe(1);
    store().setSelectedIndex(-2);
    expect(store().selectedIndex).toBe(0);
    store().setSelectedIndex(1);
    store().setSearchQuery('a');
    expect(store().selectedIndex).toBe(0);
  });

  it('answers the root view for an empty stack', () => {
    // setState merges, so only the stack is replaced and the store's actions remain callable.
    useOmniStore.setState({ viewStack: [] });
    expect(store().getCurrentView()).toBe(ROOT_VIEW);
  });
});
