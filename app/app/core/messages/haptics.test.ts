/*
 * Checks when ticks and completion reach the plugin's impact call. Each test loads a fresh copy of
 * the haptics module against a fake runtime, makes the one-time decision through initHaptics, then
 * sends ticks while moving a fake clock. The clock matters because the minimum gap between taps is
 * measured with Date.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMobileRuntime } from '../startup/mobile-runtime';

let removeRuntime: (() => void) | null = null;

/**
 * The module keeps its decision and tick count in module state, so the registry is reset before
 * each import. Passing null installs no runtime at all, which differs from a runtime that reports
 * no native platform.
 */
async function loadHaptics(native: boolean | null, impact = vi.fn()) {
  vi.resetModules();
  if (native !== null) {
    removeRuntime = installFakeMobileRuntime({ platform: 'ios', native, plugins: { Haptics: { impact } } });
  }
  return { haptics: await import('./haptics'), impact };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-01T12:00:00Z'));
});

afterEach(() => {
  removeRuntime?.();
  removeRuntime = null;
  vi.useRealTimers();
});

describe('haptics', () => {
  it.each([
    ['without a mobile runtime', null],
    ['when the runtime reports no native platform', false],
  ])('never fire %s', async (_name, native) => {
    const { haptics, impact } = await loadHaptics(native);
    expect(haptics.initHaptics()).toBe(false);
    for (let i = 0; i < 9; i += 1) haptics.hapticTick();
    haptics.hapticComplete();
    expect(impact).not.toHaveBeenCalled();
  });

  it('fire a light impact every third tick at most every 80 ms', async () => {
    const { haptics, impact } = await loadHaptics(true);
    expect(haptics.initHaptics()).toBe(true);
    for (let i = 0; i < 9; i += 1) {
      haptics.hapticTick();
      vi.advanceTimersByTime(10);
    }
    // ticks 3, 6 and 9 are 30 ms apart: only the first passes the gap
    expect(impact).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });

    impact.mockClear();
    // The count goes on from 9, so ticks 12, 15 and 18 fire; at 300 ms apart they all pass the 80
    // ms gap.
    for (let i = 0; i < 9; i += 1) {
      haptics.hapticTick();
      vi.advanceTimersByTime(100);
    }
    expect(impact).toHaveBeenCalledTimes(3);
  });

  it('counts again from zero after a reset and ends with a medium impact', async () => {
    const { haptics, impact } = await loadHaptics(true);
    haptics.initHaptics();
    haptics.hapticTick();
    haptics.hapticTick();
    // Without the reset the next tick would be the third and would fire.
    haptics.resetHapticTick();
    haptics.hapticTick();
    expect(impact).not.toHaveBeenCalled();
    haptics.hapticTick();
    haptics.hapticTick();
    expect(impact).toHaveBeenCalledTimes(1);
    haptics.hapticComplete();
    expect(impact).toHaveBeenLastCalledWith({ style: 'MEDIUM' });
  });

  it('keep the first decision and ignore plugin failures', async () => {
    const impact = vi.fn(() => Promise.reject(new Error('no motor')));
    const { haptics } = await loadHaptics(true, impact);
    expect(haptics.initHaptics()).toBe(true);
    // With the runtime gone, a second true can only come from the remembered decision.
    removeRuntime?.();
    removeRuntime = null;
    expect(haptics.initHaptics()).toBe(true);
    expect(() => haptics.hapticComplete()).not.toThrow();
  });
});
