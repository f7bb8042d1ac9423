/*
 * Checks the platform answers by changing what they read from the page: its URL, the window width,
 * the navigator strings, the WebGL context and a fake mobile runtime. Since the functions read
 * these at call time, a test sets the surroundings first and then calls, with no module reload.
 * Fake timers drive the polling tests. Clean-up after a test takes back the runtime, the spies and
 * the URL, as a leftover runtime could turn later pages native. The last block checks the class
 * toggles of the layout fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLayoutFallback } from './layout-fallback';
import { installFakeMobileRuntime } from './mobile-runtime';
import {
  detectPlatform,
  getLocalLLMAvailabilityMessage,
  getPlatformInfo,
  isAppleSilicon,
  isMobileViewport,
  isNativeApp,
  waitForNativePlatform,
} from './platform';

declare const jsdom: { reconfigure(options: { url: string }): void };

/**
 * The two pages differ in protocol, which decides whether a bare plugin table counts as native and
 * whether the native wait may end early.
 */
const HTTPS_PAGE = 'https://zarvin.example/app';
const FILE_PAGE = 'file:///opt/zarvin/app/dist/index.html';

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function setNavigator(userAgent: string, platform: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
}

let uninstallRuntime: (() => void) | undefined;
function fakeRuntime(options: Parameters<typeof installFakeMobileRuntime>[0]) {
  uninstallRuntime = installFakeMobileRuntime(options);
}

beforeEach(() => jsdom.reconfigure({ url: HTTPS_PAGE }));
afterEach(() => {
  uninstallRuntime?.();
  uninstallRuntime = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  jsdom.reconfigure({ url: 'http://localhost:3000/' });
});

describe('viewport classes', () => {
  // Both limits belong to the smaller class: 768 is still mobile and 1024 still tablet, while one
  // pixel more moves to the next class.
  it.each([
    [768, { isMobileViewport: true, isTabletViewport: false, isDesktopViewport: false }],
    [769, { isMobileViewport: false, isTabletViewport: true, isDesktopViewport: false }],
    [1024, { isMobileViewport: false, isTabletViewport: true, isDesktopViewport: false }],
    [1025, { isMobileViewport: false, isTabletViewport: false, isDesktopViewport: true }],
  ])('width %i', (width, classes) => {
    setWidth(width);
    expect(getPlatformInfo()).toMatchObject(classes);
    expect(isMobileViewport()).toBe(classes.isMobileViewport);
  });
});

describe('isNativeApp', () => {
  it('is false for a plain page and reports the web platform', () => {
    expect(isNativeApp()).toBe(false);
    jsdom.reconfigure({ url: FILE_PAGE });
    expect(isNativeApp()).toBe(false);
    expect(getPlatformInfo()).toMatchObject({
      isNativeApp: false,
      isWeb: true,
      platform: 'web',
      canUseLocalLLM: false,
    });
    expect(getLocalLLMAvailabilityMessage()).toBe(
      '⚠️ Local LLM not available in web browser. Please use the iOS or Android app.',
    );
  });

  // Each row satisfies one rule of the native test and keeps the others false. The last two rows
  // leave the global out, so the runtime's own answers cannot be what passes.
  it.each([
    ['the runtime reports a native platform', HTTPS_PAGE, { native: true, platform: 'web' }],
    ['the runtime reports ios', HTTPS_PAGE, { platform: 'ios' }],
    ['the runtime reports android', HTTPS_PAGE, { platform: 'android' }],
    [
      'the plugin table is present on a file page',
      FILE_PAGE,
      { plugins: {}, platform: 'web', native: false },
    ],
    ['the native message handler is registered', HTTPS_PAGE, { messageHandler: true, withGlobal: false }],
    ['the page runs under the runtime scheme', 'mobileshell://localhost/index.html', { withGlobal: false }],
  ])('is true when %s', (_rule, url, runtime) => {
    jsdom.reconfigure({ url });
    fakeRuntime(runtime);
    expect(isNativeApp()).toBe(true);
    expect(getPlatformInfo().canUseNativeFeatures).toBe(true);
  });

  // The same fake as in the file page row above: an http or https page may carry a plugin table
  // without being native, so the protocol alone turns the answer.
  it('is false for the plugin table on an https page', () => {
    fakeRuntime({ plugins: {}, platform: 'web', native: false });
    expect(isNativeApp()).toBe(false);
  });

  it.each(['Mozilla/5.0 MobileShell/3', 'Mozilla/5.0 mobileshell/3'])(
    'is true for the user agent %j',
    (ua) => {
      setNavigator(ua, 'Linux x86_64');
      expect(isNativeApp()).toBe(true);
    },
  );

  it('answers anew at every call', () => {
    expect(isNativeApp()).toBe(false);
    fakeRuntime({ platform: 'ios' });
    expect(isNativeApp()).toBe(true);
    expect(getLocalLLMAvailabilityMessage()).toBe('✅ Local LLM available on this device');
  });

  it('takes a platform name it does not know as web', () => {
    fakeRuntime({ platform: 'electron' });
    expect(getPlatformInfo().platform).toBe('web');
  });
});

describe('waitForNativePlatform', () => {
  // Advancing by 0 ms runs pending promise callbacks without letting a poll interval pass, so an
  // answer here must come from the first round.
  it('answers false at once on a plain https page', async () => {
    vi.useFakeTimers();
    const answer = vi.fn();
    void waitForNativePlatform(1000).then(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toHaveBeenCalledWith(false);
  });

  it('waits the whole timeout on a file page that fails the native test', async () => {
    jsdom.reconfigure({ url: FILE_PAGE });
    vi.useFakeTimers();
    const answer = vi.fn();
    void waitForNativePlatform(1000).then(answer);
    await vi.advanceTimersByTimeAsync(950);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toHaveBeenCalledWith(false);
  });

  // The fake reports web, so the native test fails, yet its global keeps the early false from
  // applying. After 200 ms the runtime is swapped for an Android one, and the next poll, at 250
  // ms, finds it.
  it('keeps polling an https page while a runtime global exists, and answers true when it turns native', async () => {
    vi.useFakeTimers();
    fakeRuntime({ platform: 'web' });
    const answer = vi.fn();
    void waitForNativePlatform().then(answer);
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).not.toHaveBeenCalled();
    uninstallRuntime?.();
    fakeRuntime({ platform: 'android' });
    await vi.advanceTimersByTimeAsync(50);
    expect(answer).toHaveBeenCalledWith(true);
  });
});

describe('detectPlatform', () => {
  // The first row gives conflicting strings: mac is tested before win, so the user agent wins over
  // Win32. An iPhone counts as mac because its user agent says "like Mac OS X".
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Win32', 'mac'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Win32', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 'linux'],
    ['Mozilla/5.0 (X11; CrOS)', '', 'unknown'],
  ])('%s on %j -> %s', (ua, platform, expected) => {
    setNavigator(ua, platform);
    expect(detectPlatform()).toBe(expected);
  });
});

describe('isAppleSilicon', () => {
  // A null renderer makes the extension missing, which leaves only the thread count to decide.
  function fakeWebgl(renderer: string | null) {
    const gl = {
      getExtension: (name: string) => (name === 'WEBGL_debug_renderer_info' && renderer !== null ? {} : null),
      getParameter: () => renderer,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(gl as unknown as RenderingContext);
  }

  // An Apple renderer is enough at 4 threads; otherwise 8 or more threads are needed, so the Intel
  // name fails at 4 and passes at 8. Windows stops at the first check, whatever the renderer.
  it.each([
    ['Mac', 'Apple M2', 4, true],
    ['Mac', 'ANGLE (Intel Iris)', 4, false],
    ['Mac', 'ANGLE (Intel Iris)', 8, true],
    ['Mac', null, 10, true],
    ['Windows', 'Apple M2', 16, false],
  ])('%s with renderer %j and %i threads -> %s', (os, renderer, threads, expected) => {
    setNavigator(os === 'Mac' ? 'Mozilla/5.0 (Macintosh)' : 'Mozilla/5.0 (Windows NT 10.0)', '');
    vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(threads);
    fakeWebgl(renderer);
    expect(isAppleSilicon()).toBe(expected);
  });
});

describe('applyLayoutFallback', () => {
  it('mirrors the open sidebar and the open mode drop-down onto their containers', () => {
    document.body.innerHTML = `
      <div class="main-container"></div><aside class="sidebar mobile-open"></aside>
      <div class="mode-selector"><div class="mode-dropdown"></div></div>`;
    applyLayoutFallback();
    const main = document.querySelector('.main-container')!;
    const selector = document.querySelector('.mode-selector')!;
    expect(main.classList.contains('has-mobile-sidebar')).toBe(true);
    expect(selector.classList.contains('has-sidebar-open')).toBe(false);

    // The two states are flipped to show that the fallback also removes a class when its cause is
    // gone.
    document.querySelector('.sidebar')!.classList.remove('mobile-open');
    document.querySelector('.mode-dropdown')!.classList.add('sidebar-open');
    applyLayoutFallback(document.body);
    expect(main.classList.contains('has-mobile-sidebar')).toBe(false);
    expect(selector.classList.contains('has-sidebar-open')).toBe(true);
    document.body.innerHTML = '';
  });
});
