/*
 * Runs the OAuth sign-in module against a fake service port, so the real client is not loaded. The
 * objects theme and settings stand behind the mocked configuration modules; tests change them in
 * place, and the module reads them afresh whenever it resolves its configuration. The fake port
 * writes its calls to one ordered list, from which a test reads whether a sign-in ended in a popup
 * or a redirect. The module keeps its port, app and auth instance between calls, so a new port is
 * set before each test, and the runtime, shell marks and spies are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMobileRuntime } from '../../core/startup/mobile-runtime';
import type { AuthProviderDescriptor, AuthServicePort, OAuthSignInResult } from './auth-service';
import {
  authProviders,
  checkRedirectResult,
  getAuthInstance,
  getAuthProviders,
  getProviderInstance,
  getTelegramProvider,
  initAuthApp,
  setAuthServicePort,
  signInWithOAuth,
  validateAuthConfig,
} from './auth-service';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * const. Null stands for a theme without that block.
 */
const theme = vi.hoisted(() => ({
  firebase: null as Record<string, unknown> | null,
  telegram: null as Record<string, unknown> | null,
}));
/**
 * The two empty fields are allowed: storage bucket and sender id are not among the required ones.
 */
const settings = vi.hoisted(() => ({
  FIREBASE_API_KEY: 'env-key',
  FIREBASE_AUTH_DOMAIN: 'env.example.test',
  FIREBASE_PROJECT_ID: 'env-project',
  FIREBASE_STORAGE_BUCKET: '',
  FIREBASE_MESSAGING_SENDER_ID: '',
  FIREBASE_APP_ID: 'env-app',
  GOOGLE_OAUTH_CLIENT_ID: 'native-client-id',
}));

vi.mock('../../core/theme/theme-config', () => ({
  // Reads theme at call time, so a test can swap the block after the module has been imported.
  getFirebaseThemeConfig: () => theme.firebase,
  getTelegramThemeConfig: () => theme.telegram,
}));
vi.mock('../../core/startup/build-settings', () => ({ buildSettings: settings }));

/**
 * Copied before any test runs; beforeEach writes it back, which undoes edits such as an emptied
 * FIREBASE_APP_ID.
 */
const ENV_DEFAULTS = { ...settings };

function popupResult(email: string): OAuthSignInResult {
  return { user: { email, displayName: null, photoURL: null, getIdToken: async () => 'id-token' } };
}

function fakePort() {
  const calls: string[] = [];
  // With satisfies the object is checked against the port but keeps its mock types, so tests can
  // still call mockImplementationOnce and the like.
  const port = {
    initializeApp: vi.fn((config) => {
      calls.push('initializeApp');
      // A fresh object per call, so comparing with toBe shows whether the app was made once or
      // twice.
      return { config };
    }),
    getAuth: vi.fn((app) => {
      calls.push('getAuth');
      return { app };
    }),
    signInWithPopup: vi.fn(async (_auth: object, provider: AuthProviderDescriptor) => {
      calls.push(`popup:${provider.providerId}`);
      return popupResult('popup@example.test');
    }),
    signInWithRedirect: vi.fn(async (_auth: object, provider: AuthProviderDescriptor) => {
      // Resolves at once instead of leaving the page, which lets signInWithOAuth go on and answer
      // null.
      calls.push(`redirect:${provider.providerId}`);
    }),
    getRedirectResult: vi.fn(async () => null as OAuthSignInResult | null),
  } satisfies AuthServicePort;
  return { port, calls };
}

let fake: ReturnType<typeof fakePort>;
/**
 * Set by tests that install a mobile runtime, so that afterEach can take it out again; null in the
 * others.
 */
let removeRuntime: (() => void) | null = null;
const page = globalThis as Record<string, unknown>;

/**
 * The default user agent names no mobile system, so with it the width alone decides between popup
 * and redirect.
 */
function setWindow(width: number, userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140') {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(() => {
  fake = fakePort();
  // Also forgets the app and auth instance of the previous test; without this, the counts of
  // initializeApp calls would depend on test order.
  setAuthServicePort(fake.port);
  Object.assign(settings, ENV_DEFAULTS);
  theme.firebase = null;
  theme.telegram = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setWindow(1280);
});

afterEach(() => {
  removeRuntime?.();
  removeRuntime = null;
  // A mark left behind would make later tests believe they run in the desktop shell and take the
  // popup at any width.
  delete page.isDesktopShell;
  delete page.desktopBridge;
  vi.restoreAllMocks();
});

describe('configuration', () => {
  // An empty string counts as missing just like an absent key, and names come in the order of the
  // required list: { appId: 'a', projectId: '' } gives "apiKey, authDomain, projectId".
  it.each([
    [{ apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' }, null],
    [
      { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', storageBucket: '', messagingSenderId: '' },
      null,
    ],
    [{ apiKey: 'k', authDomain: 'd', projectId: 'p' }, 'appId'],
    [{ appId: 'a', projectId: '' }, 'apiKey, authDomain, projectId'],
    [{}, 'apiKey, authDomain, projectId, appId'],
  ])('validates %j', (config, missing) => {
    const run = () => validateAuthConfig(config, 'environment');
    if (missing === null) expect(run).not.toThrow();
    else expect(run).toThrow(`Firebase environment variables incomplete. Missing: ${missing}`);
  });

  it('logs names only, never the values of the block', () => {
    const error = vi.mocked(console.error);
    expect(() => validateAuthConfig({ apiKey: 'secret-key', projectId: 'p', appId: 'a' }, 'theme')).toThrow(
      'Firebase theme config incomplete. Missing: authDomain',
    );
    expect(error.mock.calls).toEqual([
      ['🔥 Firebase theme config error - missing required fields:', ['authDomain']],
      ['Theme config:', ['authDomain']],
    ]);
    // Drops the two theme lines, so that calls[1] below is the second line of the environment run.
    error.mockClear();
    expect(() => validateAuthConfig({ apiKey: 'secret-key' }, 'environment')).toThrow();
    expect(error.mock.calls[1]).toEqual([
      'Available env vars:',
      [
        'FIREBASE_API_KEY',
        'FIREBASE_AUTH_DOMAIN',
        'FIREBASE_PROJECT_ID',
        'FIREBASE_STORAGE_BUCKET',
        'FIREBASE_MESSAGING_SENDER_ID',
        'FIREBASE_APP_ID',
      ],
    ]);
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-key');
  });

  it('makes the app from the build-time settings without a theme block, once', async () => {
    // Both calls start before an app exists and wait for the port together; the first to resume
    // stores its app and the second finds it, hence one initializeApp and one getAuth.
    const [first, second] = await Promise.all([getAuthInstance(), getAuthInstance()]);
    expect(first).toBe(second);
    expect(await initAuthApp()).toBe(await initAuthApp());
    expect(fake.port.initializeApp).toHaveBeenCalledTimes(1);
    expect(fake.port.getAuth).toHaveBeenCalledTimes(1);
    expect(fake.port.initializeApp).toHaveBeenCalledWith({
      apiKey: 'env-key',
      authDomain: 'env.example.test',
      projectId: 'env-project',
      storageBucket: '',
      messagingSenderId: '',
      appId: 'env-app',
    });
  });

  it('ignores a disabled theme block, and an enabled one never falls back', async () => {
    // The block is complete, so only enabled: false keeps it from being used.
    theme.firebase = { enabled: false, apiKey: 'theme-key', authDomain: 't', projectId: 't', appId: 't' };
    await initAuthApp();
    expect(fake.port.initializeApp.mock.calls[0][0].apiKey).toBe('env-key');

    // The app made above would otherwise be returned without the configuration being read again.
    setAuthServicePort(fake.port);
    // authDomain is missing here but present in the settings; the rejection shows that single
    // fields are not filled in from there either.
    theme.firebase = { enabled: true, apiKey: 'theme-key', projectId: 't', appId: 't' };
    await expect(initAuthApp()).rejects.toThrow('Firebase theme config incomplete. Missing: authDomain');
  });

  it('fails the first OAuth click without an app id, and validates again on the next', async () => {
    settings.FIREBASE_APP_ID = '';
    await expect(signInWithOAuth('google.com')).rejects.toThrow(
      'Firebase environment variables incomplete. Missing: appId',
    );
    // Validation comes before the port is fetched, so a bad configuration never reaches the
    // client.
    expect(fake.port.initializeApp).not.toHaveBeenCalled();
    settings.FIREBASE_APP_ID = 'env-app';
    await expect(signInWithOAuth('google.com')).resolves.toMatchObject({
      user: { email: 'popup@example.test' },
    });
  });

  it('keeps the holders empty when the client fails to make the app', async () => {
    fake.port.initializeApp.mockImplementationOnce(() => {
      throw new Error('client failed');
    });
    // The throw happens before anything is stored, so the next call tries again with the default
    // implementation, which makes two calls in all.
    await expect(getAuthInstance()).rejects.toThrow('client failed');
    await expect(getAuthInstance()).resolves.toBeDefined();
    expect(fake.port.initializeApp).toHaveBeenCalledTimes(2);
  });
});

describe('providers', () => {
  it('holds every provider with its scopes', () => {
    expect(
      Object.fromEntries(
        Object.entries(authProviders).map(([key, p]) => [key, [p.providerId, p.kind, [...p.scopes]]]),
      ),
    ).toEqual({
      google: ['google.com', 'google', ['email', 'profile']],
      github: ['github.com', 'github', ['user:email']],
      twitter: ['twitter.com', 'twitter', []],
      apple: ['apple.com', 'oauth', []],
      microsoft: ['microsoft.com', 'oauth', ['email', 'profile']],
      telegram: ['oidc.telegram', 'oauth', []],
    });
    // Identity matters: the real port caches its client provider objects by descriptor, so a copy
    // would get a new one.
    expect(getProviderInstance('github.com')).toBe(authProviders.github);
    // Phone is offered in the sign-in list but has no OAuth descriptor.
    expect(() => getProviderInstance('phone')).toThrow('Unknown provider: phone');
  });

  it('lists six ways without Telegram and seven with an enabled block', () => {
    expect(getAuthProviders().map((p) => [p.id, p.name, p.icon, p.enabled])).toEqual([
      ['phone', 'Phone', '📱', true],
      ['google.com', 'Google', '🔍', true],
      ['github.com', 'GitHub', '🐙', false],
      ['apple.com', 'Apple', '🍎', false],
      ['twitter.com', 'Twitter', '🐦', false],
      ['microsoft.com', 'Microsoft', '🪟', false],
    ]);
    // Each call builds a new array, so a caller may change its list without touching another's.
    expect(getAuthProviders()).not.toBe(getAuthProviders());
    expect(getTelegramProvider()).toBeNull();

    theme.telegram = { enabled: false, bot_username: 'bot' };
    expect(getAuthProviders()).toHaveLength(6);

    // No mode is given, so the expected entry below has the default 'direct'; Telegram is appended
    // last, at index 6.
    theme.telegram = { enabled: true, bot_username: 'zarvin_bot' };
    const list = getAuthProviders();
    expect(list).toHaveLength(7);
    expect(list[6]).toEqual({
      id: 'oidc.telegram',
      name: 'Telegram',
      icon: '✈️',
      enabled: true,
      mode: 'direct',
      bot_username: 'zarvin_bot',
    });
    theme.telegram = { enabled: true, mode: 'oauth' };
    expect(getTelegramProvider()?.mode).toBe('oauth');
  });
});

describe('popup or redirect', () => {
  // The limit is inclusive: 768 redirects, 769 does not. The iPad row is wide enough for a popup
  // and redirects by user agent alone; the lower-case "android" matches because the pattern
  // ignores case.
  it.each([
    ['a desktop browser at 769 px', 769, undefined, 'popup'],
    ['a page exactly 768 px wide', 768, undefined, 'redirect'],
    ['an iPad at desktop width', 1280, 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'redirect'],
    ['an android phone', 412, 'Mozilla/5.0 (Linux; android 14)', 'redirect'],
  ])('%s takes the %s', async (_name, width, userAgent, way) => {
    // An undefined userAgent selects the desktop default of setWindow.
    setWindow(width, userAgent);
    const result = await signInWithOAuth('google.com');
    // Only the last entry counts, as initializeApp and getAuth are recorded before it.
    expect(fake.calls.at(-1)).toBe(`${way}:google.com`);
    expect(result === null).toBe(way === 'redirect');
  });

  it.each([
    ['the shell flag', () => Object.assign(page, { isDesktopShell: true })],
    ['the bridge', () => Object.assign(page, { desktopBridge: {} })],
  ])('inside the desktop shell (%s) always takes the popup, zoomed in or not', async (_name, mark) => {
    mark();
    // Width and user agent would both call for a redirect in a browser, so a popup proves that the
    // shell check comes first.
    setWindow(640, 'Mozilla/5.0 (iPhone)');
    await signInWithOAuth('google.com');
    expect(fake.calls.at(-1)).toBe('popup:google.com');
    expect(fake.port.signInWithRedirect).not.toHaveBeenCalled();
  });

  it('inside the mobile shell takes the popup for providers other than Google', async () => {
    // In the native runtime the width and user agent are not consulted, and only Google goes to
    // the plugin.
    removeRuntime = installFakeMobileRuntime({ native: true, platform: 'ios' });
    setWindow(390, 'Mozilla/5.0 (iPhone)');
    await signInWithOAuth('github.com');
    expect(fake.calls.at(-1)).toBe('popup:github.com');
  });

  it('rejects an unknown provider before the service is touched', async () => {
    // The provider is looked up before the auth instance is requested, so a wrong id costs no
    // client start.
    await expect(signInWithOAuth('example.com')).rejects.toThrow('Unknown provider: example.com');
    expect(fake.port.initializeApp).not.toHaveBeenCalled();
  });

  it('passes the client errors on unchanged', async () => {
    const refused = Object.assign(new Error('Firebase: Error (auth/popup-blocked).'), {
      code: 'auth/popup-blocked',
    });
    fake.port.signInWithPopup.mockRejectedValueOnce(refused);
    // toBe asks for the very same error object, so its code property stays available to callers.
    await expect(signInWithOAuth('google.com')).rejects.toBe(refused);
  });
});

describe('native Google sign-in', () => {
  function installGoogle(signIn: () => Promise<unknown>) {
    const plugin = { initialize: vi.fn(async () => {}), signIn: vi.fn(signIn) };
    removeRuntime = installFakeMobileRuntime({
      native: true,
      platform: 'android',
      plugins: { GoogleAuth: plugin },
    });
    return plugin;
  }

  it('builds the result from the plugin answer', async () => {
    const plugin = installGoogle(async () => ({
      email: 'ann@example.test',
      name: 'Ann',
      imageUrl: 'https://example.test/ann.png',
      authentication: { idToken: 'google-id-token', accessToken: 'access' },
    }));
    const result = await signInWithOAuth('google.com');
    expect(plugin.initialize).toHaveBeenCalledWith({
      clientId: 'native-client-id',
      scopes: ['profile', 'email'],
    });
    expect(result?.user).toMatchObject({
      email: 'ann@example.test',
      displayName: 'Ann',
      photoURL: 'https://example.test/ann.png',
    });
    // The native user holds the one token the plugin gave; asking for a forced refresh returns it
    // again.
    expect(await result?.user.getIdToken(true)).toBe('google-id-token');
    expect(fake.port.initializeApp).not.toHaveBeenCalled();
  });

  // The cancel check is case-sensitive and looks for "CANCEL" or "cancel": "USER_CANCELED" and
  // "user cancelled" match, while "Cancel pressed" contains neither and passes through unchanged.
  it.each([
    [
      'no authentication record',
      async () => ({ email: 'a' }),
      'Google Sign-In succeeded but no authentication token was returned. Please try again.',
    ],
    [
      'an empty id token',
      async () => ({ authentication: { idToken: '' } }),
      'Google Sign-In succeeded but no authentication token was returned. Please try again.',
    ],
    ['"USER_CANCELED"', async () => Promise.reject(new Error('USER_CANCELED')), 'Sign-in cancelled'],
    [
      '"popup_closed: user cancelled"',
      async () => Promise.reject(new Error('user cancelled')),
      'Sign-in cancelled',
    ],
    ['only "Cancel"', async () => Promise.reject(new Error('Cancel pressed')), 'Cancel pressed'],
    ['another plugin error', async () => Promise.reject(new Error('network down')), 'network down'],
  ])('fails with %s', async (_name, signIn, message) => {
    installGoogle(signIn);
    // Given an Error, toThrow compares the whole message; a string would also accept a mere part
    // of it.
    await expect(signInWithOAuth('google.com')).rejects.toThrow(new Error(message));
  });
});

describe('redirect result', () => {
  it('answers null on an ordinary page load and the result after a redirect', async () => {
    // The fake answers null by default, as on a page load that follows no redirect.
    expect(await checkRedirectResult()).toBeNull();
    fake.port.getRedirectResult.mockResolvedValueOnce(popupResult('back@example.test'));
    expect((await checkRedirectResult())?.user.email).toBe('back@example.test');
  });

  it('logs and passes on its failures', async () => {
    const failure = new Error('auth/network-request-failed');
    fake.port.getRedirectResult.mockRejectedValueOnce(failure);
    // The failure is logged and then rethrown as the same object.
    await expect(checkRedirectResult()).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledWith('[OAuth] Redirect error:', failure);
  });
});
