// Views of the chat screen that other parts of the application supply, each fetched when first shown.
import type { ComponentType } from 'react';
import type { AuthModalProps } from '../../accounts/auth/AuthModal';
import type { VoiceChatPaneProps } from '../../local/voice/VoiceChatPane';
import type { DocumentViewProps } from '../../workspace/document/DocumentView';
import { lazyWithRetry } from '../startup/lazy-with-retry';

export const Sidebar = lazyWithRetry<ComponentType>(
  () => import('../../workspace/sidebar/Sidebar'),
  'Sidebar',
);

export const AuthModal = lazyWithRetry<ComponentType<AuthModalProps>>(
  () => import('../../accounts/auth/AuthModal'),
  'AuthModal',
);

export const DocumentView = lazyWithRetry<ComponentType<DocumentViewProps>>(
  () => import('../../workspace/document/DocumentView'),
  'DocumentView',
);

export const VoicePane = lazyWithRetry<ComponentType<VoiceChatPaneProps>>(
  () => import('../../local/voice/VoiceChatPane'),
  'VoiceChatPane',
);
