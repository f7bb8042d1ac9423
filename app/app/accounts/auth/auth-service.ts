// OAuth sign-in through the authentication service (or the mobile shell's native
// Google sign-in). It hands back the service's user; callers exchange its ID
// token for our own session token.
import { DESKTOP_BRIDGE_KEY, DESKTOP_SHELL_FLAG_KEY } from '../../../shared/channels';
import { debugLog, debugLogger } from '../../core/logging/debug-logger';
import { buildSettings } from '../../core/startup/build-settings';
import { getMobilePlugin, runtimeReportsNative } from '../../core/startup/mobile-runtime';
import { MOBILE_BREAKPOINT } from '../../core/startup/platform';
import { getFirebaseThemeConfig, getTelegramThemeConfig } from '../../core/theme/theme-config';
import type {
  AuthProviderDescriptor,
  AuthServiceApp,
  AuthServiceAuth,
  AuthServiceConfig,
  AuthServicePort,
  OAuthSignInResult,
} from './auth-service-port';

export type {
  AuthProviderDescriptor,
  AuthServiceApp,
  AuthServiceAuth,
  AuthServiceConfig,
  AuthServicePort,
  OAuthSignInResult,
  OAuthUser,
} from './auth-service-port';

export interface AuthProviderInfo {
  /** The provider id, or "phone". */
  id: string;
  /** What follows "Continue with ". */
  name: string;
  /** Drawn for providers without a drawn logo. */
  icon: string;
  enabled: boolean;
  mode?: string;
  bot_username?: string;
}

export type AuthConfigSource = 'theme' | 'environment';

const REQUIRED_FIELDS = ['apiKey', 'authDomain', 'projectId', 'appId'] as const;
const AUTH_ENV_SETTINGS = [
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
] as const;

export const TELEGRAM_PROVIDER_ID = 'oidc.telegram';
export const GOOGLE_AUTH_PLUGIN_NAME = 'GoogleAuth';
const MOBILE_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;
const NO_GOOGLE_TOKEN =
  'Google Sign-In succeeded but no authentication token was returned. Please try again.';

const provider = (
  providerId: string,
  kind: AuthProviderDescriptor['kind'],
  scopes: string[] = [],
): AuthProviderDescriptor => Object.freeze({ providerId, kind, scopes: Object.freeze(scopes) });

export const authProviders = Object.freeze({
  google: provider('google.com', 'google', ['email', 'profile']),
  github: provider('github.com', 'github', ['user:email']),
  twitter: provider('twitter.com', 'twitter'),
  apple: provider('apple.com', 'oauth'),
  microsoft: provider('microsoft.com', 'oauth', ['email', 'profile']),
  telegram: provider(TELEGRAM_PROVIDER_ID, 'oauth'),
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Throws when a required field is empty; the console lines name fields, never their values. */
export function validateAuthConfig(config: Partial<AuthServiceConfig>, source: AuthConfigSource): void {
  const missing = REQUIRED_FIELDS.filter((field) => !text(config[field]));
  if (missing.length === 0) return;
  const kind = source === 'theme' ? 'theme config' : 'environment variables';
  console.error(`🔥 Firebase ${kind} error - missing required fields:`, missing);
  // The block itself holds the API key, so only the missing names are shown.
  if (source === 'environment') console.error('Available env vars:', [...AUTH_ENV_SETTINGS]);
  else console.error('Theme config:', missing);
  throw new Error(`Firebase ${kind} incomplete. Missing: ${missing.join(', ')}`);
}

function configFrom(values: Record<string, unknown>): AuthServiceConfig {
  return {
    apiKey: text(values.apiKey),
    authDomain: text(values.authDomain),
    projectId: text(values.projectId),
    storageBucket: text(values.storageBucket),
    messagingSenderId: text(values.messagingSenderId),
    appId: text(values.appId),
  };
}

/** An enabled theme block wins and never falls back; otherwise the build-time settings. */
function resolveAuthConfig(): AuthServiceConfig {
  const theme = getFirebaseThemeConfig();
  if (theme?.enabled === true) {
    const config = configFrom(theme);
    validateAuthConfig(config, 'theme');
    return config;
  }
  const config = configFrom({
    apiKey: buildSettings.FIREBASE_API_KEY,
    authDomain: buildSettings.FIREBASE_AUTH_DOMAIN,
    projectId: buildSettings.FIREBASE_PROJECT_ID,
    storageBucket: buildSettings.FIREBASE_STORAGE_BUCKET,
    messagingSenderId: buildSettings.FIREBASE_MESSAGING_SENDER_ID,
    appId: buildSettings.FIREBASE_APP_ID,
  });
  validateAuthConfig(config, 'environment');
  return config;
}

const loadClientPort = (): Promise<AuthServicePort> => import('./firebase-port').then((m) => m.firebasePort);

let portLoader: () => Promise<AuthServicePort> = loadClientPort;
let portPromise: Promise<AuthServicePort> | null = null;
let serviceApp: AuthServiceApp | null = null;
let authInstance: AuthServiceAuth | null = null;

function getPort(): Promise<AuthServicePort> {
  if (!portPromise) {
    portPromise = portLoader().catch((error: unknown) => {
      // A failed chunk load may succeed on the next click.
      portPromise = null;
      throw error;
    });
  }
  return portPromise;
}

/** Puts another port in place of the real client (tests); forgets the app and auth instance made so far. */
export function setAuthServicePort(port: AuthServicePort | null): void {
  portLoader = port ? () => Promise.resolve(port) : loadClientPort;
  portPromise = null;
  serviceApp = null;
  authInstance = null;
}

/** The one service app of the page, made at the first successful call. */
export async function initAuthApp(): Promise<AuthServiceApp> {
  if (serviceApp) return serviceApp;
  const config = resolveAuthConfig();
  const port = await getPort();
  // Calls that waited together find the first one's app here.
  serviceApp ??= port.initializeApp(config);
  return serviceApp;
}

/** The auth instance of the service app, made at the first successful call. */
export async function getAuthInstance(): Promise<AuthServiceAuth> {
  if (authInstance) return authInstance;
  const app = await initAuthApp();
  const port = await getPort();
  authInstance ??= port.getAuth(app);
  return authInstance;
}

export function getProviderInstance(providerId: string): AuthProviderDescriptor {
  const found = Object.values(authProviders).find((entry) => entry.providerId === providerId);
  if (!found) throw new Error(`Unknown provider: ${providerId}`);
  return found;
}

export function getTelegramProvider(): AuthProviderInfo | null {
  const block = getTelegramThemeConfig();
  if (block?.enabled !== true) return null;
  return {
    id: TELEGRAM_PROVIDER_ID,
    name: 'Telegram',
    icon: '✈️',
    enabled: true,
    mode: text(block.mode) || 'direct',
    bot_username: text(block.bot_username) || undefined,
  };
}

export function getAuthProviders(): AuthProviderInfo[] {
  const providers: AuthProviderInfo[] = [
    { id: 'phone', name: 'Phone', icon: '📱', enabled: true },
    { id: 'google.com', name: 'Google', icon: '🔍', enabled: true },
    { id: 'github.com', name: 'GitHub', icon: '🐙', enabled: false },
    { id: 'apple.com', name: 'Apple', icon: '🍎', enabled: false },
    { id: 'twitter.com', name: 'Twitter', icon: '🐦', enabled: false },
    { id: 'microsoft.com', name: 'Microsoft', icon: '🪟', enabled: false },
  ];
  const telegram = getTelegramProvider();
  if (telegram) providers.push(telegram);
  return providers;
}

/** The desktop shell sends pop-ups to the system browser; it must never be navigated away by a redirect. */
export function isInDesktopShell(): boolean {
  const page = globalThis as Record<string, unknown>;
  return page[DESKTOP_SHELL_FLAG_KEY] === true || page[DESKTOP_BRIDGE_KEY] !== undefined;
}

function prefersRedirect(): boolean {
  if (isInDesktopShell()) return false;
  const width = typeof window === 'undefined' ? 1920 : window.innerWidth;
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return width <= MOBILE_BREAKPOINT || MOBILE_USER_AGENT.test(userAgent);
}

interface NativeGoogleAnswer {
  email?: string | null;
  name?: string | null;
  imageUrl?: string | null;
  authentication?: { idToken?: string | null; accessToken?: string | null } | null;
}

/** The mobile shell's native Google sign-in plugin as the page uses it. */
export interface GoogleAuthPlugin {
  initialize(options: { clientId: string; scopes: string[] }): Promise<void> | void;
  signIn(): Promise<NativeGoogleAnswer>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

async function signInWithNativeGoogle(): Promise<OAuthSignInResult> {
  try {
    const plugin = getMobilePlugin<GoogleAuthPlugin>(GOOGLE_AUTH_PLUGIN_NAME);
    if (!plugin) throw new Error('Native Google sign-in is not available');
    await plugin.initialize({ clientId: buildSettings.GOOGLE_OAUTH_CLIENT_ID, scopes: ['profile', 'email'] });
    const answer = await plugin.signIn();
    const idToken = answer?.authentication?.idToken;
    if (!idToken) throw new Error(NO_GOOGLE_TOKEN);
    return {
      user: {
        email: answer.email ?? null,
        displayName: answer.name ?? null,
        photoURL: answer.imageUrl ?? null,
        getIdToken: async () => idToken,
      },
    };
  } catch (error) {
    const described =
      error instanceof Error
        ? { name: error.name, message: error.message, stack: error.stack }
        : { message: String(error) };
    debugLogger.error('🔥 Native Google Auth error:', described);
    const message = errorMessage(error);
    if (message.includes('CANCEL') || message.includes('cancel')) throw new Error('Sign-in cancelled');
    throw error;
  }
}

/**
 * Signs in with the provider: natively inside the mobile shell for Google, else by
 * pop-up, or by redirect on narrow and mobile browsers (then it answers null, as
 * the page is leaving).
 */
export async function signInWithOAuth(providerId: string): Promise<OAuthSignInResult | null> {
  const native = runtimeReportsNative();
  if (native && providerId === authProviders.google.providerId) return signInWithNativeGoogle();

  const providerObject = getProviderInstance(providerId);
  const auth = await getAuthInstance();
  const port = await getPort();
  if (!native && prefersRedirect()) {
    await port.signInWithRedirect(auth, providerObject);
    return null;
  }
  return port.signInWithPopup(auth, providerObject);
}

/** The result of a redirect sign-in that has just come back to this page, or null. */
export async function checkRedirectResult(): Promise<OAuthSignInResult | null> {
  try {
    const auth = await getAuthInstance();
    debugLog('[OAuth] Checking for redirect result...');
    const port = await getPort();
    const result = await port.getRedirectResult(auth);
    if (result?.user) debugLog('[OAuth] Redirect result:', 'Found user', result.user.email);
    else debugLog('[OAuth] Redirect result:', 'No result');
    return result ?? null;
  } catch (error) {
    console.error('[OAuth] Redirect error:', error);
    throw error;
  }
}
