/*
 * Renders the component with different records and tells the outcome from the DOM: the gradient's
 * class, a canvas, a ripple ring or an empty layer. Canvas contexts are stubbed to null, so these
 * tests cover which effect is chosen and not what it paints. A hand-made media query stands in
 * where the reduced-motion preference has to change during a test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundEffect } from './BackgroundEffect';
import { REDUCED_MOTION_QUERY } from './reduced-motion';

type ChangeListener = (event: MediaQueryListEvent) => void;

/**
 * Each matchMedia call gets the same query object, so the listeners a component registers are the
 * ones that set() informs, and the returned set shows whether they were removed.
 */
function installReducedMotion(initial: boolean) {
  const listeners = new Set<ChangeListener>();
  const query = {
    matches: initial,
    media: REDUCED_MOTION_QUERY,
    addEventListener: (_type: string, listener: ChangeListener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: ChangeListener) => listeners.delete(listener),
  };
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    listeners,
    set(matches: boolean) {
      // Updated before the listeners run, so one that reads the query instead of the event sees
      // the same value.
      query.matches = matches;
      // The copy keeps the loop steady if a listener adds or removes entries while it runs.
      for (const listener of [...listeners]) listener({ matches } as MediaQueryListEvent);
    },
  };
}

beforeEach(() => {
  // jsdom draws nothing; the canvases only need to exist.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const gradient = (container: HTMLElement) => container.querySelector('.background-static-gradient');

describe('BackgroundEffect', () => {
  // Ordinary objects inherit "toString", so a plain lookup by that name would find a function; the
  // component accepts own keys only and falls back to the gradient.
  it.each([
    ['no configuration', null],
    ['a disabled record', { enabled: false, effect: 'sunset' }],
    ['an effect name not offered', { enabled: true, effect: 'plasma' }],
    ['a name from the object prototype', { enabled: true, effect: 'toString' }],
  ])('shows the static gradient for %s', (_name, config) => {
    const { container } = render(<BackgroundEffect config={config} />);
    expect(gradient(container)).not.toBeNull();
  });

  // "none" is a registered effect that returns null, so the layer around it is still drawn, unlike
  // with an unknown name.
  it('"none" is an empty layer at the configured opacity', () => {
    const { container } = render(
      <BackgroundEffect config={{ enabled: true, effect: 'none', opacity: 0.4 }} />,
    );
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.className).toBe('background-layer');
    expect(layer.style.opacity).toBe('0.4');
    expect(layer.childElementCount).toBe(0);
  });

  // The canvas element is rendered even though its context is null; only the frame loop does not
  // start.
  it('a canvas effect draws on a canvas', () => {
    const { container } = render(<BackgroundEffect config={{ enabled: true, effect: 'ocean' }} />);
    expect(container.querySelector('canvas.background-canvas-2d')).not.toBeNull();
  });

  // A cycle lasts 6 seconds divided by the speed, so speed 2 gives 3s. Zero and negative speeds
  // skip the division and keep 6s.
  it.each([
    [0, '6s'],
    [-1, '6s'],
    [2, '3s'],
  ])('the ripple at speed %s lasts %s a cycle', (speed, duration) => {
    const { container } = render(<BackgroundEffect config={{ enabled: true, effect: 'ripple', speed }} />);
    const ring = container.querySelector('.background-ripple-ring') as HTMLElement;
    expect(ring.style.animationDuration).toBe(duration);
  });

  it('follows the reduced-motion preference when the record asks for it, and stops listening when removed', () => {
    const media = installReducedMotion(true);
    const config = { enabled: true, effect: 'sunset', respect_reduced_motion: true };
    const { container, unmount } = render(<BackgroundEffect config={config} />);
    expect(gradient(container)).not.toBeNull();

    // The change reaches the component through a listener outside React's own events, so act
    // applies the resulting update before the next check.
    act(() => media.set(false));
    expect(gradient(container)).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();

    act(() => media.set(true));
    expect(gradient(container)).not.toBeNull();
    unmount();
    // A listener left behind here would go on updating a component that is gone.
    expect(media.listeners.size).toBe(0);
  });

  // The record lacks respect_reduced_motion, which is read as false, so the canvas appears
  // although the query matches.
  it('ignores the preference when the record does not ask for it', () => {
    installReducedMotion(true);
    const { container } = render(<BackgroundEffect config={{ enabled: true, effect: 'sunset' }} />);
    expect(container.querySelector('canvas')).not.toBeNull();
  });
});
