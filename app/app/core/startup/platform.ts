/*
 * Answers what the page runs on: mobile shell or web, viewport class, desktop system and Apple
 * chip. The native test combines what the runtime port reports with the page's protocol and user
 * agent, and the local-LLM and native-feature answers build on it. Nothing is cached, because the
 * runtime may appear after the page has started; waitForNativePlatform repeats the test for that
 * reason.
 */
import {
  getMobileRuntime,
  getRuntimePlatform,
  hasAnyNativeMessageHandler,
  hasRuntimeMessageHandler,
  hasRuntimePlugins,
  MOBILE_RUNTIME_NAME,
  MOBILE_RUNTIME_SCHEME,
  type MobilePlatformName,
  runtimeReportsNative,
} from './mobile-runtime';

export const MOBILE_BREAKPOINT = 768;
const TABLET_BREAKPOINT = 1024;
/**
 * Wide enough for the desktop class, so without a window the answer is neither mobile nor tablet.
 */
const WIDTH_WITHOUT_WINDOW = 1920;
const NATIVE_POLL_INTERVAL_MS = 50;
const DEFAULT_NATIVE_WAIT_MS = 2000;

export interface PlatformInfo {
  /**
   * Comes from the wider native test while isWeb follows the reported platform name, so both are
   * true when, for example, only the user agent names the runtime.
   */
  isNativeApp: boolean;
  isWeb: boolean;
  platform: MobilePlatformName;
  isMobileViewport: boolean;
  isTabletViewport: boolean;
  isDesktopViewport: boolean;
  canUseLocalLLM: boolean;
  canUseNativeFeatures: boolean;
}

function pageProtocol(): string {
  return globalThis.location?.protocol ?? '';
}

function isWebProtocol(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

function windowWidth(): number {
  return typeof window === 'undefined' ? WIDTH_WITHOUT_WINDOW : window.innerWidth;
}

export function isMobileViewport(): boolean {
  if (typeof window === 'undefined') return false;
  return window.innerWidth <= MOBILE_BREAKPOINT;
}

/** Whether the page runs inside the mobile shell; asked anew at every call. */
export function isNativeApp(): boolean {
  if (runtimeReportsNative()) return true;
  const platform = getRuntimePlatform();
  if (platform === 'ios' || platform === 'android') return true;
  const protocol = pageProtocol();
  // A plugin table proves nothing on an http or https page, so it counts only under another
  // protocol such as file:.
  if (hasRuntimePlugins() && !isWebProtocol(protocol)) return true;
  if (hasRuntimeMessageHandler() || protocol === MOBILE_RUNTIME_SCHEME) return true;
  const userAgent = globalThis.navigator?.userAgent ?? '';
  return userAgent.includes(MOBILE_RUNTIME_NAME) || userAgent.includes(MOBILE_RUNTIME_NAME.toLowerCase());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls the native test until it passes or `timeoutMs` is up; a plain web page answers false at once. */
export async function waitForNativePlatform(timeoutMs = DEFAULT_NATIVE_WAIT_MS): Promise<boolean> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (isNativeApp()) return true;
    // Ends early only when nothing hints at a shell: a web protocol, no runtime global and no
    // message handlers. If one of the three does not hold, polling goes on, since the runtime may
    // still turn native.
    if (isWebProtocol(pageProtocol()) && !getMobileRuntime() && !hasAnyNativeMessageHandler()) return false;
    await sleep(NATIVE_POLL_INTERVAL_MS);
  }
  // One last test, for a runtime that appeared during the final sleep; with a timeout of 0 it is
  // the only one.
  return isNativeApp();
}

export function getPlatformInfo(): PlatformInfo {
  const native = isNativeApp();
  const platform = getRuntimePlatform();
  const width = windowWidth();
  return {
    isNativeApp: native,
    isWeb: platform === 'web',
    platform,
    isMobileViewport: width <= MOBILE_BREAKPOINT,
    isTabletViewport: width > MOBILE_BREAKPOINT && width <= TABLET_BREAKPOINT,
    isDesktopViewport: width > TABLET_BREAKPOINT,
    canUseLocalLLM: native,
    canUseNativeFeatures: native,
  };
}

/** The on-device router's platform gate. */
export function isLocalLLMPlatform(): boolean {
  return isNativeApp();
}

/** A quiet platform check for callers that want the answer under a label. */
export function logPlatformInfo(_label = 'Platform Check'): PlatformInfo {
  return getPlatformInfo();
}

export function getLocalLLMAvailabilityMessage(): string {
  const info = getPlatformInfo();
  if (info.canUseLocalLLM) return '✅ Local LLM available on this device';
  if (info.platform === 'web') {
    return '⚠️ Local LLM not available in web browser. Please use the iOS or Android app.';
  }
  return '⚠️ Local LLM not available on this platform';
}

export type DesktopPlatform = 'mac' | 'windows' | 'linux' | 'unknown';

export function detectPlatform(): DesktopPlatform {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return 'unknown';
  const userAgent = (navigator.userAgent ?? '').toLowerCase();
  const platform = (navigator.platform ?? '').toLowerCase();
  const either = (text: string) => userAgent.includes(text) || platform.includes(text);
  // Mac is asked first, so it wins when the two strings disagree; iPhones land here too through
  // "like Mac OS X".
  if (either('mac')) return 'mac';
  if (either('win')) return 'windows';
  if (either('linux')) return 'linux';
  return 'unknown';
}

const UNMASKED_RENDERER_WEBGL = 0x9246;
const APPLE_SILICON_MIN_THREADS = 8;

function webglRendererName(): unknown {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ??
      canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    // Without this extension there is no unmasked name to ask for, and the caller falls back to
    // the thread count.
    if (!gl?.getExtension('WEBGL_debug_renderer_info')) return undefined;
    return gl.getParameter(UNMASKED_RENDERER_WEBGL);
  } catch {
    return undefined;
  }
}

export function isAppleSilicon(): boolean {
  if (typeof navigator === 'undefined' || detectPlatform() !== 'mac') return false;
  const renderer = webglRendererName();
  if (typeof renderer === 'string' && renderer.toLowerCase().includes('apple')) return true;
  // Reached when the renderer is unknown or does not name Apple: 8 threads answer true, 4 false,
  // and a missing count is taken as 0.
  return (navigator.hardwareConcurrency ?? 0) >= APPLE_SILICON_MIN_THREADS;
}
