import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInService, startStandInService, telegramHash } from '../../../../dev/service/server';
import { api } from '../../core/api/api-client';
import { installFakeMobileRuntime } from '../../core/startup/mobile-runtime';
import { useAuthStore } from '../../core/stores/auth-store';
import { AuthModal } from './AuthModal';
import type { OAuthSignInResult } from './auth-service';
import { TELEGRAM_WIDGET_SCRIPT_URL } from './use-telegram-login';

const theme = vi.hoisted(() => ({
  telegram: null as Record<string, unknown> | null,
  borders: true,
}));
const oauth = vi.hoisted(() => ({
  run: null as null | ((providerId: string) => Promise<OAuthSignInResult | null>),
}));

vi.mock('../../core/theme/theme-config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getFirebaseThemeConfig: () => null,
  getTelegramThemeConfig: () => theme.telegram,
  getOAuthButtonBorders: () => theme.borders,
}));
vi.mock('./auth-service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth-service')>();
  return {
    ...real,
    signInWithOAuth: vi.fn((providerId: string) =>
      oauth.run ? oauth.run(providerId) : real.signInWithOAuth(providerId),
    ),
  };
});

const BOT_TOKEN = 'test-bot-token';
const GOOD_ID_TOKEN = 'good-firebase-id-token';

let service: StandInService;
let dataDir: string;
let gtag: ReturnType<typeof vi.fn>;
let consoleCalls: unknown[][];
let phoneCounter = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zarvin-auth-modal-'));
  service = await startStandInService({
    dataDir,
    log: () => {},
    telegramBotToken: BOT_TOKEN,
    firebaseTokens: { [GOOD_ID_TOKEN]: { email: 'ann@example.test', name: 'Ann' } },
  });
  api.baseURL = service.url;
});

afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  theme.telegram = null;
  theme.borders = true;
  oauth.run = null;
  useAuthStore.setState({ token: null, user: null, authMode: null });
  gtag = vi.fn();
  (globalThis as { gtag?: unknown }).gtag = gtag;
  consoleCalls = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as { gtag?: unknown }).gtag;
  delete window.onTelegramAuth;
});

const events = () => gtag.mock.calls.map(([, name, params]) => [name, params]);
const button = (name: string) => screen.getByRole('button', { name });
const errorLine = () => document.querySelector('.auth-error');
function nextPhone(): string {
  phoneCounter += 1;
  return `55502${String(phoneCounter).padStart(5, '0')}`;
}

function expectNoneLogged(...secrets: string[]) {
  const logged = JSON.stringify(consoleCalls.map((call) => call.map(String)));
  for (const secret of secrets) expect(logged).not.toContain(secret);
}

function mount(onClose = vi.fn()) {
  const view = render(<AuthModal isOpen onClose={onClose} />);
  return { ...view, onClose };
}

async function toCodeStep(phoneNumber: string) {
  fireEvent.click(button('Continue with Phone'));
  fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: phoneNumber } });
  fireEvent.click(button('Send Verification Code'));
  await screen.findByText('Code Sent!');
}

describe('sign-in ways', () => {
  it('offers phone then Google side by side without a theme configuration', async () => {
    const { container } = mount();
    expect(screen.getByRole('heading').textContent).toBe('Sign In');
    expect(screen.getByText('Choose your preferred sign-in method')).toBeTruthy();
    const group = container.querySelector('.oauth-buttons')!;
    expect([...group.querySelectorAll('.oauth-btn')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Continue with Phone',
      'Continue with Google',
    ]);
    expect(document.getElementById('telegram-login-container')).toBeNull();
    await waitFor(() => expect(group.classList.contains('two-providers')).toBe(true));
  });

  it('stacks three ways, drops the borders on request, and shows a non-direct Telegram as a button', async () => {
    theme.telegram = { enabled: true, mode: 'oauth' };
    theme.borders = false;
    oauth.run = async () => null;
    const { container } = mount();
    const group = container.querySelector('.oauth-buttons')!;
    expect(group.className).toBe('oauth-buttons oauth-buttons-borderless');
    const telegram = button('Continue with Telegram');
    expect(telegram.textContent).toBe('✈️Continue with Telegram');
    expect(telegram.className).toBe('oauth-btn oauth-btn-borderless');
    await waitFor(() => expect(group.classList.contains('three-or-more-providers')).toBe(true));
    fireEvent.click(telegram);
    await screen.findByText('Sign-in failed - no user data returned');
    const { signInWithOAuth } = await import('./auth-service');
    expect(signInWithOAuth).toHaveBeenLastCalledWith('oidc.telegram');
  });
});

describe('phone code against the stand-in', () => {
  it('signs in: digits only, verify at six, a wrong code keeps the step, the right one stores token then user', async () => {
    const phoneNumber = nextPhone();
    const onClose = vi.fn();
    mount(onClose);
    await toCodeStep(phoneNumber);
    expect(screen.getByRole('heading').textContent).toBe('Phone Authentication');
    expect(screen.getByText(`Verification code sent to ${phoneNumber}`)).toBeTruthy();
    const sent = service.requestLog.filter((r) => r.path === '/api/auth/send-sms').at(-1);
    expect(sent?.body).toEqual({ phoneNumber, countryCode: '+1' });

    const codeField = screen.getByLabelText<HTMLInputElement>('Verification Code');
    expect(codeField.placeholder).toBe('000000');
    for (const [typed, kept] of [
      ['12', '12'],
      ['12-3 4a5', '12345'],
      ['1 2-3 4 5 6 7 8', '123456'],
    ]) {
      fireEvent.change(codeField, { target: { value: typed } });
      expect(codeField.value).toBe(kept);
      expect(button('Verify Code').hasAttribute('disabled')).toBe(kept.length !== 6);
    }

    const real = service.lastPhoneCode(phoneNumber)!;
    const wrong = real === '000000' ? '111111' : '000000';
    fireEvent.change(codeField, { target: { value: wrong } });
    fireEvent.click(button('Verify Code'));
    await waitFor(() => expect(errorLine()?.textContent).toBe('Invalid verification code'));
    expect(screen.getByLabelText<HTMLInputElement>('Verification Code').value).toBe(wrong);
    expect(events()).toContainEqual([
      'error',
      expect.objectContaining({
        error_type: 'auth_error',
        error_message: 'Invalid verification code',
        context: 'phone',
      }),
    ]);
    expect(useAuthStore.getState().token).toBeNull();

    const order: string[] = [];
    const stop = useAuthStore.subscribe((state, before) => {
      if (state.token !== before.token) order.push('token');
      if (state.user !== before.user) order.push('user');
    });
    fireEvent.change(codeField, { target: { value: real } });
    fireEvent.click(button('Verify Code'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    stop();
    expect(order).toEqual(['token', 'user']);
    const { token, user } = useAuthStore.getState();
    expect(token).toEqual(expect.any(String));
    expect(user?.authMode).toBe('phone');
    expect(events()).toContainEqual(['login', expect.objectContaining({ method: 'phone' })]);
    // The dialog stays in the phone view, back at the number step with nothing kept.
    expect(screen.getByLabelText<HTMLInputElement>('Phone number').value).toBe('');
    expectNoneLogged(real, token!, phoneNumber);
  });

  it('stays on the number step when the service does not confirm the send', async () => {
    vi.spyOn(api, 'sendSMS').mockResolvedValue({ success: false });
    mount();
    fireEvent.click(button('Continue with Phone'));
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '5550000' } });
    fireEvent.click(button('Send Verification Code'));
    await waitFor(() => expect(button('Send Verification Code').hasAttribute('disabled')).toBe(false));
    expect(screen.queryByText('Code Sent!')).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it('changes the number and goes back to the start view', async () => {
    const phoneNumber = nextPhone();
    mount();
    await toCodeStep(phoneNumber);
    fireEvent.change(screen.getByLabelText('Verification Code'), { target: { value: '12' } });
    fireEvent.click(button('Change phone number'));
    expect(screen.getByLabelText<HTMLInputElement>('Phone number').value).toBe(phoneNumber);
    await toCodeStep(phoneNumber);
    expect(screen.getByLabelText<HTMLInputElement>('Verification Code').value).toBe('');
    fireEvent.click(button('← Back to sign in options'));
    expect(screen.getByRole('heading').textContent).toBe('Sign In');
    expect(document.querySelector('.auth-form')).toBeNull();
    fireEvent.click(button('Continue with Phone'));
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
  });

  it('sends once for two submits in one tick and focuses the field of each step', async () => {
    const phoneNumber = nextPhone();
    mount();
    fireEvent.click(button('Continue with Phone'));
    const phoneField = screen.getByLabelText<HTMLInputElement>('Phone number');
    expect(document.activeElement).toBe(phoneField);
    fireEvent.change(phoneField, { target: { value: phoneNumber } });
    const form = document.querySelector('form.auth-form') as HTMLFormElement;
    const sendsBefore = service.requestLog.filter((r) => r.path === '/api/auth/send-sms').length;
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await screen.findByText('Code Sent!');
    expect(service.requestLog.filter((r) => r.path === '/api/auth/send-sms').length - sendsBefore).toBe(1);
    expect(errorLine()).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText('Verification Code'));
  });

  it('keeps its view and step while closed and reopened', async () => {
    const phoneNumber = nextPhone();
    const onClose = vi.fn();
    const { rerender } = render(<AuthModal isOpen onClose={onClose} />);
    await toCodeStep(phoneNumber);
    rerender(<AuthModal isOpen={false} onClose={onClose} />);
    expect(document.querySelector('.auth-modal')).toBeNull();
    rerender(<AuthModal isOpen onClose={onClose} />);
    expect(screen.getByText(`Verification code sent to ${phoneNumber}`)).toBeTruthy();
  });
});

describe('OAuth', () => {
  const result = (token: string): OAuthSignInResult => ({
    user: { email: 'ann@example.test', displayName: 'Ann', photoURL: null, getIdToken: async () => token },
  });

  it.each([
    ['a started redirect', async () => null, 'Sign-in failed - no user data returned'],
    [
      'a result without a user',
      async () => ({}) as OAuthSignInResult,
      'Sign-in failed - no user data returned',
    ],
    ['an empty ID token', async () => result(''), 'Sign-in failed - no authentication token'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'OAuth login failed'],
    [
      'a refused pop-up',
      async () => Promise.reject(new Error('Firebase: Error (auth/popup-blocked).')),
      'Firebase: Error (auth/popup-blocked).',
    ],
    ['a token the service refuses', async () => result('unknown-token'), 'Invalid Firebase token'],
  ])('shows the error line for %s and stores nothing', async (_name, run, text) => {
    oauth.run = run;
    const { onClose } = mount();
    fireEvent.click(button('Continue with Google'));
    await waitFor(() => expect(errorLine()?.textContent).toBe(text));
    expect(button('Continue with Google').hasAttribute('disabled')).toBe(false);
    expect(useAuthStore.getState().token).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(events().filter(([name]) => name === 'login')).toEqual([]);
  });

  it('reports the missing configuration of the desktop package', async () => {
    mount();
    fireEvent.click(button('Continue with Google'));
    await waitFor(() =>
      expect(errorLine()?.textContent).toBe(
        'Firebase environment variables incomplete. Missing: apiKey, authDomain, projectId, appId',
      ),
    );
  });

  it('exchanges the ID token for a session, keeps the buttons disabled meanwhile and closes once', async () => {
    let finish: (value: OAuthSignInResult) => void = () => {};
    oauth.run = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    const { onClose } = mount();
    fireEvent.click(button('Continue with Google'));
    await waitFor(() => expect(button('Continue with Phone').hasAttribute('disabled')).toBe(true));
    await act(async () => finish(result(GOOD_ID_TOKEN)));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const { token, user } = useAuthStore.getState();
    expect(user).toMatchObject({ email: 'ann@example.test', authMode: 'google.com' });
    expect(events()).toContainEqual(['login', expect.objectContaining({ method: 'google.com' })]);
    expectNoneLogged(GOOD_ID_TOKEN, token!);
  });

  it('shows the service text as text, never as markup', async () => {
    oauth.run = async () => Promise.reject(new Error('<img src="x" onerror="window.__hit=1">bad'));
    mount();
    fireEvent.click(button('Continue with Google'));
    await waitFor(() => expect(errorLine()?.textContent).toBe('<img src="x" onerror="window.__hit=1">bad'));
    expect(errorLine()?.querySelector('img')).toBeNull();
  });
});

describe('closing', () => {
  it('closes by button, backdrop and Escape, but not from inside the dialog', () => {
    const onClose = vi.fn();
    const { rerender } = render(<AuthModal isOpen={false} onClose={onClose} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    rerender(<AuthModal isOpen onClose={onClose} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('Choose your preferred sign-in method'));
    fireEvent.click(document.querySelector('.auth-modal')!);
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(document.querySelector('.auth-modal-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(button('Close modal'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('takes the focus off a text field and hides the mobile keyboard, ignoring its errors', () => {
    const hide = vi.fn(async () => {
      throw new Error('no keyboard');
    });
    const remove = installFakeMobileRuntime({ native: true, plugins: { Keyboard: { hide } } });
    try {
      const { onClose } = mount();
      fireEvent.click(button('Continue with Phone'));
      const field = screen.getByLabelText<HTMLInputElement>('Phone number');
      field.focus();
      fireEvent.click(screen.getByText('Verify your phone number to continue'));
      expect(document.activeElement).not.toBe(field);
      field.focus();
      fireEvent.click(button('Close modal'));
      expect(document.activeElement).not.toBe(field);
      expect(hide).toHaveBeenCalledTimes(1);
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      remove();
    }
  });
});

describe('Telegram widget', () => {
  const widgetScripts = () => document.querySelectorAll('#telegram-login-container script');
  const signed = (fields: Record<string, unknown>) => ({ ...fields, hash: telegramHash(fields, BOT_TOKEN) });

  it('puts the widget script into its slot once per opening and empties it on close', () => {
    theme.telegram = { enabled: true, bot_username: 'zarvin_bot' };
    const onClose = vi.fn();
    const { rerender } = render(<AuthModal isOpen onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Continue with Telegram' })).toBeNull();
    const slot = document.getElementById('telegram-login-container')!;
    expect(slot.className).toBe('oauth-btn');
    rerender(<AuthModal isOpen onClose={vi.fn()} />);
    expect(widgetScripts()).toHaveLength(1);
    const script = widgetScripts()[0] as HTMLScriptElement;
    expect(script.src).toBe(TELEGRAM_WIDGET_SCRIPT_URL);
    expect(script.async).toBe(true);
    expect(
      Object.fromEntries(
        ['data-telegram-login', 'data-size', 'data-onauth', 'data-request-access'].map((name) => [
          name,
          script.getAttribute(name),
        ]),
      ),
    ).toEqual({
      'data-telegram-login': 'zarvin_bot',
      'data-size': 'large',
      'data-onauth': 'onTelegramAuth(user)',
      'data-request-access': 'write',
    });

    rerender(<AuthModal isOpen={false} onClose={onClose} />);
    expect(typeof window.onTelegramAuth).toBe('function');
    rerender(<AuthModal isOpen onClose={onClose} />);
    expect(widgetScripts()).toHaveLength(1);
  });

  it('verifies the approval against the stand-in and signs in', async () => {
    theme.telegram = { enabled: true, bot_username: 'zarvin_bot' };
    const { onClose } = mount();
    const approval = signed({ id: 4242, first_name: 'Tele', auth_date: Math.floor(Date.now() / 1000) });
    await act(async () => window.onTelegramAuth?.(approval));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState().user?.authMode).toBe('telegram');
    expect(events()).toContainEqual(['login', expect.objectContaining({ method: 'telegram_direct' })]);
  });

  it('shows a failed verification and a missing bot name', async () => {
    theme.telegram = { enabled: true, bot_username: 'zarvin_bot' };
    const first = mount();
    await act(async () => window.onTelegramAuth?.({ id: 1, auth_date: 1, hash: 'forged' }));
    expect(errorLine()?.textContent).toBe('Invalid Telegram data');
    expect(first.onClose).not.toHaveBeenCalled();
    expect(consoleCalls.some(([line]) => line === '[Telegram Auth] Error:')).toBe(true);
    expect(events()).toContainEqual([
      'error',
      expect.objectContaining({ error_type: 'telegram_direct_auth_error', context: 'telegram' }),
    ]);
    first.unmount();

    theme.telegram = { enabled: true };
    mount();
    expect(errorLine()?.textContent).toBe('Telegram authentication is not configured correctly.');
    expect(widgetScripts()).toHaveLength(0);
  });

  it('shows neither widget nor button inside the mobile shell', () => {
    theme.telegram = { enabled: true, bot_username: 'zarvin_bot' };
    const remove = installFakeMobileRuntime({ native: true });
    try {
      mount();
      expect(document.getElementById('telegram-login-container')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Continue with Telegram' })).toBeNull();
    } finally {
      remove();
    }
  });
});
