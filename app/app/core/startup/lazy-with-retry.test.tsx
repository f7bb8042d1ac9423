/*
 * Renders lazy views inside an error boundary and a Suspense fallback, so the text on screen tells
 * which way a load ended: the view, the loading text or the error heading. The page reload is
 * mocked, and the session-storage flag lets a test start as if a reload had already happened.
 * Loaders are plain promises that resolve or reject without any network.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { CHUNK_RETRY_KEY, lazyWithRetry } from './lazy-with-retry';
import { reloadPage } from './reload-page';

vi.mock('./reload-page', () => ({ reloadPage: vi.fn() }));

function Loaded() {
  return <p>loaded view</p>;
}

async function renderLazy(loader: () => Promise<Record<string, unknown>>, exportName?: string) {
  const View = lazyWithRetry(loader, exportName);
  const result = render(
    <ErrorBoundary>
      <Suspense fallback={<p>loading</p>}>
        <View />
      </Suspense>
    </ErrorBoundary>,
  );
  // A zero timeout inside act lets the loader's promise settle and React draw the outcome before
  // the test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}

describe('lazyWithRetry', () => {
  afterEach(() => {
    cleanup();
    vi.mocked(reloadPage).mockClear();
    vi.restoreAllMocks();
  });

  it('reloads once on a failed fetch and stays loading', async () => {
    await renderLazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(CHUNK_RETRY_KEY)).toBe('1');
    // After asking for the reload the lazy promise never settles, so Suspense keeps its fallback
    // instead of showing an error.
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('hands a second failure in the session to the error boundary', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sessionStorage.setItem(CHUNK_RETRY_KEY, '1');
    await renderLazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    expect(reloadPage).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('Try again');
  });

  it('clears the flag on success, so a later failure reloads again', async () => {
    sessionStorage.setItem(CHUNK_RETRY_KEY, '1');
    const { unmount } = await renderLazy(() => Promise.resolve({ LoadedView: Loaded }), 'LoadedView');
    expect(screen.getByText('loaded view')).toBeTruthy();
    expect(sessionStorage.getItem(CHUNK_RETRY_KEY)).toBeNull();
    unmount();

    // With the flag gone, this failure counts as the first again.
    await renderLazy(() => Promise.reject(new Error('gone')));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
