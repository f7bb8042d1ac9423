/**
 * The platform debug button sits in the bottom-right corner over the content
 * and covers no other control, at the smallest window size and larger ones.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

/** The controls whose box the debug button's box overlaps (with the control on top at that spot or not). */
function controlsUnderDebugButton(page: Page) {
  return page.evaluate(() => {
    const toggle = document.querySelector('.platform-debug-toggle');
    if (!toggle) return { found: false, overlapped: [] as string[], box: null };
    const box = toggle.getBoundingClientRect();
    const overlapped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [contenteditable="true"], .version-stamp',
    )) {
      if (element === toggle || toggle.contains(element)) continue;
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
      // A backdrop that closes an open panel lies under everything; it is no control to cover.
      if (rect.width * rect.height > (window.innerWidth * window.innerHeight) / 2) continue;
      const apart =
        rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom;
      if (!apart) {
        overlapped.push(
          element.getAttribute('aria-label') ||
            element.className ||
            element.textContent?.trim() ||
            element.tagName,
        );
      }
    }
    return {
      found: true,
      overlapped,
      box: { right: window.innerWidth - box.right, bottom: window.innerHeight - box.bottom },
    };
  });
}

describe('the debug button', () => {
  let service: StandInService;
  let app: LaunchedApp;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-debug-button-', { servePage: BUILT_PAGE_DIR });
    app = await launchApp({ pageUrl: `${service.url}/` });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  const resize = async (width: number, height: number) => {
    await app.window.setBounds({ width, height });
    await expect
      .poll(() => app.page.evaluate(() => [window.outerWidth, window.outerHeight]))
      .toEqual([width, height]);
  };

  it.each([
    [800, 600],
    [1024, 700],
    [1280, 800],
  ])('covers no control at %ix%i, signed out and signed in', async (width, height) => {
    await resize(width, height);
    await app.page.locator('.platform-debug-toggle').waitFor();
    const signedOut = await controlsUnderDebugButton(app.page);
    expect(signedOut.overlapped).toEqual([]);

    const session = await signIn(service);
    const now = new Date().toISOString();
    await fetch(`${service.url}/api/progress/chat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        chatId: 'chat-open',
        chat: {
          id: 'chat-open',
          title: 'An open chat',
          createdAt: now,
          updatedAt: now,
          messages: [
            { id: 'q', role: 'user', content: 'A question', timestamp: now },
            { id: 'a', role: 'assistant', content: 'An answer', timestamp: now },
          ],
        },
      }),
    });
    await storeSession(app.page, session);
    await app.page.locator('.platform-debug-toggle').waitFor();
    expect((await controlsUnderDebugButton(app.page)).overlapped).toEqual([]);

    // A chat open, with text typed, so the input sits at the bottom with its send button.
    await app.page.locator('[data-chat-id="chat-open"] .chat-item-open').click();
    await app.page.locator('#chatHistory').getByText('An answer').waitFor();
    await app.page.locator('.chat-input-textarea').first().fill('A next question');
    const signedIn = await controlsUnderDebugButton(app.page);
    expect(signedIn.overlapped).toEqual([]);
    // Still at the bottom, on the right.
    expect(signedIn.box?.right).toBeLessThan(width / 4);
    expect(signedIn.box?.bottom).toBeLessThanOrEqual(40);

    await app.page.evaluate(() => localStorage.removeItem('auth-storage'));
    await app.page.reload();
  });
});
