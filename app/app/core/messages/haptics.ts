// Light taps while an answer streams and a firmer one when it ends, only inside
// the mobile shell. Every failure of the runtime is swallowed: haptics are a nicety.
import { getMobilePlugin, runtimeReportsNative } from '../startup/mobile-runtime';

export type HapticImpactStyle = 'LIGHT' | 'MEDIUM';

/** The runtime's haptics plugin as the page uses it. */
export interface HapticsPlugin {
  impact(options: { style: HapticImpactStyle }): Promise<void> | void;
}

export const HAPTICS_PLUGIN_NAME = 'Haptics';
const TICK_EVERY = 3;
const MIN_TICK_GAP_MS = 80;

const state = {
  enabled: false,
  initialised: false,
  tickCount: 0,
  lastTickAt: 0,
};

function impact(style: HapticImpactStyle): void {
  try {
    const result = getMobilePlugin<HapticsPlugin>(HAPTICS_PLUGIN_NAME)?.impact({ style });
    if (result && typeof result.catch === 'function') result.catch(() => {});
  } catch {
    // ignored
  }
}

/** Decides once whether haptics act; later calls answer the first decision. */
export function initHaptics(): boolean {
  if (!state.initialised) {
    state.initialised = true;
    state.enabled = runtimeReportsNative();
  }
  return state.enabled;
}

export function hapticTick(): void {
  if (!state.enabled) return;
  state.tickCount += 1;
  if (state.tickCount % TICK_EVERY !== 0) return;
  const now = Date.now();
  if (now - state.lastTickAt < MIN_TICK_GAP_MS) return;
  state.lastTickAt = now;
  impact('LIGHT');
}

export function resetHapticTick(): void {
  state.tickCount = 0;
  state.lastTickAt = 0;
}

export function hapticComplete(): void {
  if (state.enabled) impact('MEDIUM');
}
