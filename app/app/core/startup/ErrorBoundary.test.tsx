/*
 * Renders a component that can be made to fail inside the boundary and checks the fallback and the
 * recovery from it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Read on every render, so a test can make the component fail first and succeed later without new
 * props.
 */
let shouldThrow: unknown = null;
function Fragile() {
  if (shouldThrow) throw shouldThrow;
  return <p>working view</p>;
}

describe('ErrorBoundary', () => {
  afterEach(() => {
    cleanup();
    shouldThrow = null;
    vi.restoreAllMocks();
  });

  it.each([
    ['an error', new Error('render broke'), 'render broke'],
    ['a thrown text', 'render broke', 'An unexpected error occurred'],
  ])('shows the failure of %s and renders again on "Try again"', async (_name, thrown, message) => {
    // React and the boundary log caught errors; the mock keeps that expected output out of the
    // test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shouldThrow = thrown;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(screen.getByText(message)).toBeTruthy();

    // Must be cleared before the click, because the retry renders the child again and would
    // otherwise land in the fallback once more.
    shouldThrow = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('working view')).toBeTruthy();
  });
});
