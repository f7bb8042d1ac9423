// The authentication-service port on the real client. Only auth-service.ts
// imports this module, and only on demand, so the client stays out of the
// start chunk.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthProvider,
  GithubAuthProvider,
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
  OAuthProvider,
  signInWithPopup,
  signInWithRedirect,
  TwitterAuthProvider,
} from 'firebase/auth';
import type { AuthProviderDescriptor, AuthServiceConfig, AuthServicePort } from './auth-service-port';

// One client object per descriptor, so the scopes are added once.
const clientProviders = new WeakMap<AuthProviderDescriptor, AuthProvider>();

function clientProvider(descriptor: AuthProviderDescriptor): AuthProvider {
  const known = clientProviders.get(descriptor);
  if (known) return known;
  let provider: GoogleAuthProvider | GithubAuthProvider | TwitterAuthProvider | OAuthProvider;
  switch (descriptor.kind) {
    case 'google':
      provider = new GoogleAuthProvider();
      break;
    case 'github':
      provider = new GithubAuthProvider();
      break;
    case 'twitter':
      provider = new TwitterAuthProvider();
      break;
    default:
      provider = new OAuthProvider(descriptor.providerId);
  }
  for (const scope of descriptor.scopes) provider.addScope(scope);
  clientProviders.set(descriptor, provider);
  return provider;
}

export const firebasePort: AuthServicePort = {
  initializeApp: (config: AuthServiceConfig) => initializeApp(config),
  getAuth: (app) => getAuth(app as FirebaseApp),
  signInWithPopup: (auth, provider) => signInWithPopup(auth as Auth, clientProvider(provider)),
  signInWithRedirect: (auth, provider) => signInWithRedirect(auth as Auth, clientProvider(provider)),
  getRedirectResult: (auth) => getRedirectResult(auth as Auth),
};
