/*
 * Drives the whole workspace through key presses, clicks and touches, then checks the result in
 * the stores and in the page. The real compositor, chat and omnibar stores are used, and only the
 * chat inside each tile is replaced. Because those stores outlive a single test, they are emptied
 * before each one, and the workspace then opens its first tile by itself when it mounts signed in.
 * Most tests start from a chosen number of tiles, of which the newest has the focus.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import { useOmniStore } from '../palette/omni-store';
import { notifyChatsCleared, openChosenChat, startNewChat } from '../palette/palette-workspace';
import { compositorStore } from './compositor-store';

// Each tile's chat is tested on its own; a text area stands in for its input.
vi.mock('./CompositorChatView', () => ({
  // The label carries the chat id, so a test can find the input of one particular tile.
  CompositorChatView: ({ chatId }: { chatId: string }) => <textarea aria-label={`input ${chatId}`} />,
}));

/**
 * Loaded after the mock is registered, so the workspace picks up the text area instead of the real
 * chat.
 */
const { MultiChatView } = await import('./MultiChatView');

const store = () => compositorStore.getState();
const frames = () => [...document.querySelectorAll<HTMLElement>('.compositor-view')];
/**
 * Position of the focused tile from the left, or -1 when no view has the focused id.
 */
const focusedIndex = () => store().views.findIndex((view) => view.id === store().focusedViewId);

/**
 * Control is held unless `init` overrides it, which works because `init` is spread last: `{
 * ctrlKey: false }` sends a plain key. Pass an input as `target` to type the chord there; the
 * event still bubbles up to window.
 */
function press(key: string, init: KeyboardEventInit = {}, target: Element | Window = window) {
  act(() => {
    fireEvent.keyDown(target, { key, ctrlKey: true, ...init });
  });
}

/**
 * The second route gives navigation to "/" something visible, so a test can tell that the
 * workspace was left.
 */
function renderWorkspace() {
  return render(
    <MemoryRouter initialEntries={['/multi']}>
      <Routes>
        <Route path="/multi" element={<MultiChatView />} />
        <Route path="/" element={<div>main chat</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Mounting already opens the first tile, so the loop starts at 1: a count of 3 presses mod+N
 * twice. The length check stops a test early if the setup went wrong.
 */
function openViews(count: number) {
  renderWorkspace();
  for (let i = 1; i < count; i += 1) press('n');
  expect(store().views).toHaveLength(count);
}

// The view list must be empty before rendering, since the workspace opens its initial tile only
// when it finds none. The token has to be set as well, or the sign-in panel appears instead.
beforeEach(() => {
  compositorStore.setState({
    views: [],
    focusedViewId: null,
    mruStack: [],
    scrollPosition: 0,
    layout: 'horizontal',
  });
  chatStore.setState({ chats: new Map(), currentChatId: null });
  useAuthStore.setState({ token: 'tok' });
  useOmniStore.setState({ isOpen: false });
});

// Unmounting comes first, so that clearing the token does not re-render a workspace that is still
// on the page.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useAuthStore.setState({ token: null });
});

describe('multi-chat workspace', () => {
  it('asks a signed-out visitor to sign in and opens nothing', () => {
    useAuthStore.setState({ token: null });
    renderWorkspace();
    expect(screen.getByRole('heading', { name: 'Sign in required' })).toBeTruthy();
    expect(screen.getByText('Please sign in to use the multi-chat workspace.')).toBeTruthy();
    expect(store().views).toEqual([]);
    expect(chatStore.getState().chats.size).toBe(0);
  });

  it('opens exactly one focused "New Chat" tile, 600 px wide, with the hint', () => {
    renderWorkspace();
    expect(store().views).toHaveLength(1);
    const [view] = store().views;
    expect(store().focusedViewId).toBe(view.id);
    expect(view).toMatchObject({
      title: 'New Chat',
      width: 'standard',
      minWidth: 400,
      maxWidth: 1200,
      icon: '💬',
    });
    // The chat is created before its tile, and the tile's metadata carries the chat's id, so the
    // two must agree.
    expect(chatStore.getState().currentChatId).toBe(view.metadata?.chatId);
    const [frame] = frames();
    expect(frame.style.getPropertyValue('--frame-width')).toBe('600px');
    expect(frame.classList.contains('compositor-view--focused')).toBe(true);
    expect(document.querySelector('.multi-chat-hint')?.textContent).toBe(
      'Press Cmd+N to create a new chat, or Cmd+K for quick navigation. Press Cmd+/ for all shortcuts.',
    );
    // The hint is shown for at most one tile, so a second one removes it.
    press('n');
    expect(document.querySelector('.multi-chat-hint')).toBeNull();
  });

  it('keeps one tile after closing all of them, by chord or by the palette', () => {
    openViews(3);
    const before = store().views.map((view) => view.id);
    press('W', { shiftKey: true });
    expect(store().views).toHaveLength(1);
    // A new id proves that all three tiles closed and a replacement was opened, rather than one
    // tile surviving. The workspace's effect opens it when the view count drops to 0.
    expect(before).not.toContain(store().views[0].id);

    press(' ');
    fireEvent.click(screen.getByText('Close All Views'));
    expect(store().views).toHaveLength(1);
    expect(screen.queryByPlaceholderText('Search commands...')).toBeNull();
  });

  it('closes the focused tile with mod+W while typing in its input, and ignores other chords there', () => {
    openViews(2);
    const focused = store().focusedViewId;
    const input = screen.getByLabelText(`input ${String(store().views[1].metadata?.chatId)}`);
    input.focus();
    // The second tile has the focus, so a working mod+ArrowLeft would move it to the first. Inside
    // an input the chord must be left to text editing.
    press('ArrowLeft', {}, input);
    expect(store().focusedViewId).toBe(focused);
    press('w', {}, input);
    expect(store().views.map((view) => view.id)).not.toContain(focused);
    expect(store().views).toHaveLength(1);
  });

  it('moves the focused tile with mod+Shift+Arrow, while mod+Arrow only moves the focus', () => {
    openViews(3);
    // With tiles A, B, C and A focused, mod+Shift+ArrowRight gives B, A, C with A still focused.
    // The plain mod+ArrowRight then keeps that order and moves the focus to C at index 2.
    press('1');
    const first = store().focusedViewId;
    press('ArrowRight', { shiftKey: true });
    expect(store().views[1].id).toBe(first);
    expect(store().focusedViewId).toBe(first);
    press('ArrowRight');
    expect(store().views[1].id).toBe(first);
    expect(focusedIndex()).toBe(2);
    press('Home');
    expect(focusedIndex()).toBe(0);
    press('End');
    expect(focusedIndex()).toBe(2);
  });

  it('sizes the focused tile: compact, narrower down to its minimum, wide, wider, standard', () => {
    openViews(1);
    const width = () => store().views[0].width;
    // Shift turns the bracket keys into braces, so the key sent here is the one a browser reports
    // for Shift+[ on a US keyboard.
    press('{', { shiftKey: true });
    expect(width()).toBe('compact');
    expect(frames()[0].style.getPropertyValue('--frame-width')).toBe('400px');
    // The tile is already at its 400 px minimum, so the width stays there, but it is now stored as
    // a number instead of a preset name.
    press('[');
    expect(width()).toBe(400);
    press('}', { shiftKey: true });
    expect(width()).toBe('wide');
    press(']');
    expect(width()).toBe(1000);
    press('0');
    expect(width()).toBe('standard');
  });

  it('does nothing for mod+3 with two tiles, and cycles recent tiles with mod+Tab', () => {
    openViews(2);
    const before = store().focusedViewId;
    press('3');
    expect(store().focusedViewId).toBe(before);
    // Recent order decides, not position: with two tiles each press swaps to the other one, from
    // index 1 to 0 and back to 1.
    press('Tab');
    expect(focusedIndex()).toBe(0);
    press('Tab');
    expect(focusedIndex()).toBe(1);
  });

  it('pins and duplicates by chord; the copy takes the chat title at once', () => {
    openViews(1);
    press('p');
    expect(store().views[0].isPinned).toBe(true);
    expect(screen.getByTitle('Pinned')).toBeTruthy();
    press('d');
    expect(store().views).toHaveLength(2);
    // Equal metadata means the copy shows the same chat, not a new one, although it is a separate
    // view with its own focus.
    expect(store().views[1].metadata).toEqual(store().views[0].metadata);
    expect(store().focusedViewId).toBe(store().views[1].id);
    expect(store().views[1].title).toBe('New Chat');
  });

  it('follows a chat title the chat store changes', () => {
    openViews(1);
    const chatId = String(store().views[0].metadata?.chatId);
    // The title travels from the chat store through an effect in the workspace to the view, and
    // from there to the frame. `act` lets that effect finish before the checks.
    act(() => chatStore.getState().updateChatTitle(chatId, 'Rivers of Europe'));
    expect(store().views[0].title).toBe('Rivers of Europe');
    expect(frames()[0].textContent).toContain('Rivers of Europe');
  });

  it('focuses, pins and closes through the frame', () => {
    openViews(2);
    fireEvent.click(frames()[0]);
    expect(focusedIndex()).toBe(0);
    // Index 1 is the second tile's button. The focus must stay on the first tile, because the
    // button's click does not reach the frame.
    fireEvent.click(screen.getAllByRole('button', { name: 'Pin view' })[1]);
    expect(store().views[1].isPinned).toBe(true);
    expect(focusedIndex()).toBe(0);
    // Only the second tile is pinned, so exactly one button has this name; `getByRole` would throw
    // if there were more.
    fireEvent.click(screen.getByRole('button', { name: 'Unpin view' }));
    expect(store().views[1].isPinned).toBe(false);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close view' })[1]);
    expect(store().views).toHaveLength(1);
  });

  it('swipes change the focus past 50 px of mostly sideways movement', () => {
    openViews(2);
    press('1');
    const workspace = document.querySelector('.tiling-compositor') as HTMLElement;
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(workspace, { touches: [{ clientX: 200, clientY: 100 }] });
      // A lifted finger is listed in `changedTouches` and no longer in `touches`, so the end
      // position has to be given there.
      fireEvent.touchEnd(workspace, {
        touches: [],
        changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }],
      });
    };
    // 40 px is too short. Next, 60 px left with 10 px of drift moves to the next tile, 60 px right
    // with 70 px down counts as vertical and is ignored, and 60 px right with 10 px of drift moves
    // back.
    swipe(-40, 0);
    expect(focusedIndex()).toBe(0);
    swipe(-60, 10);
    expect(focusedIndex()).toBe(1);
    swipe(60, 70);
    expect(focusedIndex()).toBe(1);
    swipe(60, 10);
    expect(focusedIndex()).toBe(0);
  });

  it('pinching widens and narrows the focused tile', () => {
    openViews(1);
    const workspace = document.querySelector('.tiling-compositor') as HTMLElement;
    const at = (gap: number) => [
      { clientX: 100, clientY: 100 },
      { clientX: 100 + gap, clientY: 100 },
    ];
    fireEvent.touchStart(workspace, { touches: at(100) });
    // Spreading the fingers by 5 px is too little to change the width. Reaching 130 widens the
    // tile from 600 to 700, and closing to 100 again narrows it to 600 within the same gesture.
    fireEvent.touchMove(workspace, { touches: at(105) });
    expect(store().views[0].width).toBe('standard');
    fireEvent.touchMove(workspace, { touches: at(130) });
    expect(store().views[0].width).toBe(700);
    fireEvent.touchMove(workspace, { touches: at(100) });
    expect(store().views[0].width).toBe(600);
    fireEvent.touchEnd(workspace, { touches: [], changedTouches: [{ clientX: 400, clientY: 100 }] });
    expect(focusedIndex()).toBe(0);
  });

  it('filters, groups and runs palette commands from the keyboard', () => {
    openViews(1);
    press(' ');
    const search = screen.getByPlaceholderText('Search commands...');
    expect(document.activeElement).toBe(search);
    // Upper case shows that the search ignores case. "Distribute Evenly" does not contain the
    // typed text, so the match must look at more than the label.
    fireEvent.change(search, { target: { value: 'WID' } });
    const groups = [...document.querySelectorAll('.compositor-palette__group')].map((group) => [
      group.querySelector('.compositor-palette__category')?.textContent,
      [...group.querySelectorAll('.compositor-palette__label')].map((label) => label.textContent),
    ]);
    expect(groups).toEqual([
      ['Sizing', ['Increase Width', 'Decrease Width', 'Reset Width']],
      ['Layout', ['Distribute Evenly']],
    ]);
    const selected = () =>
      document.querySelector('[aria-selected="true"] .compositor-palette__label')?.textContent;
    expect(selected()).toBe('Increase Width');
    // The selection wraps and runs across groups: up from the first command lands on the last, and
    // two steps down go through "Increase Width" to "Decrease Width". Enter runs that one, taking
    // 600 to 500.
    press('ArrowUp', { ctrlKey: false });
    expect(selected()).toBe('Distribute Evenly');
    press('ArrowDown', { ctrlKey: false });
    press('ArrowDown', { ctrlKey: false });
    expect(selected()).toBe('Decrease Width');
    press('Enter', { ctrlKey: false });
    expect(store().views[0].width).toBe(500);
    expect(screen.queryByPlaceholderText('Search commands...')).toBeNull();

    press(' ');
    fireEvent.change(screen.getByPlaceholderText('Search commands...'), { target: { value: 'zebra' } });
    expect(screen.getByText('No commands found for "zebra"')).toBeTruthy();
    press('Escape', { ctrlKey: false });
    expect(screen.queryByPlaceholderText('Search commands...')).toBeNull();

    press(' ');
    // A mouse press outside the palette dismisses it, just as Escape does.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByPlaceholderText('Search commands...')).toBeNull();
  });

  it('opens the shortcut reference with mod+/', () => {
    openViews(1);
    press('/');
    const reference = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    // The modifier is written as Ctrl because the test environment does not report a Mac.
    expect(reference.textContent).toContain('Ctrl ⇧ W');
    expect(reference.textContent).toContain('Cycle recent views');
    press('Escape', { ctrlKey: false });
    expect(screen.queryByRole('dialog', { name: 'Keyboard shortcuts' })).toBeNull();
  });

  it('opens the omnibar with Control+K', () => {
    openViews(1);
    press('k');
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeTruthy();
  });

  it("opens the omnibar's New Chat in a new tile and, after Clear All, starts afresh", () => {
    openViews(2);
    press('k');
    fireEvent.click(screen.getByTitle('New Chat (N)'));
    expect(store().views).toHaveLength(3);
    // A function rather than a value, since the tiles change between the checks.
    const shown = () => store().views.map((view) => view.metadata?.chatId);
    expect(shown()).toContain(chatStore.getState().currentChatId);

    // A chat whose deletion failed keeps its tile; the tiles of the others close.
    const [kept, ...cleared] = shown() as string[];
    // Deleting the chats does not close their tiles; the notice does, by removing those whose chat
    // is no longer in the store. Of the three tiles the first keeps its chat and stays.
    act(() => {
      for (const id of cleared) chatStore.getState().deleteChat(id);
      notifyChatsCleared();
    });
    expect(shown()).toEqual([kept]);
    // Now the last tile goes too, which brings the view count to 0 and makes the workspace open a
    // fresh chat.
    act(() => {
      chatStore.getState().clearAllChats();
      notifyChatsCleared();
    });
    // The workspace's empty state: one tile with a fresh chat, as on a first visit.
    expect(store().views).toHaveLength(1);
    const fresh = shown()[0] as string;
    expect(fresh).not.toBe(kept);
    expect(chatStore.getState().chats.has(fresh)).toBe(true);
    expect(document.body.textContent).not.toContain('Chat not found');
  });

  it("opens a tile for the menu's New Chat, and shows a chat chosen in the omnibar on the chat screen", () => {
    const menu: { newChat?: () => void } = {};
    // The stub keeps the listener it is given, so the test can play the part of the desktop menu.
    // It must be in place before the workspace renders and subscribes.
    vi.stubGlobal('desktopBridge', {
      onNewChat: (listener: () => void) => {
        menu.newChat = listener;
      },
      onOpenSettings: () => {},
    });
    try {
      renderWorkspace();
      expect(store().views).toHaveLength(1);
      act(() => menu.newChat?.());
      expect(store().views).toHaveLength(2);
      const chatId = store().views[0].metadata?.chatId as string;
      act(() => openChosenChat(chatId));
      expect(screen.getByText('main chat')).toBeTruthy();
      expect(chatStore.getState().currentChatId).toBe(chatId);
      // Gone from the workspace, the menu's New Chat opens no tile.
      act(() => menu.newChat?.());
      // The two views remain in the store after the workspace unmounts, so an unchanged count
      // shows that the menu command no longer reaches it.
      expect(store().views).toHaveLength(2);
    } finally {
      // `restoreAllMocks` in the shared teardown does not undo stubbed globals, so this test has
      // to do it, even when a check fails.
      vi.unstubAllGlobals();
    }
  });

  it("leaves the omnibar's New Chat to the chat store once the workspace is gone", () => {
    const view = renderWorkspace();
    view.unmount();
    const before = chatStore.getState().chats.size;
    const views = store().views.length;
    // With no workspace mounted, the omnibar's command only adds a chat to the store, and the list
    // of tiles left behind does not grow.
    startNewChat();
    expect(chatStore.getState().chats.size).toBe(before + 1);
    expect(store().views).toHaveLength(views);
  });

  it('shows a failure to open a tile and returns to the main chat', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The shared setup resets the chats but not the store's actions, so the real one is kept here
    // and put back at the end.
    const { createNewChat } = chatStore.getState();
    chatStore.setState({
      createNewChat: () => {
        throw new Error('store unavailable');
      },
    });
    // The failure happens while the workspace opens its first tile on mounting. It is caught
    // there, and the error's own message is what the panel shows.
    renderWorkspace();
    expect(screen.getByRole('heading', { name: 'Error loading workspace' })).toBeTruthy();
    expect(screen.getByText('store unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Return to main chat' }));
    expect(screen.getByText('main chat')).toBeTruthy();
    chatStore.setState({ createNewChat });
  });
});
