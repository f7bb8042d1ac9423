/*
 * Mounts the provider against a real store and document, then reads the result from the root
 * element, the head and the console interface on `window`. The store starts each test with a dark
 * theme beside a light effective theme, so a dark root shows that mounting settled the two. The
 * document and `window` outlive a test, which is why the cleanup undoes what the provider wrote
 * there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { ThemeProvider } from './ThemeProvider';

beforeEach(() => {
  vi.stubGlobal(
    'Image',
    class {
      onerror: (() => void) | null = null;
      src = '';
    },
  );
  useUIStore.setState({ theme: 'dark', effectiveTheme: 'light' });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete window.zarvin;
  document.documentElement.className = '';
  document.documentElement.removeAttribute('data-theme');
});

describe('ThemeProvider', () => {
  it('renders its children and settles the effective theme from the stored theme', () => {
    render(
      <ThemeProvider>
        <p>child</p>
      </ThemeProvider>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    expect(document.head.querySelector('link[rel="icon"]')).not.toBeNull();
  });

  it('keeps the theme the start page applied: never a frame of the stale clock theme, then the stylesheet takes over', async () => {
    const root = document.documentElement;
    root.setAttribute('data-theme', 'dark');
    root.classList.add('dark');
    root.style.backgroundColor = '#121316';
    root.style.colorScheme = 'dark';
    const seen: Array<string | null> = [];
    const observer = new MutationObserver((records) => {
      // Reads the attribute when the records are delivered, not when each write happened. Delivery
      // comes before the next paint, so the list holds what a frame could have shown.
      for (const record of records) seen.push(root.getAttribute(record.attributeName ?? ''));
    });
    observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    render(<ThemeProvider />);
    // Observer records arrive in a microtask. Waiting for one lets them in before `disconnect`,
    // which drops those still queued.
    await Promise.resolve();
    observer.disconnect();
    expect(seen.every((value) => value === 'dark')).toBe(true);
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.style.backgroundColor).toBe('');
    expect(root.style.colorScheme).toBe('');
  });

  it('installs the console interface acting on the store', () => {
    render(<ThemeProvider />);
    const theme = window.zarvin!.theme;
    expect(theme.get()).toBe('dark');
    // `act` lets React render again and run its effects, so the root is up to date for the next
    // check. From dark the toggle goes to auto.
    act(() => theme.toggle());
    expect(theme.get()).toBe('auto');
    act(() => theme.set('light'));
    expect(theme.getEffective()).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('carries a value that is not a theme through unchanged', () => {
    render(<ThemeProvider />);
    // The cast gets past the type check. The provider sets the `dark` class only on an exact match
    // with "dark", so "sepia" reaches the attribute while the class goes away.
    act(() => window.zarvin!.theme.set('sepia' as never));
    expect(window.zarvin!.theme.getEffective()).toBe('sepia');
    expect(document.documentElement.getAttribute('data-theme')).toBe('sepia');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
