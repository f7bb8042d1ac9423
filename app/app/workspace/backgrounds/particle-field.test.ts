/*
 * Checks the particle model as plain numbers, without a canvas: where points start, how one step
 * moves and wraps them, and how they are packed for upload. The random source is replaced to reach
 * the ends of each range.
 */
import { describe, expect, it } from 'vitest';
import {
  createParticles,
  PARTICLE_COUNT,
  type Particle,
  packParticles,
  stepParticles,
} from './particle-field';

describe('particle field', () => {
  it('places the points inside the field with bounded speed, size and hue', () => {
    // Random values run from 0 up to but not including 1, so these two give the lowest and highest
    // results.
    const extremes = [0, 0.999999];
    for (const value of extremes) {
      const [particle] = createParticles(800, 600, 1, () => value);
      expect(particle.x).toBeGreaterThanOrEqual(0);
      expect(particle.x).toBeLessThan(800);
      expect(particle.y).toBeLessThan(600);
      expect(Math.abs(particle.vx)).toBeLessThanOrEqual(0.15);
      expect(particle.size).toBeGreaterThanOrEqual(3);
      expect(particle.size).toBeLessThan(7);
      expect(particle.hue).toBeGreaterThanOrEqual(200);
      expect(particle.hue).toBeLessThan(260);
    }
    expect(createParticles(800, 600)).toHaveLength(PARTICLE_COUNT);
  });

  // A point that leaves lands exactly on the opposite edge and the overshoot is dropped: 99.95 +
  // 0.1 = 100.05 becomes 0, not 0.05.
  it.each([
    ['moves by its velocity', { x: 10, y: 10, vx: 0.1, vy: -0.1 }, { x: 10.1, y: 9.9 }],
    ['wraps past the right edge to the left', { x: 99.95, y: 5, vx: 0.1, vy: 0 }, { x: 0, y: 5 }],
    ['wraps past the left edge to the right', { x: 0.05, y: 5, vx: -0.1, vy: 0 }, { x: 100, y: 5 }],
    ['wraps past the top to the bottom', { x: 5, y: 0.01, vx: 0, vy: -0.1 }, { x: 5, y: 50 }],
    ['wraps past the bottom to the top', { x: 5, y: 49.95, vx: 0, vy: 0.1 }, { x: 5, y: 0 }],
  ])('a point %s', (_name, start, expected) => {
    const particle: Particle = { ...start, size: 4, hue: 220 };
    stepParticles([particle], 100, 50);
    expect(particle.x).toBeCloseTo(expected.x);
    expect(particle.y).toBeCloseTo(expected.y);
  });

  it('packs x, y, size and hue per point and reuses a buffer that is large enough', () => {
    const particles: Particle[] = [
      { x: 1, y: 2, vx: 0, vy: 0, size: 3, hue: 210 },
      { x: 4, y: 5, vx: 0, vy: 0, size: 6, hue: 250 },
    ];
    const packed = packParticles(particles);
    expect(Array.from(packed)).toEqual([1, 2, 3, 210, 4, 5, 6, 250]);
    expect(packParticles(particles, packed)).toBe(packed);
    // Three points need 12 numbers and the old buffer holds 8, so a new one must be made.
    expect(packParticles([...particles, particles[0]], packed)).not.toBe(packed);
  });
});
