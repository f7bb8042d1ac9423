import { useEffect } from 'react';
import { requestSettingsOpen } from '../../workspace/sidebar/settings-request';
import { useAuthStore } from '../stores/auth-store';
import { useUIStore } from '../stores/ui-store';
import { isSidebarVisible } from '../theme/theme-config';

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

/** The menu's Settings: the sidebar's Settings section, or the sign-in dialog where there is no sidebar. */
export function openSettingsFromMenu(): void {
  const ui = useUIStore.getState();
  if (!useAuthStore.getState().token || !isSidebarVisible()) {
    ui.setAuthModalOpen(true);
    return;
  }
  ui.setSidebarOpen(true);
  requestSettingsOpen();
}
