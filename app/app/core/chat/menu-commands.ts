import { useEffect } from 'react';

/** What the screen on show does for the desktop menu's New Chat and Settings. */
export interface MenuCommands {
  newChat: () => void;
  openSettings: () => void;
}

let current: MenuCommands | null = null;
let registered = false;

/**
 * Lets the screen answer the desktop menu while it is mounted. The bridge's
 * registrations cannot be undone, so they are made once and reach whichever
 * screen holds the commands; with none mounted the menu items do nothing.
 */
export function useMenuCommands(commands: MenuCommands): void {
  useEffect(() => {
    const bridge = window.desktopBridge;
    if (!bridge) return;
    if (!registered) {
      registered = true;
      bridge.onNewChat(() => current?.newChat());
      bridge.onOpenSettings(() => current?.openSettings());
    }
    current = commands;
    return () => {
      if (current === commands) current = null;
    };
  }, [commands]);
}
