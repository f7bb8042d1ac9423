/*
 * Checks which background the chat screen picks with and without an enabled theme effect. Each
 * test sets the theme on window, imports the component afresh and looks for the element that marks
 * the outcome.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Clears the module cache, so the next import evaluates the component and its theme modules
  // again.
  vi.resetModules();
  delete (window as { __THEME_CONFIG__?: unknown }).__THEME_CONFIG__;
});

async function renderWithTheme(theme: unknown) {
  // Set before the import below, so a module that reads the theme while loading sees it too.
  (window as { __THEME_CONFIG__?: unknown }).__THEME_CONFIG__ = theme;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { ChatBackground } = await import('./ChatBackground');
  return render(<ChatBackground />).container;
}

describe('ChatBackground', () => {
  it('shows the particle field without a theme configuration', async () => {
    const container = await renderWithTheme(undefined);
    expect(container.querySelector('canvas.background-canvas')).not.toBeNull();
  });

  it('shows the configured effect when the theme enables one', async () => {
    const container = await renderWithTheme({ ui: { background: { enabled: true, effect: 'ripple' } } });
    expect(container.querySelector('.background-ripple-ring')).not.toBeNull();
    expect(container.querySelector('canvas.background-canvas')).toBeNull();
  });
});
