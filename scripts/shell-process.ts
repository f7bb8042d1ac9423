/**
 * How the Chromium host's bundle runs as a process of its own (`npm start`, the
 * benchmarks). The shell loads the browser driver's large bundle at start and
 * then mostly waits; with Node's and glibc's defaults it would keep the memory
 * that start-up used and freed for as long as the window is open.
 */

/** Node switches before the bundle's path. */
export const CHROMIUM_SHELL_NODE_ARGS = [
  // The young generation grows to 16 MB halves while the driver's bundle loads and never
  // shrinks back; idle, the shell allocates little, so 1 MB halves cost no time.
  '--max-semi-space-size=1',
];

/**
 * The shell's environment: `env` with glibc's trim threshold fixed. glibc raises the threshold
 * whenever a large block is freed, so what the driver's parsing freed would stay in its arenas;
 * fixed at glibc's own starting value, freed memory goes back. (The GLIBC_TUNABLES form would
 * make glibc move the environment, and Chromium could then no longer name its processes.)
 */
export function chromiumShellEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // A threshold the user chose stays.
  return { MALLOC_TRIM_THRESHOLD_: '131072', ...env };
}
