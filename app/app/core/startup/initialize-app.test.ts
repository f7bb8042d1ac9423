/*
 * Runs start-up with the draw itself mocked, so a test counts how often renderRoot is called and
 * when. The page URL set through jsdom decides whether the native wait ends at once or runs its
 * full second, and fake timers step through it. The failure tests check that startApp still draws
 * after an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp, startApp } from './initialize-app';
import { renderRoot } from './render-root';

vi.mock('./render-root', () => ({ renderRoot: vi.fn() }));

declare const jsdom: { reconfigure(options: { url: string }): void };

describe('start-up', () => {
  afterEach(() => {
    vi.mocked(renderRoot).mockReset();
    vi.restoreAllMocks();
    vi.useRealTimers();
    jsdom.reconfigure({ url: 'http://localhost:3000/' });
  });

  it('renders at once on an https page without the mobile runtime', async () => {
    jsdom.reconfigure({ url: 'https://zarvin.example/' });
    vi.useFakeTimers();
    void startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(renderRoot).toHaveBeenCalledTimes(1);
  });

  it('renders after the full wait on a file page that fails the native test', async () => {
    jsdom.reconfigure({ url: 'file:///opt/zarvin/app/dist/index.html' });
    vi.useFakeTimers();
    void startApp();
    // The wait polls every 50 ms until 1000 ms have passed, so at 950 it is still going; the next
    // 100 ms carry it past the end.
    await vi.advanceTimersByTimeAsync(950);
    expect(renderRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(renderRoot).toHaveBeenCalledTimes(1);
  });

  it('logs a failed start-up and renders anyway', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('store broke');
    await startApp(() => Promise.reject(failure));
    expect(error).toHaveBeenCalledWith('[App Init] Failed to initialize:', failure);
    expect(renderRoot).toHaveBeenCalledTimes(1);
  });

  it('renders a second time when the first render is what failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first draw throws; the one startApp makes from its catch block goes through, hence
    // two calls.
    vi.mocked(renderRoot).mockImplementationOnce(() => {
      throw new Error('render broke');
    });
    await startApp(initializeApp);
    expect(error).toHaveBeenCalledWith('[App Init] Failed to initialize:', expect.any(Error));
    expect(renderRoot).toHaveBeenCalledTimes(2);
  });
});
