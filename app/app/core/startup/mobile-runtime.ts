// Our port to the mobile shell's bridge runtime. The runtime injects a global
// object into the web view; the page only reads it, so outside the mobile shell
// (browser, desktop shell) every answer falls back to a plain web page.

/** The runtime's name: its global object, its native message handler, and what its user agent carries. */
export const MOBILE_RUNTIME_NAME = 'MobileShell';
/** The protocol of pages the mobile shell serves itself. */
export const MOBILE_RUNTIME_SCHEME = 'mobileshell:';

export type MobilePlatformName = 'web' | 'ios' | 'android';

export interface MobileRuntime {
  /** The plugin table, keyed by plugin name. */
  Plugins?: Record<string, unknown>;
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

interface NativeMessageHandlers {
  webkit?: { messageHandlers?: Record<string, unknown> };
}

function pageGlobal(): Record<string, unknown> & NativeMessageHandlers {
  return globalThis as unknown as Record<string, unknown> & NativeMessageHandlers;
}

/** The runtime's global object, when the page runs where one was injected. */
export function getMobileRuntime(): MobileRuntime | undefined {
  const runtime = pageGlobal()[MOBILE_RUNTIME_NAME];
  return runtime && typeof runtime === 'object' ? (runtime as MobileRuntime) : undefined;
}

/** The runtime's own native test (narrower than the page's shared one). */
export function runtimeReportsNative(): boolean {
  try {
    return getMobileRuntime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The platform name the runtime reports; "web" without a runtime. */
export function getRuntimePlatform(): MobilePlatformName {
  let name: string | undefined;
  try {
    name = getMobileRuntime()?.getPlatform?.();
  } catch {
    name = undefined;
  }
  return name === 'ios' || name === 'android' ? name : 'web';
}

export function hasRuntimePlugins(): boolean {
  const plugins = getMobileRuntime()?.Plugins;
  return plugins !== null && typeof plugins === 'object';
}

/** A plugin of the runtime by name, when the runtime offers it. */
export function getMobilePlugin<T>(name: string): T | undefined {
  return getMobileRuntime()?.Plugins?.[name] as T | undefined;
}

/** Whether the web view registered the runtime's native message handler. */
export function hasRuntimeMessageHandler(): boolean {
  const handlers = pageGlobal().webkit?.messageHandlers;
  return Boolean(handlers && MOBILE_RUNTIME_NAME in handlers);
}

/** Whether the web view offers native message handlers at all. */
export function hasAnyNativeMessageHandler(): boolean {
  const handlers = pageGlobal().webkit?.messageHandlers;
  return Boolean(handlers && typeof handlers === 'object');
}

export interface FakeMobileRuntimeOptions {
  /** Reported platform name; omit for a runtime that reports none. */
  platform?: string;
  /** Answer of the runtime's own native test; omit for a runtime without one. */
  native?: boolean;
  /** The plugin table; omit for a runtime without one. */
  plugins?: Record<string, unknown>;
  /** Also register the runtime's native message handler. */
  messageHandler?: boolean;
  /** Set false to leave the global out (a web view with only the handler). */
  withGlobal?: boolean;
}

/** Installs a stand-in of the runtime's global for tests; answers the function that removes it again. */
export function installFakeMobileRuntime(options: FakeMobileRuntimeOptions = {}): () => void {
  const target = pageGlobal();
  const runtime: MobileRuntime = {};
  if (options.plugins) runtime.Plugins = options.plugins;
  if (options.platform !== undefined) {
    const platform = options.platform;
    runtime.getPlatform = () => platform;
  }
  if (options.native !== undefined) {
    const native = options.native;
    runtime.isNativePlatform = () => native;
  }
  const hadWebkit = 'webkit' in target;
  const previousWebkit = target.webkit;
  const withGlobal = options.withGlobal !== false;
  if (withGlobal) target[MOBILE_RUNTIME_NAME] = runtime;
  if (options.messageHandler) {
    target.webkit = { messageHandlers: { [MOBILE_RUNTIME_NAME]: { postMessage() {} } } };
  }
  return () => {
    if (withGlobal) delete target[MOBILE_RUNTIME_NAME];
    if (options.messageHandler) {
      if (hadWebkit) target.webkit = previousWebkit;
      else delete target.webkit;
    }
  };
}
