import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from './AppRoutes';

// jsdom gives file: pages no storage, so the page stays on http and only the routing mode is a file page's.
vi.mock('./route-mode', () => ({ routesByFragment: () => true }));
// The chat screen is heavy and tested on its own; here only which screen a route shows matters.
vi.mock('../chat/ChatScreen', () => ({ ChatView: () => <main className="chat-view-stub" /> }));

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

async function renderAt(hash: string) {
  window.location.hash = hash;
  const view = render(<AppRoutes />);
  await act(async () => {});
  return view;
}

describe('route table on a page loaded from a file', () => {
  it('shows the chat screen without a fragment', async () => {
    const { container } = await renderAt('');
    expect(await screen.findByRole('main')).toBeTruthy();
    expect(container.querySelector('.chat-view-stub')).not.toBeNull();
  });

  it('routes by the fragment: "#/multi" shows the multi-chat workspace', async () => {
    const { container } = await renderAt('#/multi');
    // The workspace's module is large; its first fetch may take a while on a busy machine.
    await screen.findByRole('main', {}, { timeout: 10_000 });
    expect(container.querySelector('.multi-chat-view')).not.toBeNull();
    expect(container.querySelector('.chat-view-stub')).toBeNull();
  });

  it.each(['#/get', '#/extension', '#/multi', '#/nowhere'])('shows the version stamp on %s', async (hash) => {
    const { container } = await renderAt(hash);
    expect(container.querySelector('.version-stamp__text')?.textContent).toBe('Zarvin v1.1.395');
  });

  it('"#/get" shows the downloads page in its route container and opens the sign-in dialog', async () => {
    const { container } = await renderAt('#/get');
    const signIn = await screen.findByRole('link', { name: 'Launch Web App' });
    expect(container.querySelector('.landing-page-route .family-landing')).not.toBeNull();
    await act(async () => signIn.click());
    const dialog = await screen.findByRole('dialog');
    await act(async () => screen.getByRole('button', { name: 'Close modal' }).click());
    expect(dialog.isConnected).toBe(false);
  });

  it('shows no screen on an unknown path', async () => {
    const { container } = await renderAt('#/nowhere');
    expect(container.querySelector('main')).toBeNull();
  });
});
