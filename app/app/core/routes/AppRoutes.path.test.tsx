/*
 * Renders the whole route table at chosen addresses and checks which page and stamp each one
 * gives. The address is set before rendering, because the router and the stamp read it as they
 * mount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoutes } from './AppRoutes';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

async function renderAt(path: string) {
  window.history.replaceState(null, '', path);
  const view = render(<AppRoutes />);
  // An empty async act lets effects and promises that are already due settle before the caller
  // looks.
  await act(async () => {});
  return view;
}

describe('route table on a served page', () => {
  it('routes by the path', async () => {
    const { container } = await renderAt('/multi');
    // The workspace's module is large; its first fetch may take a while on a busy machine.
    await screen.findByRole('main', {}, { timeout: 10_000 });
    expect(container.querySelector('.multi-chat-view')).not.toBeNull();
  }, 15_000);

  // The hide patterns are anchored at both ends, so /get loses the stamp while /getting-started
  // keeps it.
  it.each([
    ['/get', false],
    ['/extension', false],
    ['/getting-started', true],
    ['/', true],
    ['/home', true],
  ])('on %s the version stamp shows: %s', async (path, shown) => {
    const { container } = await renderAt(path);
    expect(container.querySelector('.version-stamp') !== null).toBe(shown);
  });

  it('wraps the extension page in its route container', async () => {
    const { container } = await renderAt('/extension');
    await screen.findByRole('main', {}, { timeout: 5000 });
    expect(container.querySelector('.landing-page-route .landing-page')).not.toBeNull();
  }, 10_000);
});
