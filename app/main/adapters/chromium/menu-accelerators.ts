import { normalizeAccelerator } from '../../../preload/chromium-keys';
import type { MenuItemTemplate, MenuRole } from '../../shell-runtime';

/** The keys a native menu gives its standard items (Electron's defaults off macOS, Command on it). */
const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  quit: 'CmdOrCtrl+Q',
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R',
  forceReload: 'CmdOrCtrl+Shift+R',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
};

/** Roles whose keys Chromium carries out itself (editing in the page, zoom): the host adds nothing. */
const ROLES_DONE_BY_CHROMIUM = new Set<MenuRole>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'resetZoom',
  'zoomIn',
  'zoomOut',
]);

export function acceleratorOf(item: MenuItemTemplate): string | undefined {
  return item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
}

/** The menu item a chord runs in this host, or undefined (none, or one Chromium already carried out). */
export function menuItemForChord(
  template: readonly MenuItemTemplate[],
  chord: string,
  isMac: boolean,
): MenuItemTemplate | undefined {
  for (const item of template) {
    if (item.submenu) {
      const found = menuItemForChord(item.submenu, chord, isMac);
      if (found) return found;
      continue;
    }
    const accelerator = acceleratorOf(item);
    if (!accelerator || normalizeAccelerator(accelerator, isMac) !== chord) continue;
    if (item.role && ROLES_DONE_BY_CHROMIUM.has(item.role)) return undefined;
    return item;
  }
  return undefined;
}
