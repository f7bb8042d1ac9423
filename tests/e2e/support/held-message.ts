import type { Page } from 'playwright-core';
import type { StandInService } from '../../../dev/service/server';

const COMPOSER_PLACEHOLDER = 'Type your message... (Enter to send, Shift+Enter for new line)';

/**
 * A signed-out visitor has no message field on the chat screen; the command palette's
 * compose view is the one place a message can be written then. Sending it there holds
 * the message and opens the sign-in dialog.
 */
export async function holdMessageThroughPalette(page: Page, text: string): Promise<void> {
  await page.locator('.welcome-screen').waitFor();
  const palette = page.getByRole('dialog', { name: 'Command palette' });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+k');
  await palette.waitFor();
  await palette.getByRole('textbox', { name: 'Search', exact: true }).focus();
  await page.keyboard.type('/');
  await palette.getByLabel('Navigation breadcrumb').getByText('Commands').waitFor();
  await page.keyboard.type('code');
  await page.keyboard.press('Enter');
  const composer = palette.getByPlaceholder(COMPOSER_PLACEHOLDER);
  await composer.fill(text);
  await composer.press('Enter');
  await palette.waitFor({ state: 'detached' });
}

/** The chat streams that reached the stand-in, whichever endpoint the send route chose. */
export const chatStreams = (service: StandInService) =>
  service.requestLog.filter((r) => r.path === '/api/ai/groq' || r.path === '/api/agent/stream');
