/** Apple platforms take the Command key where the others take Control. */
export function isApplePlatform(
  platform: string = typeof navigator === 'undefined' ? '' : navigator.platform,
): boolean {
  // Names match as substrings, so 'MacIntel' and 'iPod touch' both count. The fallback keeps the
  // test from throwing where the platform is null or undefined at run time despite its type.
  return ['Mac', 'iPhone', 'iPad', 'iPod'].some((name) => (platform ?? '').includes(name));
}

/**
 * 'mod' becomes ⌘ or Ctrl only when a chord is formatted, so one table serves both kinds of
 * platform.
 */
export type HotkeyModifier = 'mod' | 'shift';

/**
 * The names must be lower case here, because formatHotkey lowers the key before looking it up.
 */
const KEY_NAMES: Record<string, string> = {
  arrowleft: '←',
  arrowright: '→',
  arrowup: '↑',
  arrowdown: '↓',
  space: 'Space',
  ' ': 'Space',
  tab: 'Tab',
};

/** A chord as the user reads it, e.g. "Ctrl ⇧ W" or "⌘ →". */
export function formatHotkey(
  key: string,
  modifiers: HotkeyModifier[] = [],
  apple = isApplePlatform(),
): string {
  const parts: string[] = modifiers.map((modifier) => {
    if (modifier === 'mod') return apple ? '⌘' : 'Ctrl';
    return '⇧';
  });
  const lower = key.toLowerCase();
  // The own-property test keeps inherited names such as 'constructor' from passing as entries. A
  // key without an entry is upper-cased: 'w' becomes W, while '[' stays as it is.
  parts.push(Object.hasOwn(KEY_NAMES, lower) ? KEY_NAMES[lower] : key.toUpperCase());
  return parts.join(' ');
}

export interface HotkeyEntry {
  key: string;
  modifiers: HotkeyModifier[];
  description: string;
}

export interface HotkeyGroup {
  title: string;
  hotkeys: HotkeyEntry[];
}

const mod = (key: string, description: string): HotkeyEntry => ({ key, modifiers: ['mod'], description });
const modShift = (key: string, description: string): HotkeyEntry => ({
  key,
  modifiers: ['mod', 'shift'],
  description,
});

/**
 * These rows are labels without handlers, so adding one describes a chord but does not bind it. A
 * key can also be a range such as '1-9', which formatting leaves unchanged. The hotkey tests pin
 * the titles, their order and the number of rows in each group.
 */
export const HOTKEY_GROUPS: HotkeyGroup[] = [
  {
    title: 'Navigation',
    hotkeys: [
      mod('ArrowLeft', 'Previous view'),
      mod('ArrowRight', 'Next view'),
      mod('1-9', 'Jump to view by position'),
      mod('Home', 'Jump to first view'),
      mod('End', 'Jump to last view'),
      mod('Tab', 'Cycle recent views'),
    ],
  },
  {
    title: 'View Management',
    hotkeys: [
      mod('N', 'New view'),
      mod('W', 'Close view'),
      modShift('W', 'Close all views'),
      mod('P', 'Pin/unpin view'),
      mod('D', 'Duplicate view'),
    ],
  },
  {
    title: 'Sizing',
    hotkeys: [
      mod('[', 'Decrease width'),
      mod(']', 'Increase width'),
      modShift('[', 'Set to compact'),
      modShift(']', 'Set to wide'),
      mod('0', 'Reset to standard'),
      mod('=', 'Distribute evenly'),
    ],
  },
  {
    title: 'Layout',
    hotkeys: [modShift('ArrowLeft', 'Move view left'), modShift('ArrowRight', 'Move view right')],
  },
  {
    title: 'Quick Actions',
    hotkeys: [mod('Space', 'Command palette'), mod('/', 'Show this help')],
  },
];
