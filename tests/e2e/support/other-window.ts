import type { Page } from 'playwright-core';
import type { LaunchedApp } from '../harness';

export const OTHER_WINDOW = 'Other window';

/**
 * Opens another window of the app from `opener`'s page, loaded and named OTHER_WINDOW for good: the
 * app's page names its windows as it goes, and keys sent to a window find it by its name.
 */
export async function openOtherWindow(opener: LaunchedApp): Promise<Page> {
  const popupPromise = opener.page.waitForEvent('popup');
  await opener.page.evaluate(() => void window.open(location.href, '_blank', 'popup,width=500,height=400'));
  const popup = await popupPromise;
  await popup.waitForLoadState('load');
  await popup.evaluate((name) => {
    document.title = name;
    Object.defineProperty(document, 'title', { configurable: true, get: () => name, set: () => {} });
  }, OTHER_WINDOW);
  return popup;
}
