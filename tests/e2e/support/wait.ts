/** Reads until `done` holds for what was read, every 50 ms, and resolves with that value. */
export async function waitFor<T, U extends T = T>(
  read: () => T | Promise<T>,
  done: ((value: T) => value is U) | ((value: T) => boolean),
  what: string,
  timeoutMs = 30_000,
): Promise<U> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value as U;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
