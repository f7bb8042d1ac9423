// Screens of the route table. The chat screen and the sign-in dialog are the first screen
// of the desktop page and come with the entry module; the others are fetched when first shown.
import type { FamilyLandingProps } from '../../marketing/family/FamilyLanding';
import { lazyWithRetry } from '../startup/lazy-with-retry';

export { AuthModal } from '../../accounts/auth/AuthModal';
export { ChatView } from '../chat/ChatScreen';

type Screen<P = object> = import('react').ComponentType<P>;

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
