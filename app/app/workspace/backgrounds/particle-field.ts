// The particle field's points and how they move; the WebGL drawing lives in particle-renderer.ts.

export const PARTICLE_COUNT = 25;
export const PARTICLE_MAX_SPEED = 0.15;
export const PARTICLE_MIN_SIZE = 3;
export const PARTICLE_MAX_SIZE = 7;
export const PARTICLE_MIN_HUE = 200;
export const PARTICLE_MAX_HUE = 260;
/** x, y, size, hue per point. */
export const FLOATS_PER_PARTICLE = 4;
export const TIME_STEP = 0.016;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  hue: number;
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

export function createParticles(
  width: number,
  height: number,
  count = PARTICLE_COUNT,
  random: () => number = Math.random,
): Particle[] {
  return Array.from({ length: count }, () => ({
    x: random() * width,
    y: random() * height,
    vx: between(random, -PARTICLE_MAX_SPEED, PARTICLE_MAX_SPEED),
    vy: between(random, -PARTICLE_MAX_SPEED, PARTICLE_MAX_SPEED),
    size: between(random, PARTICLE_MIN_SIZE, PARTICLE_MAX_SIZE),
    hue: between(random, PARTICLE_MIN_HUE, PARTICLE_MAX_HUE),
  }));
}

function wrap(value: number, limit: number): number {
  if (value < 0) return limit;
  if (value > limit) return 0;
  return value;
}

/** Moves every point by its velocity; a point that leaves the field comes back at the opposite edge. */
export function stepParticles(particles: Particle[], width: number, height: number): void {
  for (const particle of particles) {
    particle.x = wrap(particle.x + particle.vx, width);
    particle.y = wrap(particle.y + particle.vy, height);
  }
}

/** Packs the points into `target` (grown when too small) and answers the array that holds them. */
export function packParticles(particles: readonly Particle[], target?: Float32Array): Float32Array {
  const needed = particles.length * FLOATS_PER_PARTICLE;
  const data = target && target.length >= needed ? target : new Float32Array(needed);
  particles.forEach((particle, index) => {
    const offset = index * FLOATS_PER_PARTICLE;
    data[offset] = particle.x;
    data[offset + 1] = particle.y;
    data[offset + 2] = particle.size;
    data[offset + 3] = particle.hue;
  });
  return data;
}
