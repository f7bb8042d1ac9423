// Views of the chat screen that other parts of the application supply. The sidebar and the
// sign-in dialog belong to the first screen and come with it; the others are fetched when first shown.
import type { ComponentType } from 'react';
import type { VoiceChatPaneProps } from '../../local/voice/VoiceChatPane';
import type { DocumentViewProps } from '../../workspace/document/DocumentView';
import { lazyWithRetry } from '../startup/lazy-with-retry';

export { AuthModal } from '../../accounts/auth/AuthModal';
export { Sidebar } from '../../workspace/sidebar/Sidebar';

export const DocumentView = lazyWithRetry<ComponentType<DocumentViewProps>>(
  () => import('../../workspace/document/DocumentView'),
  'DocumentView',
);

export const VoicePane = lazyWithRetry<ComponentType<VoiceChatPaneProps>>(
  () => import('../../local/voice/VoiceChatPane'),
  'VoiceChatPane',
);
