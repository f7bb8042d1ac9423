import { DIALOG_WINDOW_URL } from './chromium-bridge-names';

/**
 * The host answers alert, confirm and prompt with a dialog of its own, drawn in
 * a window that must exist before the page stops for the answer: each call
 * opens that window first. Without an opener it runs in a process of its own.
 */
export function routeDialogsToHost(nativeOpen: typeof window.open): void {
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    const native = window[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      writable: true,
      value: function pageDialog(...args: unknown[]) {
        nativeOpen(DIALOG_WINDOW_URL, '_blank', 'noopener,popup,width=460,height=190');
        return Reflect.apply(native, window, args);
      },
    });
  }
}
