/**
 * Keyboard chords of the Chromium host's window, shared by its init script and
 * the host. A chord is written like a menu accelerator in one canonical form:
 * "CmdOrCtrl", "Ctrl", "Alt", "Shift" (in that order) and the key, joined by "+".
 */

export interface ChordEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph', 'CapsLock', 'OS']);

const CODE_KEYS: Record<string, string> = {
  Comma: ',',
  Period: '.',
  Minus: '-',
  Equal: 'Plus',
  NumpadAdd: 'Plus',
  NumpadSubtract: '-',
  Numpad0: '0',
  Slash: '/',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backquote: '`',
  Space: 'Space',
};

const KEY_NAMES: Record<string, string> = {
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  Escape: 'Esc',
  ' ': 'Space',
};

function keyName(event: ChordEvent): string | null {
  if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3);
  if (/^Digit[0-9]$/.test(event.code)) return event.code.slice(5);
  const byCode = CODE_KEYS[event.code];
  if (byCode) return byCode;
  if (MODIFIER_KEYS.has(event.key) || event.key === 'Unidentified' || event.key === '') return null;
  if (event.key.length === 1)
    return event.key === '+' || event.key === '=' ? 'Plus' : event.key.toUpperCase();
  return KEY_NAMES[event.key] ?? event.key;
}

function joinChord(
  parts: { mod: boolean; ctrl: boolean; alt: boolean; shift: boolean },
  key: string,
): string {
  const names: string[] = [];
  if (parts.mod) names.push('CmdOrCtrl');
  if (parts.ctrl) names.push('Ctrl');
  if (parts.alt) names.push('Alt');
  // Zoom in is one chord with or without Shift, as "=" and "+" share a key.
  if (parts.shift && key !== 'Plus') names.push('Shift');
  names.push(key);
  return names.join('+');
}

/** The chord of a key press, or null for a lone modifier. Command is CmdOrCtrl on macOS, Control elsewhere. */
export function chordOf(event: ChordEvent, isMac: boolean): string | null {
  const key = keyName(event);
  if (!key) return null;
  return joinChord(
    {
      mod: isMac ? event.metaKey : event.ctrlKey,
      ctrl: isMac && event.ctrlKey,
      alt: event.altKey,
      shift: event.shiftKey,
    },
    key,
  );
}

/** An accelerator of the menu template in the canonical chord form ("CommandOrControl+=" gives "CmdOrCtrl+Plus"). */
export function normalizeAccelerator(accelerator: string, isMac: boolean): string {
  const parts = accelerator.split('+');
  // "CmdOrCtrl+Plus" and "CmdOrCtrl++" both name the plus key.
  let key = parts.pop() ?? '';
  if (key === '' && parts.at(-1) === '') {
    parts.pop();
    key = 'Plus';
  }
  const flags = { mod: false, ctrl: false, alt: false, shift: false };
  for (const part of parts.map((name) => name.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') flags.mod = true;
    else if (part === 'ctrl' || part === 'control') {
      if (isMac) flags.ctrl = true;
      else flags.mod = true;
    } else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') {
      if (isMac) flags.mod = true;
    } else if (part === 'alt' || part === 'option') flags.alt = true;
    else if (part === 'shift') flags.shift = true;
  }
  const named = key === '=' || key === '+' ? 'Plus' : key.length === 1 ? key.toUpperCase() : key;
  return joinChord(flags, named === 'Escape' ? 'Esc' : named);
}

/**
 * Shortcuts of the browser that open its windows, tabs, pages or tools, or
 * leave the application. The page still receives them; the browser does nothing.
 */
export function browserOnlyChords(isMac: boolean): Set<string> {
  const mod = (keys: string[]) => keys.map((key) => `CmdOrCtrl+${key}`);
  const chords = [
    ...mod(['N', 'Shift+N', 'T', 'Shift+T', 'W', 'Shift+W', 'Q', 'Shift+Q', 'L', 'O', 'S', 'P', 'Shift+P']),
    ...mod(['H', 'J', 'Shift+J', 'D', 'Shift+D', 'Shift+B', 'Shift+O', 'U', 'F', 'G', 'Shift+G', 'E', 'K']),
    ...mod(['R', 'Shift+R', 'M', 'Shift+M', 'Shift+A', 'Shift+I', 'Shift+C', 'Shift+Delete', 'Shift+U']),
    ...mod(['Tab', 'Shift+Tab', 'PageUp', 'PageDown', 'Shift+PageUp', 'Shift+PageDown', 'F4', 'F5']),
    ...mod(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Shift+Y', 'Shift+L', 'Shift+K', 'Shift+E']),
    ...['F1', 'F3', 'Shift+F3', 'F5', 'Shift+F5', 'F6', 'Shift+F6', 'F7', 'F10', 'F11', 'F12', 'Shift+Esc'],
    ...['Alt+F', 'Alt+E', 'Alt+Home', 'Alt+Shift+I', 'Alt+Shift+T'],
  ];
  // On macOS Option with the arrows moves by word in text; elsewhere it goes back and forward in history.
  if (!isMac) chords.push('Alt+Left', 'Alt+Right');
  return new Set(chords);
}

/** Whether a chord could be a menu accelerator: it has Command/Control or Alt, or is a function key. */
export function mayBeAccelerator(chord: string): boolean {
  return /^(CmdOrCtrl|Ctrl|Alt)\+/.test(chord) || /(^|\+)F\d{1,2}$/.test(chord);
}

/**
 * The app window has no context menu of its own, as the desktop window has
 * none: the browser's (Back, Reload, View page source, Inspect…) never opens.
 * Pages still receive the event and may draw menus of their own.
 */
export function withholdBrowserContextMenu(): void {
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
