import { type ReactNode, useEffect } from 'react';
import { initHaptics } from '../messages/haptics';
import { useUIStore } from '../stores/ui-store';
import { applySkinFavicons } from './skins';
import { installThemeConsole } from './theme-console';

/** Applies the effective theme to the document root and starts the page-wide decorations once. */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const effectiveTheme = useUIStore((state) => state.effectiveTheme);

  useEffect(() => {
    installThemeConsole();
    applySkinFavicons();
    try {
      initHaptics();
    } catch (error) {
      console.warn('[Haptics] Initialization failed:', error);
    }
    useUIStore.getState().updateEffectiveTheme();
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.setAttribute('data-theme', effectiveTheme);
    root.classList.toggle('dark', effectiveTheme === 'dark');
  }, [effectiveTheme]);

  return <>{children}</>;
}
