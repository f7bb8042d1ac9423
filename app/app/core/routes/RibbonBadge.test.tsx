/*
 * Checks when the banner draws, how it expands and collapses, and what its link does. Each test
 * fills a shared holder before rendering, and the mocked configuration getter returns whatever the
 * holder has at that moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import type { RibbonBadgeConfig } from '../theme/theme-config';
import { RibbonBadge } from './RibbonBadge';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory uses is made with vi.hoisted;
 * tests replace the field and keep the object.
 */
const badge = vi.hoisted(() => ({ config: null as RibbonBadgeConfig | null }));
vi.mock('../theme/theme-config', () => ({ getRibbonBadgeConfig: () => badge.config }));

beforeEach(() => {
  badge.config = null;
  // The store outlives each render, so an open dialog would otherwise carry over into the next
  // test.
  useUIStore.setState({ isAuthModalOpen: false });
});

afterEach(cleanup);

describe('RibbonBadge', () => {
  it.each([
    ['without a block', null],
    ['when not enabled', { enabled: false, text: 'x' }],
  ])('draws nothing %s', (_name, config) => {
    badge.config = config;
    const { container } = render(<RibbonBadge />);
    expect(container.innerHTML).toBe('');
  });

  it('expands on click, collapses on a press outside, and places itself for signed-in users', () => {
    badge.config = {
      enabled: true,
      text: 'New release',
      cta_text: 'Learn more',
      cta_link: 'https://example.test',
    };
    const { container } = render(<RibbonBadge isAuthenticated />);
    const banner = container.querySelector<HTMLElement>('.ribbon-badge')!;
    expect(banner.className).toBe('ribbon-badge ribbon-badge--bottom-left');
    expect(banner.querySelector('.ribbon-badge-pill')?.textContent).toBe('BETA');
    expect(banner.querySelector('.ribbon-badge-text-wrapper .ribbon-badge-text')?.textContent).toBe(
      'New release',
    );
    const link = screen.getByRole('link', { name: 'Learn more' });
    expect(link.getAttribute('href')).toBe('https://example.test');
    expect(link.tabIndex).toBe(-1);

    fireEvent.click(banner);
    expect(banner.classList.contains('is-expanded')).toBe(true);
    expect(banner.getAttribute('aria-expanded')).toBe('true');
    expect(link.tabIndex).toBe(0);
    // A raw dispatch is not wrapped by the testing library, so act flushes the update; the event
    // must bubble to reach the listener on the document.
    act(() => {
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(banner.classList.contains('is-expanded')).toBe(false);
  });

  it('opens the sign-in dialog from an "auth" link', () => {
    badge.config = { enabled: true, text: 'Join', cta_text: 'Sign up', cta_link: 'auth' };
    const { container } = render(<RibbonBadge />);
    const banner = container.querySelector<HTMLElement>('.ribbon-badge')!;
    fireEvent.click(banner);
    fireEvent.click(screen.getByRole('link', { name: 'Sign up' }));
    expect(useUIStore.getState().isAuthModalOpen).toBe(true);
    // The link's click must not bubble: its handler sets false, and the banner's toggle would then
    // turn that back to true.
    expect(banner.classList.contains('is-expanded')).toBe(false);
  });

  it('offers no link without both its text and address', () => {
    badge.config = { enabled: true, text: 'Only text', cta_text: 'Go' };
    render(<RibbonBadge />);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
