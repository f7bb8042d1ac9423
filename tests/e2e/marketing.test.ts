/**
 * The public pages in the desktop shell, reached by address only: "#/get" with the
 * installer for this machine's system, "#/extension" with its store button, and the
 * sections under the home layout on "#/home" for a signed-out visitor. The page is built
 * with the marketing addresses set, so the links are drawn; every one of them leaves for
 * the system browser, the footers' terms and privacy links to the company site's pages.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from './harness';
import { buildPage } from './support/page-build';

const SETTINGS = {
  EXTENSION_STORE_URL: 'https://store.example.test/zarvin-extension',
  DOWNLOAD_HOST_URL: 'https://downloads.example.test',
  SALES_EMAIL: 'sales@example.test',
  SUPPORT_EMAIL: 'help@example.test',
  COMPANY_SITE_URL: 'https://maker.example.test',
  FOOTER_NOTICE: '© {year} Maker of {brand}',
};
const LINUX_INSTALLER = 'https://downloads.example.test/desktop/latest/Zarvin-Chat.AppImage';

let distDir: string;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  distDir = await buildPage(SETTINGS, 'zarvin-marketing-page-');
}, 120_000);

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(() => {
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

async function openAt(fragment: string): Promise<LaunchedApp> {
  app = await launchApp({ distDir });
  await app.page.evaluate((hash) => {
    window.location.hash = hash;
  }, fragment);
  return app;
}

describe('public pages in the desktop shell', () => {
  it('"#/get" shows the product family with the installer for this system first', async () => {
    const { page, openedExternally } = await openAt('#/get');
    await page.getByRole('heading', { name: 'Your intelligent companion, available everywhere' }).waitFor();
    // This machine is a Linux computer, so its installer leads.
    const primary = page.getByRole('link', { name: 'Download for Linux' });
    await primary.waitFor();
    expect(await primary.getAttribute('href')).toBe(LINUX_INSTALLER);
    await page.getByText('Other platforms:').waitFor();
    expect(await page.getByRole('link', { name: /^Download for/ }).count()).toBe(1);
    await primary.click();
    await expect.poll(() => openedExternally.at(-1)).toBe(LINUX_INSTALLER);

    const footer = page.locator('.landing-footer');
    expect(await footer.textContent()).toContain(`© ${new Date().getFullYear()} Maker of Zarvin`);
    // The page from its files has no legal routes: the company site's pages open outside the app.
    for (const [name, path] of [
      ['Privacy', '/privacy'],
      ['Terms', '/terms'],
    ]) {
      await footer.getByRole('link', { name, exact: true }).click();
      await expect.poll(() => openedExternally.at(-1)).toBe(`${SETTINGS.COMPANY_SITE_URL}${path}`);
    }
    expect(await page.evaluate(() => window.location.hash)).toBe('#/get');

    await page.getByRole('link', { name: 'Launch Web App' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign In' });
    await dialog.waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/get');
    await dialog.getByRole('button', { name: 'Close modal' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.family-landing').count()).toBe(1);
  });

  it('"#/extension" shows the landing page whose install button opens the store outside the app', async () => {
    const { page, openedExternally } = await openAt('#/extension');
    await page.getByRole('heading', { name: /Your AI companion\./ }).waitFor();
    await page.getByRole('heading', { name: 'How Zarvin compares' }).waitFor();
    await page
      .locator('.landing-hero')
      .getByRole('button', { name: /Add to Chrome/ })
      .click();
    await expect.poll(() => openedExternally.at(-1)).toBe(SETTINGS.EXTENSION_STORE_URL);
    expect(await page.locator('.landing-page').count()).toBe(1);

    // Far enough down, the fixed header draws its edge.
    await page.evaluate(() => window.scrollTo(0, 600));
    await expect.poll(() => page.locator('.landing-header.scrolled').count()).toBe(1);

    await page.getByRole('button', { name: 'FAQ', exact: true }).click();
    const first = page.locator('.faq-question').first();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true');
    await first.click();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByRole('link', { name: SETTINGS.SUPPORT_EMAIL }).getAttribute('href')).toBe(
      `mailto:${SETTINGS.SUPPORT_EMAIL}`,
    );
  });

  it('"#/home" shows a signed-out visitor the showcase and value cards, and the web-app link signs in', async () => {
    const { page, openedExternally } = await openAt('#/home');
    await page.getByRole('heading', { name: 'More ways to use Zarvin' }).waitFor();
    await page.getByText('AI superpowers wherever you need them').waitFor();
    const showcase = page.locator('.product-showcase');
    await showcase.getByRole('link', { name: 'Download for Linux' }).waitFor();
    await page.locator('.value-props-section--supporting-only').getByText('Your data stays yours').waitFor();
    await page.getByText('Just type and go').waitFor();

    const footer = page.locator('.app-footer');
    for (const [name, path] of [
      ['Terms of Service', '/terms'],
      ['Privacy Policy', '/privacy'],
    ]) {
      await footer.getByRole('link', { name }).click();
      await expect.poll(() => openedExternally.at(-1)).toBe(`${SETTINGS.COMPANY_SITE_URL}${path}`);
    }

    await showcase.getByRole('link', { name: 'Launch Web App' }).click();
    await page.getByRole('dialog', { name: 'Sign In' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/home');
  });
});
