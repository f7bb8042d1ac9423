/*
 * Drives the extension hand-off hook through a fake chrome runtime, the real auth and UI stores
 * and fake timers. A test sets the page address, mounts the hook, signs in before or after that,
 * and then answers the captured message callback by hand to play the extension's part. The results
 * are read from the dialog flag in the UI store, the toast in the document and the spy on
 * window.close. Because stores, address and globals outlive a test, they are reset around each
 * one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../core/stores/auth-store';
import { useUIStore } from '../../core/stores/ui-store';
import { TOAST_SLIDE_MS, TOAST_VISIBLE_MS } from './extension-sync-toast';
import {
  CLOSE_AFTER_SYNC_MS,
  requestedExtensionId,
  SIGN_IN_PROMPT_DELAY_MS,
  useExtensionAuthSync,
} from './use-extension-auth-sync';

/**
 * Kept outside the render callback so that its reference stays the same. The hook lists the
 * allowed ids among its effect dependencies, and a new array per render would run the effect again
 * each time.
 */
const ALLOWED = ['good-extension'];
const USER = { uid: 'u1', email: 'ada@example.com', name: 'Ada', emailVerified: true };

type Reply = (reply: unknown) => void;
interface FakeRuntime {
  sendMessage: ReturnType<typeof vi.fn>;
  lastError: { message: string } | null;
  answer(reply: unknown): void;
}

/**
 * Stores the callback instead of calling it, so a test decides when the extension answers and with
 * what. Calling answer before a message was sent does nothing.
 */
function installExtensionRuntime(): FakeRuntime {
  let pending: Reply | undefined;
  const runtime: FakeRuntime = {
    lastError: null,
    sendMessage: vi.fn((_id: string, _message: unknown, callback: Reply) => {
      pending = callback;
    }),
    answer: (reply) => pending?.(reply),
  };
  (globalThis as { chrome?: unknown }).chrome = { runtime };
  return runtime;
}

const toastText = () => document.querySelector('.extension-sync-toast')?.textContent ?? null;
/**
 * Sets token and user in one update, so the hook sees a complete session at once.
 */
const signIn = () => act(() => useAuthStore.setState({ token: 'session-token', user: USER }));
const mount = () => renderHook(() => useExtensionAuthSync(ALLOWED));

let close: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed before the hook mounts, so that the prompt delay, the toast and the closing of the
  // page all run on the fake clock.
  vi.useFakeTimers();
  close = vi.spyOn(window, 'close').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The stores are module-wide, so a session or open dialog left by one test would otherwise reach
  // the next.
  useAuthStore.setState({ user: null, token: null, authMode: null });
  useUIStore.setState({ isAuthModalOpen: false });
  // Changes the address the hook reads without loading a page. Tests that need another address
  // replace it again before mounting.
  window.history.replaceState(null, '', '/?source=extension&extensionId=good-extension');
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the hook clears its
  // pending prompt on the same clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { chrome?: unknown }).chrome;
  document.body.innerHTML = '';
});

describe('the address asking for a hand-off', () => {
  // An id counts only together with source=extension, and an empty id is the same as none.
  it.each([
    ['?source=extension&extensionId=abc', 'abc'],
    ['?source=extension&extensionId=', null],
    ['?source=web&extensionId=abc', null],
    ['?extensionId=abc', null],
    ['', null],
  ])('%s names %s', (search, id) => {
    expect(requestedExtensionId(search)).toBe(id);
  });
});

describe('session hand-off to the extension', () => {
  it('an extension that is not allowed gets nothing: no prompt, no message', () => {
    window.history.replaceState(null, '', '/?source=extension&extensionId=someone-else');
    const runtime = installExtensionRuntime();
    mount();
    // Twice the delay is more than enough for a prompt to open, so a closed dialog means that none
    // was scheduled.
    act(() => vi.advanceTimersByTime(SIGN_IN_PROMPT_DELAY_MS * 2));
    signIn();
    expect(useUIStore.getState().isAuthModalOpen).toBe(false);
    expect(runtime.sendMessage).not.toHaveBeenCalled();
  });

  it('signed out: opens the sign-in dialog once after the delay, then sends the session after sign-in', () => {
    const runtime = installExtensionRuntime();
    const hook = mount();
    // One millisecond short of the delay, then the last one, which pins the exact moment the
    // dialog opens.
    act(() => vi.advanceTimersByTime(SIGN_IN_PROMPT_DELAY_MS - 1));
    expect(useUIStore.getState().isAuthModalOpen).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(useUIStore.getState().isAuthModalOpen).toBe(true);

    act(() => useUIStore.setState({ isAuthModalOpen: false }));
    // A user without a token still counts as signed out. The effect runs again on this change, but
    // the prompt has been used, so the dialog the user closed stays closed.
    act(() => useAuthStore.setState({ user: USER }));
    hook.rerender();
    act(() => vi.advanceTimersByTime(SIGN_IN_PROMPT_DELAY_MS));
    expect(useUIStore.getState().isAuthModalOpen).toBe(false);

    act(() => useAuthStore.setState({ token: 'session-token' }));
    expect(runtime.sendMessage).toHaveBeenCalledTimes(1);
    // Leaves out the third argument, the reply callback, and compares just the extension id and
    // the message.
    expect(runtime.sendMessage.mock.calls[0]?.slice(0, 2)).toEqual([
      'good-extension',
      {
        type: 'WEB_AUTH_SUCCESS',
        payload: { token: 'session-token', user: USER },
      },
    ]);
  });

  it('an accepted session shows the success toast and closes the page', () => {
    const runtime = installExtensionRuntime();
    // Signed in before mounting, so the message goes out on the first run of the effect with no
    // prompt.
    signIn();
    mount();
    act(() => runtime.answer({ success: true }));
    expect(toastText()).toContain('Signed in successfully!');
    expect(toastText()).toContain('Returning to extension...');
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SYNC_MS - 1));
    expect(close).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(close).toHaveBeenCalledTimes(1);
    // The toast has gone by now: 1500 ms visible plus 300 ms of sliding is 1800, and the page
    // closes at 2000.
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a reply without success true', (runtime: FakeRuntime) => runtime.answer({ success: false })],
    ['no reply at all', (runtime: FakeRuntime) => runtime.answer(undefined)],
    [
      'a messaging error',
      (runtime: FakeRuntime) => {
        // Chrome reports messaging errors through lastError and not by throwing, so it has to be
        // set before the callback runs.
        runtime.lastError = { message: 'Could not establish connection' };
        runtime.answer(undefined);
      },
    ],
    [
      'a send that throws',
      (runtime: FakeRuntime) => {
        runtime.sendMessage.mockImplementation(() => {
          throw new Error('Invalid extension id');
        });
      },
    ],
  ])('%s shows the failure toast, keeps the page open and sends nothing more', (_name, fail) => {
    const runtime = installExtensionRuntime();
    fail(runtime);
    signIn();
    const hook = mount();
    act(() => runtime.answer({ success: false }));
    expect(toastText()).toContain('Extension sync failed');
    // A new token runs the effect again, and the single send expected below shows that a failed
    // hand-off is not repeated within the same mount.
    act(() => useAuthStore.setState({ token: 'another-token' }));
    hook.rerender();
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SYNC_MS * 2));
    expect(close).not.toHaveBeenCalled();
    expect(runtime.sendMessage).toHaveBeenCalledTimes(1);
  });

  // No runtime is installed here, so the hook stops at its check before marking the session as
  // sent.
  it('without extension messaging it warns and sends nothing', () => {
    signIn();
    mount();
    expect(console.warn).toHaveBeenCalledWith('[Zarvin Web] Chrome extension API not available');
    expect(toastText()).toBeNull();
  });

  it('a session that arrives during the delay opens no sign-in dialog', () => {
    const runtime = installExtensionRuntime();
    mount();
    // Sign-in happens at 400 ms and the clock then moves on to 600, past the 500 ms mark. The
    // timer still fires, but its callback finds a session in the store and opens nothing.
    act(() => vi.advanceTimersByTime(SIGN_IN_PROMPT_DELAY_MS - 100));
    signIn();
    act(() => vi.advanceTimersByTime(200));
    expect(useUIStore.getState().isAuthModalOpen).toBe(false);
    expect(runtime.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('a prompt that has not opened yet is dropped with the screen', () => {
    const hook = mount();
    // Unmounting clears the timer, so running the full delay afterwards opens no dialog.
    hook.unmount();
    act(() => vi.advanceTimersByTime(SIGN_IN_PROMPT_DELAY_MS));
    expect(useUIStore.getState().isAuthModalOpen).toBe(false);
  });
});

describe('the outcome toast', () => {
  it.each([
    [true, TOAST_VISIBLE_MS.success],
    [false, TOAST_VISIBLE_MS.failure],
  ])('success %s stays %i ms, then slides out and is removed', async (success, visible) => {
    const { showExtensionSyncToast } = await import('./extension-sync-toast');
    // Counted first and compared by difference, because the clean-up empties the body but leaves
    // style elements in the head.
    const styles = document.head.querySelectorAll('style').length;
    showExtensionSyncToast(success);
    const toast = document.querySelector<HTMLElement>('.extension-sync-toast');
    expect(toast?.style.position).toBe('fixed');
    expect(document.head.querySelectorAll('style').length).toBe(styles + 1);
    // Runs the clock to the end of the visible time, where the toast has switched to its exit
    // animation but is still in the page.
    vi.advanceTimersByTime(visible);
    expect(toast?.style.animation).toContain('Out');
    vi.advanceTimersByTime(TOAST_SLIDE_MS);
    expect(toastText()).toBeNull();
  });
});
