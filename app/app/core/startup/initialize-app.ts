import { waitForNativePlatform } from './platform';
import { renderRoot } from './render-root';

const START_NATIVE_WAIT_MS = 1000;
/** User-timing entry that shows how long start-up waited for the native test, and its answer. */
export const NATIVE_WAIT_MEASURE = 'zarvin:native-wait';

function recordNativeWait(startedAt: number, isNativeApp: boolean): void {
  try {
    performance.measure(NATIVE_WAIT_MEASURE, { start: startedAt, detail: { isNativeApp } });
  } catch {}
}

export async function initializeApp(): Promise<void> {
  const startedAt = performance.now();
  // The answer itself is not needed here; the wait gives the mobile runtime time to appear.
  const isNative = await waitForNativePlatform(START_NATIVE_WAIT_MS);
  recordNativeWait(startedAt, isNative);
  renderRoot();
}

/** Runs start-up; whatever goes wrong, the page is still drawn. */
export async function startApp(
  initialize: () => Promise<void> = initializeApp,
  render: () => void = renderRoot,
): Promise<void> {
  try {
    await initialize();
  } catch (error) {
    console.error('[App Init] Failed to initialize:', error);
    render();
  }
}
