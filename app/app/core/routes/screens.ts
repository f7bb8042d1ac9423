// Screens of the route table, each fetched the first time it is shown.
// Placeholders stand where a screen has not landed yet; switch each import to the real module.
import type { AuthModalProps } from '../../accounts/auth/AuthModal';
import type { FamilyLandingProps } from '../../marketing/family/FamilyLanding';
import { lazyWithRetry } from '../startup/lazy-with-retry';

type Screen<P = object> = import('react').ComponentType<P>;

export const ChatView = lazyWithRetry<Screen>(() => import('../chat/ChatScreen'), 'ChatView');

// Switch to the multi-chat workspace's module.
export const MultiChatView = lazyWithRetry<Screen>(
  () => import('../../workspace/multi-chat/MultiChatView'),
  'MultiChatView',
);

export const LandingPage = lazyWithRetry<Screen>(
  () => import('../../marketing/extension/LandingPage'),
  'LandingPage',
);

export const FamilyLanding = lazyWithRetry<Screen<FamilyLandingProps>>(
  () => import('../../marketing/family/FamilyLanding'),
  'FamilyLanding',
);

export const AuthModal = lazyWithRetry<Screen<AuthModalProps>>(
  () => import('../../accounts/auth/AuthModal'),
  'AuthModal',
);
