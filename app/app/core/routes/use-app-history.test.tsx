/*
 * Drives the history hook inside a real BrowserRouter with history.go replaced by a spy, so a step
 * back or forward is recorded but not performed. The shown entry and its index therefore stay put,
 * which lets one test make several steps from the same position.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BrowserRouter, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppHistoryKeys } from './use-app-history';

/**
 * Probe sets this on each render, giving tests the router's navigate from outside the tree.
 */
let navigateTo: (path: string) => void = () => {};

function Probe() {
  useAppHistoryKeys();
  const navigate = useNavigate();
  navigateTo = (path) => void navigate(path);
  return null;
}

let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Clearing the state removes an index left by the previous test.
  window.history.replaceState(null, '', '/');
  go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
  render(
    <BrowserRouter>
      <Probe />
    </BrowserRouter>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

const altArrow = (key: string, extra: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(window, { key, altKey: true, ...extra });

describe('the app history keys', () => {
  it('never goes back from the first page, by key or by the mouse, and keeps the browser from it', () => {
    // Built as cancelable, since preventDefault has no effect otherwise and defaultPrevented would
    // stay false.
    const key = new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true });
    window.dispatchEvent(key);
    const mouse = new MouseEvent('mouseup', { button: 3, cancelable: true });
    window.dispatchEvent(mouse);
    expect(go).not.toHaveBeenCalled();
    expect(key.defaultPrevented).toBe(true);
    expect(mouse.defaultPrevented).toBe(true);
  });

  it('goes back within the app and forward again', () => {
    act(() => navigateTo('/multi'));
    altArrow('ArrowLeft');
    expect(go).toHaveBeenLastCalledWith(-1);
    fireEvent.mouseUp(window, { button: 3 });
    // The spy left the entry at index 1, so back is still allowed and makes a second call.
    expect(go).toHaveBeenCalledTimes(2);
    altArrow('ArrowRight');
    expect(go).toHaveBeenLastCalledWith(1);
    fireEvent.mouseUp(window, { button: 4 });
    expect(go).toHaveBeenLastCalledWith(1);
  });

  it.each([
    ['Control', { ctrlKey: true }],
    ['Shift', { shiftKey: true }],
    ['Meta', { metaKey: true }],
  ])('leaves Alt+Left with %s held alone', (_name, extra) => {
    // Leaves the first page, so the extra modifier is what stops the step and not the lack of an
    // earlier entry.
    act(() => navigateTo('/multi'));
    altArrow('ArrowLeft', extra);
    expect(go).not.toHaveBeenCalled();
  });

  it('counts an entry made without the router as one after the page before it', () => {
    act(() => navigateTo('/multi'));
    act(() => {
      window.history.pushState(null, '', '/home');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // The entry for /multi has index 1; the one pushed by hand arrives without an index and is
    // given 1 + 1 = 2.
    expect((window.history.state as { idx: number }).idx).toBe(2);
    altArrow('ArrowLeft');
    expect(go).toHaveBeenLastCalledWith(-1);
  });
});
