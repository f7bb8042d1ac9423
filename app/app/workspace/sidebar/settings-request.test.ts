/*
 * Checks that a request made before anyone listens is kept for the first listener. Module state
 * outlives each call, so listeners are stopped in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSettingsRequest, requestSettingsOpen } from './settings-request';

describe('the Settings request', () => {
  it('waits for a Settings section that is still arriving, and is answered once', () => {
    requestSettingsOpen();
    const first = vi.fn();
    const stop = onSettingsRequest(first);
    expect(first).toHaveBeenCalledTimes(1);
    stop();
    const second = vi.fn();
    const stopSecond = onSettingsRequest(second);
    // The first listener already used up the waiting request.
    expect(second).not.toHaveBeenCalled();
    requestSettingsOpen();
    expect(second).toHaveBeenCalledTimes(1);
    stopSecond();
  });
});
