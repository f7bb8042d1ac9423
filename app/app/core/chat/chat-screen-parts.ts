// Views of the chat screen that other parts of the application supply, each fetched when first shown.
// Until a view's module exists a placeholder stands in; switch each line to the real module once it lands.
import type { ComponentType } from 'react';
import type { AuthModalProps } from '../../accounts/auth/AuthModal';
import { lazyWithRetry } from '../startup/lazy-with-retry';

function firstOr(
  modules: Record<string, () => Promise<Record<string, unknown>>>,
  placeholder: () => Promise<Record<string, unknown>>,
): () => Promise<Record<string, unknown>> {
  return Object.values(modules)[0] ?? placeholder;
}

export const Sidebar = lazyWithRetry<ComponentType>(() => import('../../workspace/sidebar/Sidebar'), 'Sidebar');

export const AuthModal = lazyWithRetry<ComponentType<AuthModalProps>>(
  () => import('../../accounts/auth/AuthModal'),
  'AuthModal',
);
