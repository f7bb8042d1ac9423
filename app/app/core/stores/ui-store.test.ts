/*
 * Exercises the page's view state: the clock-driven theme, the rule for entering document views,
 * the search mode pair and the "ui-storage" record. Both this store and the chat store are reset
 * before each test, because the view rule reads the open chat as well. Cases about loading a
 * record write it first and then import a fresh module, since the store reads storage and the
 * window width while it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from './chat-store';
import { autoThemeAt, migrateUIState, useUIStore } from './ui-store';

const ui = () => useUIStore.getState();
const result = { query: 'q', timestamp: '2024-01-01T00:00:00Z', content: '', sources: [], images: [] };

beforeEach(() => {
  // Going through the persisted setState also writes the initial record, so a record left by an
  // earlier test does not count.
  useUIStore.setState(useUIStore.getInitialState(), true);
  chatStore.setState(chatStore.getInitialState(), true);
  // Undoes the narrow width that a rehydration case sets.
  window.innerWidth = 1280;
});

afterEach(() => {
  vi.useRealTimers();
  // The class sits on the shared document, which resetting the store does not touch.
  document.documentElement.classList.remove('dark');
});

describe('auto theme', () => {
  // The rows stand one minute on either side of both switches, 20:00 and 06:00.
  it.each([
    [19, 59, 'light'],
    [20, 0, 'dark'],
    [5, 59, 'dark'],
    [6, 0, 'light'],
  ])('at %i:%i the clock gives %s', (hour, minute, expected) => {
    expect(autoThemeAt(new Date(2024, 5, 1, hour, minute))).toBe(expected);
  });

  it('cycles light, dark, auto and marks the root element only when dark', () => {
    // Only Date is faked; real timers and promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 12, 0));
    // Starting from auto makes light the first step, so three toggles end on auto again. At noon
    // auto resolves to light, which is why the last entry shows no dark class.
    ui().setTheme('auto');
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      ui().toggleTheme();
      seen.push(
        `${ui().theme}/${ui().effectiveTheme}/${document.documentElement.classList.contains('dark')}`,
      );
    }
    expect(seen).toEqual(['light/light/false', 'dark/dark/true', 'auto/light/false']);
  });

  it('re-reads the clock on focus and on becoming visible, only in auto', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 19, 59));
    ui().setTheme('auto');
    vi.setSystemTime(new Date(2024, 5, 1, 20, 30));
    // Moving the clock alone changes nothing; the store looks at it again only on an event or a
    // theme change.
    expect(ui().effectiveTheme).toBe('light');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(ui().effectiveTheme).toBe('dark');

    // Leaving auto must make the focus event at 21:00 harmless, although the clock would then say
    // dark.
    ui().setTheme('light');
    vi.setSystemTime(new Date(2024, 5, 1, 21, 0));
    window.dispatchEvent(new Event('focus'));
    expect(ui().effectiveTheme).toBe('light');
  });
});

describe('view mode rule', () => {
  // One source is enough to count as content. The rule looks at the open chat, so this relies on
  // the new chat becoming the open one.
  const chatWithSources = () => {
    const { id } = chatStore.getState().createNewChat();
    chatStore.getState().updateChatSources(id, [{ id: 1, title: 't', url: 'https://a.test', snippet: '' }]);
  };

  // `kept` tells whether a search result is present afterwards. It is also false in rows that
  // never set one.
  it.each([
    {
      name: 'document refused without content',
      from: 'chat',
      to: 'document-magazine',
      setup: () => {},
      mode: 'chat',
      sidebar: true,
      kept: false,
    },
    {
      name: 'document with a search result closes the sidebar',
      from: 'chat',
      to: 'document-magazine',
      setup: () => ui().setSearchResult(result),
      mode: 'document-magazine',
      sidebar: false,
      kept: true,
    },
    {
      name: 'document with sources of the open chat',
      from: 'chat',
      to: 'document-reading',
      setup: chatWithSources,
      mode: 'document-reading',
      sidebar: false,
      kept: false,
    },
    {
      name: 'chat from a document mode clears the result',
      from: 'document-reading',
      to: 'chat',
      setup: () => ui().setSearchResult(result),
      mode: 'chat',
      sidebar: true,
      kept: false,
    },
    {
      name: 'chat while in chat keeps the result',
      from: 'chat',
      to: 'chat',
      setup: () => ui().setSearchResult(result),
      mode: 'chat',
      sidebar: true,
      kept: true,
    },
  ] as const)('setViewMode: $name', ({ from, to, setup, mode, sidebar, kept }) => {
    // Set directly, past the rule, so a row can start in a document mode without content. The open
    // sidebar makes a closing visible.
    useUIStore.setState({ viewMode: from, sidebarOpen: true });
    setup();
    ui().setViewMode(to);
    expect(ui().viewMode).toBe(mode);
    expect(ui().sidebarOpen).toBe(sidebar);
    expect(ui().currentSearchResult !== null).toBe(kept);
  });

  it('toggleViewMode cycles with content and stays on chat without', () => {
    // The next mode would be document-magazine, but without content the toggle falls back to chat.
    ui().toggleViewMode();
    expect(ui().viewMode).toBe('chat');
    ui().setSearchResult(result);
    const seen = [0, 1, 2].map(() => {
      ui().toggleViewMode();
      return ui().viewMode;
    });
    // The third step returns to chat and clears the result, so a fourth toggle would stay on chat.
    expect(seen).toEqual(['document-magazine', 'document-reading', 'chat']);
  });
});

it('search mode is explicit only while on', () => {
  ui().setSearchMode(true, true);
  expect([ui().isSearchMode, ui().isExplicitSearchMode]).toEqual([true, true]);
  // Explicit is passed as true here and must still end up false, because the mode itself is off.
  ui().setSearchMode(false, true);
  expect([ui().isSearchMode, ui().isExplicitSearchMode]).toEqual([false, false]);
});

describe('"ui-storage"', () => {
  it('stores exactly theme, skin and layout at version 5', () => {
    ui().setTheme('dark');
    // Neither the view mode nor the sidebar may appear in the record.
    ui().setViewMode('chat');
    ui().setSidebarOpen(false);
    // Comparing the raw text also fixes the member order and the version number.
    expect(localStorage.getItem('ui-storage')).toBe(
      '{"state":{"theme":"dark","themeSkin":"default","documentLayout":"newspaper"},"version":5}',
    );
  });

  // Unknown members such as x survive migration. Version 2 keeps 'purple' because only the step
  // below version 2 checks the theme, and version 4 keeps viewMode; the merge deals with both
  // afterwards.
  it.each([
    {
      from: 1,
      stored: { theme: 'purple', sidebarOpen: true, viewMode: 'document-reading', x: 1 },
      expected: { theme: 'auto', x: 1 },
    },
    { from: 2, stored: { theme: 'purple', viewMode: 'chat' }, expected: { theme: 'purple' } },
    { from: 3, stored: { theme: 'dark', sidebarOpen: true, viewMode: 'chat' }, expected: { theme: 'dark' } },
    {
      from: 4,
      stored: { theme: 'dark', sidebarOpen: true, viewMode: 'chat' },
      expected: { theme: 'dark', viewMode: 'chat' },
    },
  ])('migrates version $from', ({ from, stored, expected }) => {
    expect(migrateUIState(stored, from)).toEqual(expected);
  });

  it('rehydrates an old record with a valid theme and the computed sidebar, and rewrites it', async () => {
    // Must be set before the import, because the sidebar's first value is computed when the store
    // is created.
    window.innerWidth = 600;
    localStorage.setItem(
      'ui-storage',
      JSON.stringify({ state: { theme: 'neon', sidebarOpen: true, themeSkin: 'paper' }, version: 1 }),
    );
    vi.resetModules();
    const { useUIStore: fresh } = await import('./ui-store');
    // The stored sidebarOpen is true, yet the narrow window decides: the record has no say in the
    // sidebar.
    expect(fresh.getState()).toMatchObject({
      theme: 'auto',
      sidebarOpen: false,
      themeSkin: 'paper',
      viewMode: 'chat',
    });
    // No action has run on the fresh store; loading an old version is itself enough to write the
    // migrated record back.
    expect(JSON.parse(localStorage.getItem('ui-storage')!)).toEqual({
      state: { theme: 'auto', themeSkin: 'paper', documentLayout: 'newspaper' },
      version: 5,
    });
  });

  // These records already carry version 5, so migration is skipped and the merge's readers alone
  // decide.
  it.each([
    {
      name: 'valid members are kept',
      stored: { theme: 'dark', themeSkin: 'paper', documentLayout: 'academic' },
      expected: { theme: 'dark', themeSkin: 'paper', documentLayout: 'academic' },
    },
    {
      name: 'wrong values fall back to the initial ones',
      stored: { theme: 'neon', themeSkin: { class: 'x' }, documentLayout: 12 },
      expected: { theme: 'auto', themeSkin: 'default', documentLayout: 'newspaper' },
    },
    {
      name: 'members it does not persist and action names are not taken',
      stored: {
        theme: 'light',
        viewMode: 'document-reading',
        currentSearchResult: { query: 'q' },
        isAuthModalOpen: true,
        setTheme: 'x',
        toggleViewMode: null,
      },
      expected: { theme: 'light', viewMode: 'chat', currentSearchResult: null, isAuthModalOpen: false },
    },
  ])('rehydrates a current record: $name', async ({ stored, expected }) => {
    localStorage.setItem('ui-storage', JSON.stringify({ state: stored, version: 5 }));
    vi.resetModules();
    const { useUIStore: fresh } = await import('./ui-store');
    expect(fresh.getState()).toMatchObject(expected);
    // A stored 'x' or null under an action's name must not replace the function.
    for (const action of ['setTheme', 'toggleViewMode', 'setSearchResult'] as const)
      expect(typeof fresh.getState()[action]).toBe('function');
  });

  it('writes the record only when what it persists changes, not per streamed piece', () => {
    // The spy still calls the real setItem, so the stored text that later writes are compared with
    // stays true.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    ui().setDocumentLayout('magazine');
    // Counts by record name, so writes of other stores do not matter.
    const writes = () => setItem.mock.calls.filter(([name]) => name === 'ui-storage').length;
    expect(writes()).toBe(1);
    let content = '';
    for (let piece = 0; piece < 1000; piece++) {
      content += 'word ';
      // Each of the 1000 changes reaches the storage layer, but the persisted text stays the same
      // and no write follows.
      ui().setSearchResult({ ...result, content });
    }
    // Allowed because a search result is set. It changes the view mode and closes the sidebar, and
    // neither is persisted.
    ui().setViewMode('document-magazine');
    expect(writes()).toBe(1);
    ui().setDocumentLayout('academic');
    expect(writes()).toBe(2);
    expect(JSON.parse(localStorage.getItem('ui-storage')!).state.documentLayout).toBe('academic');
    setItem.mockRestore();
  });

  it('starts from the initial state when the stored record cannot be read', async () => {
    // Text that fails to parse must leave a working store instead of making the import throw.
    localStorage.setItem('ui-storage', '{not json');
    vi.resetModules();
    const { useUIStore: fresh } = await import('./ui-store');
    expect(fresh.getState()).toMatchObject({
      theme: 'auto',
      themeSkin: 'default',
      documentLayout: 'newspaper',
    });
  });
});
