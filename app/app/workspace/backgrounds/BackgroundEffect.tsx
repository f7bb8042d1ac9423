/*
 * Turns a theme's background record into a drawn layer. The record is first brought into its
 * checked form, then the enabled flag and the motion preference decide between the static gradient
 * and a named effect from the table. Canvas effects share one wrapper that builds their draw
 * function; "ripple" and "none" have entries of their own.
 */
import { type ReactNode, useMemo } from 'react';
import { type BackgroundConfig, readBackgroundConfig } from './background-config';
import { CanvasBackground } from './CanvasBackground';
import { type CanvasEffectFactory, canvasEffects } from './canvas-effects';
import { RippleBackground } from './RippleBackground';
import { usePrefersReducedMotion } from './reduced-motion';
import { StaticGradientBackground } from './StaticGradientBackground';
import './backgrounds.css';

function CanvasEffect({ factory, speed }: { factory: CanvasEffectFactory; speed: number }) {
  // CanvasBackground restarts its loop whenever draw changes, so the function is kept until the
  // factory or the speed differs.
  const draw = useMemo(() => factory(speed), [factory, speed]);
  return <CanvasBackground draw={draw} className="background-canvas-2d" />;
}

/** The effects a theme may name, each drawn at a speed; a name not here shows the static gradient. */
export const backgroundEffects: Record<string, (speed: number) => ReactNode> = {
  ...Object.fromEntries(
    Object.entries(canvasEffects).map(([name, factory]) => [
      name,
      (speed: number) => <CanvasEffect factory={factory} speed={speed} />,
    ]),
  ),
  // Standing after the spread, these two entries would replace canvas effects of the same name.
  ripple: (speed) => <RippleBackground speed={speed} />,
  none: () => null,
};

export interface BackgroundEffectProps {
  config: BackgroundConfig | Record<string, unknown> | null | undefined;
  className?: string;
}

function normalise(config: BackgroundEffectProps['config']): BackgroundConfig | null {
  if (!config) return null;
  // The camel-case key marks a record that was already read. Reading it a second time would look
  // for respect_reduced_motion, find nothing and turn the preference off.
  if ('respectReducedMotion' in config) return config as BackgroundConfig;
  return readBackgroundConfig(config as Record<string, unknown>);
}

export function BackgroundEffect({ config, className }: BackgroundEffectProps) {
  const background = normalise(config);
  // The hook runs before the early returns, also for a null record, because React needs the same
  // hooks in the same order on each render.
  const reducedMotion = usePrefersReducedMotion(background?.respectReducedMotion ?? false);
  if (!background?.enabled || reducedMotion) return <StaticGradientBackground />;
  // The name comes from the theme, so only the table's own keys count, not inherited ones such as
  // "toString".
  const effect = Object.hasOwn(backgroundEffects, background.effect)
    ? backgroundEffects[background.effect]
    : null;
  if (!effect) return <StaticGradientBackground />;
  return (
    <div
      className={className ?? 'background-layer'}
      style={{ opacity: background.opacity }}
      aria-hidden="true"
    >
      {effect(background.speed)}
    </div>
  );
}
