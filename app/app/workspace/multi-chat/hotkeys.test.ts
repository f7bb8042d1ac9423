/*
 * Checks platform detection, chord formatting and the table of hotkey groups against fixed
 * expectations. The platform is passed in for each case, so the results do not depend on the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { formatHotkey, HOTKEY_GROUPS, isApplePlatform } from './hotkeys';

describe('hotkey labels', () => {
  it.each([
    ['MacIntel', true],
    ['iPhone', true],
    ['iPad', true],
    ['iPod touch', true],
    ['Win32', false],
    ['Linux x86_64', false],
    ['', false],
  ])('platform %j is Apple: %s', (platform, apple) => {
    expect(isApplePlatform(platform)).toBe(apple);
  });

  // Covers named keys in mixed case, both spellings of the space bar, and keys without a special
  // name.
  it.each([
    ['ArrowLeft', ['mod'], true, '⌘ ←'],
    ['arrowright', ['mod', 'shift'], false, 'Ctrl ⇧ →'],
    ['ArrowUp', [], false, '↑'],
    ['ArrowDown', [], false, '↓'],
    [' ', ['mod'], false, 'Ctrl Space'],
    ['space', ['mod'], true, '⌘ Space'],
    ['TAB', ['mod'], true, '⌘ Tab'],
    ['w', ['mod', 'shift'], true, '⌘ ⇧ W'],
    ['Home', ['mod'], false, 'Ctrl HOME'],
    ['[', ['mod'], false, 'Ctrl ['],
  ] as const)('formats %j with %j (Apple %s) as %j', (key, modifiers, apple, shown) => {
    // The rows are read-only tuples, so the spread makes the mutable array the parameter type asks
    // for.
    expect(formatHotkey(key, [...modifiers], apple)).toBe(shown);
  });

  it('lists the groups in their order', () => {
    expect(HOTKEY_GROUPS.map((group) => [group.title, group.hotkeys.length])).toEqual([
      ['Navigation', 6],
      ['View Management', 5],
      ['Sizing', 6],
      ['Layout', 2],
      ['Quick Actions', 2],
    ]);
  });
});
