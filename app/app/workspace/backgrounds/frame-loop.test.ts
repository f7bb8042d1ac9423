import { describe, expect, it, vi } from 'vitest';
import { startFrameLoop } from './frame-loop';
import { FakeFrameHost } from './test-fakes';

describe('startFrameLoop', () => {
  it('steps once per frame with the frame time until stopped, then leaves nothing behind', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    const stop = startFrameLoop(step, host);
    host.runFrame();
    host.runFrame();
    expect(step.mock.calls).toEqual([[16], [32]]);
    expect(host.pendingFrames).toBe(1);

    stop();
    expect(host.pendingFrames).toBe(0);
    expect(host.visibilityListeners).toBe(0);
    host.runFrame();
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('sleeps while the document is hidden and wakes when it shows again', () => {
    const host = new FakeFrameHost();
    const step = vi.fn();
    const stop = startFrameLoop(step, host);
    host.setHidden(true);
    expect(host.pendingFrames).toBe(0);
    host.runFrame();
    expect(step).not.toHaveBeenCalled();

    host.setHidden(false);
    host.setHidden(false);
    expect(host.pendingFrames).toBe(1);
    host.runFrame();
    expect(step).toHaveBeenCalledTimes(1);
    stop();
  });

  it('starting while hidden requests no frame until the document shows', () => {
    const host = new FakeFrameHost();
    host.hidden = true;
    const stop = startFrameLoop(() => {}, host);
    expect(host.pendingFrames).toBe(0);
    host.setHidden(false);
    expect(host.pendingFrames).toBe(1);
    stop();
  });
});
