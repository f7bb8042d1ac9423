// The theme's background record, read defensively: the theme file is outside input.

export interface BackgroundConfig {
  enabled: boolean;
  effect: string;
  opacity: number;
  /**
   * Finite but not clamped: zero and negative speeds reach the effects, which must cope with them.
   */
  speed: number;
  respectReducedMotion: boolean;
}

/**
 * NaN, Infinity and numeric strings such as "0.5" all give the fallback.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function readBackgroundConfig(
  record: Record<string, unknown> | null | undefined,
): BackgroundConfig | null {
  if (!record) return null;
  // Flags count only when exactly true, and opacity is clamped, so 1.7 becomes 1 and -0.2 becomes
  // 0.
  return {
    enabled: record.enabled === true,
    effect: typeof record.effect === 'string' ? record.effect : '',
    opacity: Math.min(1, Math.max(0, numberOr(record.opacity, 1))),
    speed: numberOr(record.speed, 1),
    respectReducedMotion: record.respect_reduced_motion === true,
  };
}
