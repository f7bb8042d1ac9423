/**
 * What the answer benchmarks share: the desktop shell on the Chromium host (headless) with the
 * built page, signed in against a stand-in that serves the page and scripts the answers.
 */
import type { Page } from 'playwright-core';
import type { StandInService } from '../dev/service/server';
import { launchApp } from '../tests/e2e/harness';
import { signIn, storeSession } from '../tests/e2e/support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from '../tests/e2e/support/stand-in';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `measure` on the signed-in chat screen, then closes the app and the stand-in whatever happened. */
export async function withSignedInChat(
  dataPrefix: string,
  measure: (page: Page, service: StandInService) => Promise<void>,
): Promise<void> {
  const service = await startTestStandIn(dataPrefix, {
    agentServiceAvailable: false,
    servePage: BUILT_PAGE_DIR,
  });
  try {
    const app = await launchApp({ pageUrl: `${service.url}/` });
    try {
      await storeSession(app.page, await signIn(service));
      await measure(app.page, service);
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}
