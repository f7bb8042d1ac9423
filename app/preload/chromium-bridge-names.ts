/** Names the Chromium host and its init script agree on. */
export const INVOKE_BINDING = '__zarvinShellInvoke';
export const WINDOW_OPEN_BINDING = '__zarvinShellWindowOpen';
/** Called with a chord (see chromium-keys) the page left alone, to run the menu item it accelerates. */
export const ACCELERATOR_BINDING = '__zarvinShellAccelerator';
/** The host delivers events by calling the function under Symbol.for of this name with a list of [channel, data] pairs, in order. */
export const EVENT_DISPATCH_SYMBOL = 'zarvin.shell.dispatch';
