// The administrator's switch for the page's console output.

export const DEBUG_LOGGING_KEY = 'zarvin_admin_debug_enabled';

const SILENCED = ['log', 'warn', 'info', 'debug'] as const;

type ConsoleFunctions = Pick<Console, 'log' | 'warn' | 'error' | 'info' | 'debug'>;

declare global {
  // Console functions from before the silencing, kept while logging is silenced.
  var __originalConsole: ConsoleFunctions | undefined;
}

const nothing = () => {};

export function storedDebugLogging(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOGGING_KEY) === 'true';
  } catch {
    return false;
  }
}

/**
 * Silences or restores the page's log, warn, info and debug output and remembers the choice.
 * Errors are never silenced, and the error function in place is left alone on restore so
 * a wrapper installed meanwhile (the crash reporter's) keeps working.
 */
export function applyDebugLogging(enabled: boolean): void {
  try {
    globalThis.localStorage?.setItem(DEBUG_LOGGING_KEY, enabled ? 'true' : 'false');
  } catch {
    // Storage refused: the switch still acts for this page.
  }
  if (enabled) {
    restoreConsole();
    return;
  }
  if (!globalThis.__originalConsole) {
    globalThis.__originalConsole = {
      log: console.log,
      warn: console.warn,
      error: console.error,
      info: console.info,
      debug: console.debug,
    };
  }
  for (const name of SILENCED) console[name] = nothing;
}

/** Puts the saved functions back, without touching the stored choice. */
export function restoreConsole(): void {
  const original = globalThis.__originalConsole;
  if (!original) return;
  for (const name of SILENCED) console[name] = original[name];
  globalThis.__originalConsole = undefined;
}
