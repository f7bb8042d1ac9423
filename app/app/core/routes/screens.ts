// Screens of the route table, each fetched the first time it is shown.
// Placeholders stand where a screen has not landed yet; switch each import to the real module.
import type { AuthModalProps } from '../../accounts/auth/AuthModal';
import { lazyWithRetry } from '../startup/lazy-with-retry';
import type { FamilyLandingProps } from './placeholders/FamilyLandingPlaceholder';

type Screen<P = object> = import('react').ComponentType<P>;

export const ChatView = lazyWithRetry<Screen>(() => import('../chat/ChatScreen'), 'ChatView');

// Switch to the multi-chat workspace's module.
export const MultiChatView = lazyWithRetry<Screen>(
  () => import('../../workspace/multi-chat/MultiChatView'),
  'MultiChatView',
);

// Switch to the extension landing page's module.
export const LandingPage = lazyWithRetry<Screen>(
  () => import('./placeholders/LandingPagePlaceholder'),
  'LandingPage',
);

// Switch to the product family and downloads page's module.
export const FamilyLanding = lazyWithRetry<Screen<FamilyLandingProps>>(
  () => import('./placeholders/FamilyLandingPlaceholder'),
  'FamilyLanding',
);

export const AuthModal = lazyWithRetry<Screen<AuthModalProps>>(
  () => import('../../accounts/auth/AuthModal'),
  'AuthModal',
);
