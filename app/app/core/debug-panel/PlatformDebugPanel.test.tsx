/*
 * Drives the rendered debug panel through clicks and key presses on window, then reads back its
 * text. Platform details, the availability message and the loaded model come from mocks that
 * `renderPanel` fills before it renders, so each case picks its own platform. The shortcut check
 * is not mocked, so the key cases run the real one. Cleanup after each test unmounts the panel,
 * which also takes its key listener off window before the next case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformInfo } from '../startup/platform';

/**
 * Mock factories are lifted above the imports, so the objects they read have to be created by
 * `vi.hoisted`. The platform getters read these fields at call time, which lets a test change them
 * after the module is loaded.
 */
const platform = vi.hoisted(() => ({ info: null as PlatformInfo | null, message: '' }));
const router = vi.hoisted(() => ({ getCurrentLocalModel: vi.fn<() => Promise<string | null>>() }));

vi.mock('../startup/platform', () => ({
  getPlatformInfo: () => platform.info,
  getLocalLLMAvailabilityMessage: () => platform.message,
}));
vi.mock('../../local/llm-router', () => router);

import { PlatformDebugPanel } from './PlatformDebugPanel';

const webInfo: PlatformInfo = {
  isNativeApp: false,
  isWeb: true,
  platform: 'web',
  isMobileViewport: false,
  isTabletViewport: false,
  isDesktopViewport: true,
  canUseLocalLLM: false,
  canUseNativeFeatures: false,
};
const nativeInfo: PlatformInfo = {
  ...webInfo,
  isNativeApp: true,
  isWeb: false,
  platform: 'ios',
  isDesktopViewport: false,
  isMobileViewport: true,
  canUseLocalLLM: true,
  canUseNativeFeatures: true,
};

/**
 * Null while only the small button is shown, so this doubles as the check for open or closed.
 */
const panel = () => screen.queryByRole('region', { name: 'Platform Debug' });
/**
 * Returns false when a handler prevented the default action, true when the key was left to the
 * page. `init` is spread last, so a case can override the key or Shift.
 */
const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, { key: 'D', shiftKey: true, ...init });

async function renderPanel(info: PlatformInfo, model: string | null, message = 'availability text') {
  // Must be set before the render: the component reads the platform details for its initial state.
  platform.info = info;
  platform.message = message;
  router.getCurrentLocalModel.mockResolvedValue(model);
  const view = render(<PlatformDebugPanel />);
  // Lets the resolved model lookup store its result inside `act`, so assertions see the settled
  // panel.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  router.getCurrentLocalModel.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PlatformDebugPanel', () => {
  it('starts as the small button and opens by click; the close button closes it', async () => {
    await renderPanel(webInfo, null);
    const button = screen.getByRole('button', { name: '🔍 Debug' });
    expect(button.title).toBe('Show platform debug info (Cmd/Ctrl + Shift + D)');
    expect(panel()).toBeNull();
    fireEvent.click(button);
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(panel()).toBeNull();
  });

  it.each([
    ['Control', { ctrlKey: true }],
    ['Command', { metaKey: true }],
  ])('%s+Shift+D toggles it and keeps the key from the page', async (_name, modifier) => {
    await renderPanel(webInfo, null);
    expect(press(modifier)).toBe(false);
    expect(panel()).not.toBeNull();
    press(modifier);
    expect(panel()).toBeNull();
  });

  it('opens by the physical D key on a layout where it types another letter', async () => {
    await renderPanel(webInfo, null);
    // Only `code` can match here, since the lower-cased `key` is not "d".
    expect(press({ ctrlKey: true, key: 'В', code: 'KeyD' })).toBe(false);
    expect(panel()).not.toBeNull();
  });

  // Each row breaks one condition. The last changes both `key` and `code`, because either of them
  // alone would be enough to match.
  it.each([
    ['Shift+D alone', { shiftKey: true }],
    ['Control+D without Shift', { ctrlKey: true, shiftKey: false }],
    ['Control+Shift+E', { ctrlKey: true, key: 'E', code: 'KeyE' }],
  ])('%s leaves it closed', async (_name, init) => {
    await renderPanel(webInfo, null);
    expect(press(init)).toBe(true);
    expect(panel()).toBeNull();
  });

  it('shows a web page: its platform, the browser runtime, the viewport and no model line', async () => {
    await renderPanel(
      webInfo,
      null,
      '⚠️ Local LLM not available in web browser. Please use the iOS or Android app.',
    );
    press({ ctrlKey: true });
    // `textContent` joins label and value without a space, hence "Platform:WEB" below.
    const text = panel()?.textContent ?? '';
    expect(text).toContain('Platform:WEB');
    expect(text).toContain('Runtime:🌐 Web Browser');
    expect(text).toContain(`Viewport:${window.innerWidth}×${window.innerHeight}px • Desktop`);
    expect(text).toContain('Local LLM:❌ Not Available');
    expect(text).not.toContain('No model loaded');
    expect(text).not.toContain('Model:');
    expect(text).toContain('⚠️ Local LLM not available in web browser.');
    expect(text).toContain('Press Cmd/Ctrl + Shift + D to toggle');
  });

  // With local models available the panel has a model line either way: the warning for null, the
  // id otherwise.
  it.each([
    ['no model loaded', null, '⚠️ No model loaded'],
    ['a loaded model', 'llama-3.2-1b', 'Model: llama-3.2-1b'],
  ])('inside the mobile shell with %s', async (_name, model, line) => {
    await renderPanel(nativeInfo, model);
    press({ metaKey: true });
    const text = panel()?.textContent ?? '';
    expect(text).toContain('Platform:IOS');
    expect(text).toContain('✅ Native App (iOS/Android)');
    expect(text).toContain('• Mobile');
    expect(text).toContain('✅ Available');
    expect(text).toContain(line);
  });

  it('removes its key listener when it goes', async () => {
    const { unmount } = await renderPanel(webInfo, null);
    // The spy goes on after the render and still calls through, so the listener is really removed.
    const remove = vi.spyOn(window, 'removeEventListener');
    unmount();
    expect(remove).toHaveBeenCalledWith('keydown', expect.any(Function));
  });
});
