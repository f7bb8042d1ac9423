/**
 * How the Chromium host's bundle runs as a process of its own (`npm start`, the
 * benchmarks). The shell loads the browser driver's large bundle at start and
 * then mostly waits; with glibc's defaults it would keep the memory that
 * start-up used and freed for as long as the window is open.
 *
 * Node's young generation stays at its default size: shrunk to 1 MB halves it
 * saved about 18 MB, but what the shell allocates while idle then reached the
 * old generation, whose collections took 2-3% of a core all the time.
 */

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
