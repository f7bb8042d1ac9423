import type { BrowserContext, Page } from 'playwright-core';
import type { ShellLog } from '../../shell-log';

export interface ForeignPageRules {
  /** Whether the shell made this page, or a page of the shell opened it. */
  isKnown(page: Page, opener: Page | null): boolean;
  openExternal(url: string): Promise<void>;
  log: ShellLog;
}

export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Pages the browser opens on its own, without the shell's say (a link or a
 * file dropped where the page takes no drop, a second start handing its
 * address over): each is closed at once, and a web address it carried goes to
 * the system browser. A file: page never loads beside the app's own.
 */
export function watchForeignPages(context: BrowserContext, rules: ForeignPageRules): void {
  context.on('page', (page) => {
    void (async () => {
      const opener = await page.opener().catch(() => null);
      if (rules.isKnown(page, opener)) return;
      const url = page.url();
      await page.close().catch(() => undefined);
      rules.log.error('[Shell] Closed a page the browser opened by itself:', url || '(no address)');
      if (isWebUrl(url)) {
        await rules.openExternal(url).catch((error: unknown) => {
          rules.log.error('[Shell] Could not open in the system browser:', error);
        });
      }
    })();
  });
}
