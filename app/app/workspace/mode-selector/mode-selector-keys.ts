export const UPDATED_TO_AUTO_KEY = 'zarvin_updated_to_auto';
export const MODE_SELECTOR_DEBUG_KEY = 'zarvin_mode_selector_debug';

// Storage can be switched off; the selector then behaves as if nothing was stored.
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Nothing to keep it in.
  }
}

export const hasUpdatedToAuto = (): boolean => read(UPDATED_TO_AUTO_KEY) === 'true';
export const markUpdatedToAuto = (): void => write(UPDATED_TO_AUTO_KEY, 'true');
export const readModeSelectorDebug = (): boolean => read(MODE_SELECTOR_DEBUG_KEY) === 'true';

declare global {
  interface Window {
    enableModeSelectorDebug?: () => void;
    disableModeSelectorDebug?: () => void;
  }
}

/** Console switches for the selector's debug key. */
export function installModeSelectorDebugSwitches(target: Window = window): void {
  target.enableModeSelectorDebug = () => write(MODE_SELECTOR_DEBUG_KEY, 'true');
  target.disableModeSelectorDebug = () => write(MODE_SELECTOR_DEBUG_KEY, null);
}
