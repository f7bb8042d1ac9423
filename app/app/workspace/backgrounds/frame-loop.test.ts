/*
 * Drives the frame loop with a fake host whose clock moves only when a test runs a frame, so step
 * counts are exact or tightly bounded. The checks look at both the steps taken and what is still
 * pending in the host, because a frame or timer left over would keep the browser awake. The last
 * test uses the real window host and fires real focus and visibility events at it.
 */
import { describe, expect, it, vi } from 'vitest';
import { startFrameLoop, windowFrameHost } from './frame-loop';
import { FakeFrameHost } from './test-fakes';

describe('startFrameLoop', () => {
  it('steps once per frame with the frame time until stopped, then leaves nothing behind', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    const stop = startFrameLoop(step, host);
    host.runFrame();
    host.runFrame();
    // The fake clock moves 34 ms by default, just past the smallest gap of 1000 / 30 - 2 = 31.3
    // ms, so every frame steps.
    expect(step.mock.calls).toEqual([[34], [68]]);
    expect(host.pendingFrames).toBe(1);

    stop();
    expect(host.pendingFrames).toBe(0);
    expect(host.visibilityListeners).toBe(0);
    host.runFrame();
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('draws at most 30 frames a second on a faster display', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    const stop = startFrameLoop(step, host);
    for (let frame = 0; frame < 60; frame++) host.runFrame(1000 / 60);
    // Frames come 16.7 ms apart. One gap is too short and two make 33.3 ms, so every second frame
    // steps.
    expect(step).toHaveBeenCalledTimes(30);
    expect(host.pendingFrames).toBe(1);
    stop();
  });

  it('at a slower rate asks for no frames in between, and sleeps on no timer while hidden', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    // At 8 a second the loop waits 125 - 16.7 = 108.3 ms after a step before it asks for a frame.
    // The count over one second is given a margin because frames fall on a 16.7 ms grid.
    const stop = startFrameLoop(step, host, 8);
    for (let frame = 0; frame < 60; frame++) host.runFrame(1000 / 60);
    expect(step.mock.calls.length).toBeGreaterThanOrEqual(7);
    expect(step.mock.calls.length).toBeLessThanOrEqual(9);
    // Between two drawings it waits on a timer, with no frame asked for.
    expect(host.pendingFrames + host.pendingWaits).toBe(1);
    host.setHidden(true);
    expect(host.pendingFrames + host.pendingWaits).toBe(0);
    host.setHidden(false);
    // Waking asks for a frame at once; the cancelled wait is not resumed.
    expect(host.pendingFrames).toBe(1);
    stop();
    expect(host.pendingFrames + host.pendingWaits).toBe(0);
  });

  it('sleeps while the window is hidden or unfocused and wakes when it is back', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    const stop = startFrameLoop(step, host);
    host.setHidden(true);
    expect(host.pendingFrames).toBe(0);
    host.runFrame();
    expect(step).not.toHaveBeenCalled();

    host.setHidden(false);
    // A repeated wake-up must not request a second frame, or two loops would run side by side.
    host.setHidden(false);
    expect(host.pendingFrames).toBe(1);
    host.runFrame();
    expect(step).toHaveBeenCalledTimes(1);
    stop();
  });

  it('starting while hidden requests no frame until the document shows', () => {
    const host = new FakeFrameHost();
    // Set before the start, so the loop has to check the state itself and cannot rely on a change
    // event.
    host.hidden = true;
    const stop = startFrameLoop(() => {}, host);
    expect(host.pendingFrames).toBe(0);
    host.setHidden(false);
    expect(host.pendingFrames).toBe(1);
    stop();
  });

  it('counts a window without the focus as inactive and hears focus and visibility changes', () => {
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    expect(windowFrameHost.isInactive()).toBe(true);
    hasFocus.mockReturnValue(true);
    expect(windowFrameHost.isInactive()).toBe(false);
    const listener = vi.fn();
    const stop = windowFrameHost.onActivityChange(listener);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    window.dispatchEvent(new Event('blur'));
    expect(listener).toHaveBeenCalledTimes(3);
    // No afterEach restores spies here, so the test puts `hasFocus` back itself.
    hasFocus.mockRestore();
  });
});
