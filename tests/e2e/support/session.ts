import type { Page } from 'playwright-core';
import type { StandInService } from '../../../dev/service/server';

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

let phoneCounter = 0;

/**
 * Signs a fresh phone number in against the stand-in, the way the sign-in dialog does; the number
 * is kept for signing in again.
 */
export async function signIn(service: StandInService): Promise<Session & { phone: string }> {
  phoneCounter += 1;
  const phoneNumber = `555010${String(phoneCounter).padStart(4, '0')}`;
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    return reply;
  };
  await post('/api/auth/send-sms', { phoneNumber, countryCode: '+1' });
  const otp = service.lastPhoneCode(phoneNumber, '+1');
  const reply = await post('/api/auth/verify-sms', { phoneNumber, otp, countryCode: '+1' });
  return { ...((await reply.json()) as Session), phone: phoneNumber };
}

/** Puts the session where a phone sign-in leaves it and reloads into the signed-in chat screen. */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.evaluate((record) => {
    localStorage.setItem(
      'auth-storage',
      JSON.stringify({ state: { token: record.token, user: record.user, authMode: 'phone' }, version: 0 }),
    );
  }, session);
  await page.reload();
  await page.waitForSelector('.chat-input-textarea');
}
