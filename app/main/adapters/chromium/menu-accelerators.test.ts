/*
 * Follows a key press up to the menu item it runs. A keyboard event becomes chord text, a menu
 * accelerator is normalised into the same notation, and the two are then compared as plain
 * strings. The first block checks both conversions and the set of browser shortcuts to block. The
 * second searches a real menu template for a chord and expects the item the host has to run, or
 * undefined when it has nothing to do.
 */
import { describe, expect, it } from 'vitest';
import {
  browserOnlyChords,
  type ChordEvent,
  chordOf,
  normalizeAccelerator,
} from '../../../preload/chromium-keys';
import { buildMenuTemplate } from '../../menu';
import { menuItemForChord } from './menu-accelerators';

const press = (code: string, key: string, mods: Partial<ChordEvent> = {}): ChordEvent => ({
  code,
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('key chords', () => {
  // The third column is isMac. It decides what Control means: with it false, Control gives
  // CmdOrCtrl; with it true, only Command does and Control stays Ctrl. The Equal key gives Plus
  // with or without Shift, and Shift is dropped from the chord, so one accelerator covers both
  // presses.
  it.each([
    ['Control+N', press('KeyN', 'n', { ctrlKey: true }), false, 'CmdOrCtrl+N'],
    [
      'Control+Shift+N (key "N")',
      press('KeyN', 'N', { ctrlKey: true, shiftKey: true }),
      false,
      'CmdOrCtrl+Shift+N',
    ],
    ['Command+N on macOS', press('KeyN', 'n', { metaKey: true }), true, 'CmdOrCtrl+N'],
    ['Control+N on macOS is not Command', press('KeyN', 'n', { ctrlKey: true }), true, 'Ctrl+N'],
    ['Control+= zooms in', press('Equal', '=', { ctrlKey: true }), false, 'CmdOrCtrl+Plus'],
    [
      'Control+Shift+= zooms in too',
      press('Equal', '+', { ctrlKey: true, shiftKey: true }),
      false,
      'CmdOrCtrl+Plus',
    ],
    ['Control+,', press('Comma', ',', { ctrlKey: true }), false, 'CmdOrCtrl+,'],
    ['Alt+Left', press('ArrowLeft', 'ArrowLeft', { altKey: true }), false, 'Alt+Left'],
    ['F11', press('F11', 'F11'), false, 'F11'],
    [
      'a non-Latin layout keeps the key position',
      press('KeyK', 'л', { ctrlKey: true }),
      false,
      'CmdOrCtrl+K',
    ],
  ])('%s', (_name, event, isMac, chord) => {
    expect(chordOf(event, isMac)).toBe(chord);
  });

  it('ignores a lone modifier', () => {
    // Pressing Control by itself already reports ctrlKey as true, so the key has to be recognised
    // as a modifier.
    expect(chordOf(press('ControlLeft', 'Control', { ctrlKey: true }), false)).toBeNull();
  });

  // In "CmdOrCtrl++" the last plus is the key itself, so cutting the text at each plus sign would
  // lose it.
  it.each([
    ['CmdOrCtrl+N', 'CmdOrCtrl+N'],
    ['CommandOrControl+Shift+r', 'CmdOrCtrl+Shift+R'],
    ['CmdOrCtrl+=', 'CmdOrCtrl+Plus'],
    ['CmdOrCtrl++', 'CmdOrCtrl+Plus'],
    ['Ctrl+,', 'CmdOrCtrl+,'],
    ['Escape', 'Esc'],
  ])('reads the accelerator %s as %s', (accelerator, chord) => {
    expect(normalizeAccelerator(accelerator, false)).toBe(chord);
  });

  it("blocks the browser's window, tab and navigation shortcuts, not editing or zoom", () => {
    const blocked = browserOnlyChords(false);
    for (const chord of [
      'CmdOrCtrl+N',
      'CmdOrCtrl+T',
      'CmdOrCtrl+Shift+N',
      'CmdOrCtrl+L',
      'F6',
      'Alt+Home',
    ]) {
      expect(blocked.has(chord)).toBe(true);
    }
    // Editing and zoom stay with the page and the browser.
    for (const chord of ['CmdOrCtrl+C', 'CmdOrCtrl+V', 'CmdOrCtrl+Z', 'CmdOrCtrl+Plus', 'CmdOrCtrl+Left']) {
      expect(blocked.has(chord)).toBe(false);
    }
    // On macOS, Option+Left moves the caret by a word, so blocking it would break text editing.
    expect(browserOnlyChords(true).has('Alt+Left')).toBe(false);
  });
});

describe('menu item of a chord', () => {
  const template = buildMenuTemplate({
    isDev: false,
    getVersion: () => '1.0.0',
    // The callbacks can be empty because the search only reads the template and never clicks an
    // item.
    sendToWindow: () => {},
    openDocumentation: () => {},
    openIssueTracker: () => {},
    clearCache: () => {},
  });

  it.each([
    ['CmdOrCtrl+N', { label: 'New Chat' }],
    ['CmdOrCtrl+,', { label: 'Settings' }],
    ['CmdOrCtrl+Q', { role: 'quit' }],
    ['CmdOrCtrl+W', { role: 'close' }],
    ['CmdOrCtrl+R', { role: 'reload' }],
    ['CmdOrCtrl+Shift+R', { role: 'forceReload' }],
    ['F11', { role: 'togglefullscreen' }],
    ['CmdOrCtrl+M', { role: 'minimize' }],
  ])('%s runs %o', (chord, item) => {
    // Compares only the listed fields; the item found may carry others, such as its accelerator.
    expect(menuItemForChord(template, chord, false)).toMatchObject(item);
  });

  it.each(['CmdOrCtrl+C', 'CmdOrCtrl+Plus', 'CmdOrCtrl+0', 'CmdOrCtrl+T', 'CmdOrCtrl+K'])(
    '%s runs nothing in the host (Chromium or the page does it, or no item has it)',
    (chord) => {
      expect(menuItemForChord(template, chord, false)).toBeUndefined();
    },
  );
});
