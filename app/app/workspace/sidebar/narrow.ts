import { isMobileViewport, isNativeApp } from '../../core/startup/platform';
import { useUIStore } from '../../core/stores/ui-store';

/** At a phone's width or inside the mobile shell the sidebar covers the chat, so it closes after an action. */
export function closeSidebarWhenNarrow(): void {
  if (isMobileViewport() || isNativeApp()) useUIStore.getState().setSidebarOpen(false);
}
