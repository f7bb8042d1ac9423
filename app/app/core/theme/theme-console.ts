// Lets the theme be set by hand from the developer console: zarvin.theme.set("dark").
import { type EffectiveTheme, type Theme, useUIStore } from '../stores/ui-store';

export interface ThemeConsole {
  theme: {
    set: (theme: Theme) => void;
    get: () => Theme;
    toggle: () => void;
    getEffective: () => EffectiveTheme;
  };
}

declare global {
  interface Window {
    /**
     * Optional because it stays undefined until installThemeConsole has run.
     */
    zarvin?: ThemeConsole;
  }
}

export function installThemeConsole(): void {
  // Each entry calls getState() when it is invoked, so the console sees the store's current
  // values; reading the state once here would freeze theme and effectiveTheme at install time.
  window.zarvin = {
    theme: {
      set: (theme) => useUIStore.getState().setTheme(theme),
      get: () => useUIStore.getState().theme,
      toggle: () => useUIStore.getState().toggleTheme(),
      getEffective: () => useUIStore.getState().effectiveTheme,
    },
  };
}
