/*
 * Builds the application menu as plain data and finds items in it by path. Items with a role leave
 * their behaviour to the platform, while the others call back through the actions object, mostly
 * by sending an event to the window. Nothing here touches a window or a runtime directly, so the
 * template can be built and clicked without either.
 */
import { EVENT_CHANNELS, type EventChannel } from '../shared/channels';
import type { MenuItemTemplate } from './shell-runtime';

export interface MenuActions {
  isDev: boolean;
  getVersion: () => string;
  /** Sends to the main window; does nothing when there is none. */
  sendToWindow: (channel: EventChannel, data?: unknown) => void;
  openDocumentation: () => void;
  openIssueTracker: () => void;
  clearCache: () => void;
}

/**
 * One object is reused at every divider, so changing it would change them all.
 */
const separator: MenuItemTemplate = { type: 'separator' };

/** The application menu, top-level menus in their order; "Developer" only in unpackaged runs, last. */
export function buildMenuTemplate(actions: MenuActions): MenuItemTemplate[] {
  const template: MenuItemTemplate[] = [
    {
      label: 'File',
      submenu: [
        {
          label: 'New Chat',
          accelerator: 'CmdOrCtrl+N',
          click: () => actions.sendToWindow(EVENT_CHANNELS.newChat),
        },
        separator,
        {
          label: 'Settings',
          accelerator: 'CmdOrCtrl+,',
          click: () => actions.sendToWindow(EVENT_CHANNELS.openSettings),
        },
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        separator,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectAll' },
      ],
    },
    {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Window',
      submenu: [{ role: 'minimize' }, { role: 'zoom' }, separator, { role: 'close' }],
    },
    {
      label: 'Help',
      submenu: [
        { label: 'Documentation', click: () => actions.openDocumentation() },
        { label: 'Report Issue', click: () => actions.openIssueTracker() },
        separator,
        {
          label: 'About',
          // The version is read at the click, not when the menu is built.
          click: () => actions.sendToWindow(EVENT_CHANNELS.showAbout, { version: actions.getVersion() }),
        },
      ],
    },
  ];
  // Pushed after the fixed menus, which is what keeps it last.
  if (actions.isDev) {
    template.push({
      label: 'Developer',
      submenu: [
        { role: 'toggleDevTools' },
        separator,
        { label: 'Clear Cache', click: () => actions.clearCache() },
      ],
    });
  }
  return template;
}

/** Finds an item by its path of labels (a role stands for its label when it has none). */
export function findMenuItem(
  template: MenuItemTemplate[],
  path: readonly string[],
): MenuItemTemplate | undefined {
  // Holds the level being searched. For the path File, quit it starts as the top-level menus, then
  // becomes File's submenu, where "quit" matches by role because that item has no label.
  let items: MenuItemTemplate[] | undefined = template;
  let found: MenuItemTemplate | undefined;
  for (const name of path) {
    // The first match wins among equal names. Separators have neither label nor role, so no name
    // finds them.
    found = items?.find((item) => (item.label ?? item.role) === name);
    if (!found) return undefined;
    items = found.submenu;
  }
  // An empty path never enters the loop and gives undefined.
  return found;
}
