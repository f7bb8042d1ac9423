// The little of the authentication-service client that sign-in needs. The
// client itself is loaded on first use (see auth-service.ts), so pages that
// never sign in by OAuth never fetch its code; tests hand in a fake.

/** The six-field configuration the client is made from. */
export interface AuthServiceConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** How the client builds a provider: its own Google, GitHub and Twitter kinds, or a generic OAuth one. */
export type AuthProviderKind = 'google' | 'github' | 'twitter' | 'oauth';

/** A provider as the page keeps it: plain and frozen, turned into the client's object by the port. */
export interface AuthProviderDescriptor {
  readonly providerId: string;
  readonly kind: AuthProviderKind;
  readonly scopes: readonly string[];
}

/** The members of a signed-in user that the page reads. */
export interface OAuthUser {
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface OAuthSignInResult {
  user: OAuthUser;
}

/** The client's app and auth instance; opaque to the page. */
export type AuthServiceApp = object;
export type AuthServiceAuth = object;

export interface AuthServicePort {
  initializeApp(config: AuthServiceConfig): AuthServiceApp;
  getAuth(app: AuthServiceApp): AuthServiceAuth;
  signInWithPopup(auth: AuthServiceAuth, provider: AuthProviderDescriptor): Promise<OAuthSignInResult>;
  /** Leaves the page for the service; settles only if leaving fails or is slow. */
  signInWithRedirect(auth: AuthServiceAuth, provider: AuthProviderDescriptor): Promise<void>;
  getRedirectResult(auth: AuthServiceAuth): Promise<OAuthSignInResult | null>;
}
