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

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of it runs this; the store's newest value is applied
  useEffect(() => {
    const root = document.documentElement;
    // The store's own value: the mount effect above may have settled it after this render.
    const theme = useUIStore.getState().effectiveTheme;
    root.setAttribute('data-theme', theme);
    root.classList.toggle('dark', theme === 'dark');
    // The start page's colours held until now; from here the stylesheet follows the theme.
    root.style.removeProperty('color-scheme');
    root.style.removeProperty('background-color');
  }, [effectiveTheme]);

  return <>{children}</>;
}
