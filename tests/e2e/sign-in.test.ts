/**
 * Sign-in in the desktop shell: the packaged page (built with the stand-in's
 * address) holds a message typed while signed out, the user signs in by phone
 * code and the message is sent and answered; the OAuth way ends in the dialog's
 * error line without leaving the page; Telegram's widget (a local stub) signs in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { step, telegramHash } from '../../dev/service/server';
import type { LaunchedApp } from './harness';
import { appPerTest } from './support/app-per-test';
import { chatStreams, holdMessageThroughPalette } from './support/held-message';

const BOT_TOKEN = 'e2e-telegram-bot-token';
const TELEGRAM_WIDGET = 'https://telegram.org/js/telegram-widget.js?22';

const serviceLog: string[] = [];
const standIn = appPerTest('zarvin-sign-in-', {
  standIn: { telegramBotToken: BOT_TOKEN, log: (line) => serviceLog.push(line) },
});
const { service } = standIn;

async function launch(): Promise<LaunchedApp> {
  const app = await standIn.launch();
  await app.page.waitForSelector('.welcome-screen');
  return app;
}

/** Applies a theme configuration from the page's first script on, then reloads. */
async function withThemeConfig(page: Page, config: object): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as { __THEME_CONFIG__: object }).__THEME_CONFIG__ = value;
  }, config);
  await page.reload();
  await page.waitForSelector('.welcome-screen');
}

async function openDialog(page: Page) {
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const dialog = page.locator('.auth-modal');
  await dialog.waitFor();
  return dialog;
}

describe('sign-in dialog in the desktop shell', () => {
  it('signs in by phone code and sends the message typed while signed out', async () => {
    const { page, log } = await launch();
    service.setScript({
      steps: [step.text('Welcome aboard, '), step.text('you are signed in.'), step.done()],
    });
    await holdMessageThroughPalette(page, 'Hello after signing in');

    const dialog = page.locator('.auth-modal');
    await page.getByRole('dialog', { name: 'Sign In' }).waitFor();
    expect(await dialog.locator('.oauth-btn').allTextContents()).toEqual([
      'Continue with Phone',
      'Continue with Google',
    ]);
    await dialog.getByRole('button', { name: 'Continue with Phone' }).click();
    await dialog.getByRole('heading', { name: 'Phone Authentication' }).waitFor();

    const phone = '5550123400';
    await dialog.getByLabel('Phone number').fill(phone);
    await dialog.getByRole('button', { name: 'Send Verification Code' }).click();
    await dialog.getByText('Code Sent!').waitFor();
    const code = service.lastPhoneCode(phone) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The stand-in prints the code for a person at the console.
    expect(serviceLog.some((line) => line.includes(code))).toBe(true);

    const codeField = dialog.getByLabel('Verification Code');
    // A wrong code: the service's error shows as its text, not as the JSON it came in.
    await codeField.fill(code === '000000' ? '111111' : '000000');
    await dialog.getByRole('button', { name: 'Verify Code' }).click();
    await expect.poll(() => dialog.locator('.auth-error').textContent()).toBe('Invalid verification code');
    await codeField.fill(`${code.slice(0, 3)}-${code.slice(3)}9`);
    await expect.poll(() => codeField.inputValue()).toBe(code);
    await dialog.getByRole('button', { name: 'Verify Code' }).click();
    await dialog.waitFor({ state: 'detached' });

    const answer = page.locator('.messages-container .message-bubble.assistant:not(.streaming)').last();
    await answer.getByText('Welcome aboard, you are signed in.').waitFor();
    // Once the answer is in, the chat input has the focus for the next message.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.classList.contains('chat-input-textarea') ?? false),
      )
      .toBe(true);
    expect(await page.locator('.messages-container .message-bubble.user').allTextContents()).toEqual([
      expect.stringContaining('Hello after signing in'),
    ]);
    expect(chatStreams(service)).toHaveLength(1);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-storage') ?? '{}'));
    expect(stored.state.user.authMode).toBe('phone');
    const token: string = stored.state.token;
    expect(token).toBeTruthy();
    for (const secret of [token, code, phone]) {
      expect(log.some((line) => line.includes(secret))).toBe(false);
    }
  });

  it('shows the error of the OAuth way and never leaves the page', async () => {
    const { page, openedExternally } = await launch();
    const startUrl = page.url();
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Continue with Google' }).click();
    await expect
      .poll(() => dialog.locator('.auth-error').textContent())
      .toBe('Firebase environment variables incomplete. Missing: apiKey, authDomain, projectId, appId');
    expect(await dialog.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);

    // With a configuration the real client runs: its pop-up goes to the system browser at most.
    await withThemeConfig(page, {
      auth: {
        firebase: {
          enabled: true,
          apiKey: 'e2e-not-a-real-key',
          authDomain: 'auth.example.test',
          projectId: 'e2e-project',
          appId: '1:1:web:1',
        },
      },
    });
    const configured = await openDialog(page);
    await configured.getByRole('button', { name: 'Continue with Google' }).click();
    await expect
      .poll(() => configured.locator('.auth-error').textContent(), { timeout: 30_000 })
      .toMatch(/\S/);
    expect(page.url()).toBe(startUrl);
    expect(openedExternally.every((url) => url.startsWith('https://auth.example.test/'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('auth-storage') ?? '')).not.toContain('"token":"');
  });

  it("signs in through Telegram's widget", async () => {
    const { page } = await launch();
    const approval = { id: 777, first_name: 'Tele', auth_date: Math.floor(Date.now() / 1000) };
    const signed = { ...approval, hash: telegramHash(approval, BOT_TOKEN) };
    let widgetLoads = 0;
    // Stands in for Telegram's widget: a button that hands the signed approval to data-onauth.
    await page.route(TELEGRAM_WIDGET, (route) => {
      widgetLoads += 1;
      return route.fulfill({
        contentType: 'text/javascript',
        body: `(() => {
          const script = document.currentScript;
          const button = document.createElement('button');
          button.textContent = 'Log in as @' + script.getAttribute('data-telegram-login');
          button.onclick = () => new Function('user', script.getAttribute('data-onauth'))(${JSON.stringify(signed)});
          script.after(button);
        })();`,
      });
    });
    await withThemeConfig(page, { auth: { telegram: { enabled: true, bot_username: 'zarvin_e2e_bot' } } });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Log in as @zarvin_e2e_bot' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(widgetLoads).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-storage') ?? '{}'));
    expect(stored.state.user.authMode).toBe('telegram');
    const verify = service.requestLog.filter((r) => r.path === '/api/auth/telegram/verify');
    expect(verify).toHaveLength(1);
  });
});
