import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { AppFooter, MAKER_CREDIT } from './AppFooter';
import { companyPageUrl, footerNoticeText, safeSiteUrl } from './footer-settings';
import { LegalLink } from './LegalLink';
import { WelcomeScreen } from './WelcomeScreen';

// The selector talks to the service; its own tests cover it.
vi.mock('../../workspace/mode-selector/ChatModeSelector', () => ({ ChatModeSelector: () => null }));

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../startup/platform', async (original) => ({
  ...(await original<typeof import('../startup/platform')>()),
  isNativeApp: () => platform.native,
}));

const inRouter = (node: ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);
const upload = async () => [];

beforeEach(() => {
  platform.native = false;
  useUIStore.setState({ isAuthModalOpen: false });
});
afterEach(cleanup);

describe('WelcomeScreen branches', () => {
  it('greets a signed-in user with the first-message input', () => {
    const { container } = inRouter(
      <WelcomeScreen isReturningUser onSendMessage={vi.fn()} onFileUpload={upload} />,
    );
    expect(
      container.querySelector('.welcome-screen.mobile-optimized .returning-user-welcome'),
    ).not.toBeNull();
    expect(container.querySelector('.welcome-layout-inner > .app-footer')).not.toBeNull();
  });

  it('shows the home layout with its hero line and the content below it', () => {
    const { container } = inRouter(
      <WelcomeScreen heroText="Hero line" belowContent={<p>below</p>} onFileUpload={upload} />,
    );
    expect(container.querySelector('.welcome-screen.mobile-optimized h1')?.textContent).toBe('Hero line');
    expect(screen.getByText('below')).toBeTruthy();
    expect(container.querySelector('textarea')).toBeNull();
  });

  it('gives a signed-out visitor three ways into the sign-in dialog and no input', () => {
    // A session without a send handler is treated as signed out too.
    const { container } = inRouter(<WelcomeScreen isReturningUser onFileUpload={upload} />);
    expect(container.querySelector('.welcome-screen')?.className).toBe('welcome-screen');
    expect(container.querySelector('textarea')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome to Zarvin');
    expect(screen.getByRole('heading', { name: 'Why Zarvin?' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Accessible and Affordable',
      'Budget Friendly',
      'Scales With You',
      'Premium Features',
    ]);
    for (const name of ['Get Started', 'Sign In', 'Start Chatting Now']) {
      useUIStore.setState({ isAuthModalOpen: false });
      fireEvent.click(screen.getByRole('button', { name }));
      expect(useUIStore.getState().isAuthModalOpen).toBe(true);
    }
  });
});

describe('AppFooter', () => {
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    [false, true, false],
    [true, false, true],
  ])('forceMinimal %s inside the mobile shell %s is minimal: %s', (forceMinimal, native, minimal) => {
    platform.native = native;
    const { container } = inRouter(<AppFooter {...(forceMinimal === undefined ? {} : { forceMinimal })} />);
    const footer = container.querySelector('footer') as HTMLElement;
    expect(footer.classList.contains('app-footer--minimal')).toBe(minimal);
    expect(footer.textContent).toContain(MAKER_CREDIT);
    expect(screen.queryByText('Terms of Service') === null).toBe(minimal);
  });

  it('on a page from its files leads to the company site outside the app, or draws no link', () => {
    vi.stubGlobal('location', new URL('file:///opt/zarvin/dist/index.html#/'));
    try {
      // This build has no company site: neither link nor its separator is drawn.
      const { container } = inRouter(<AppFooter />);
      expect(screen.queryByText('Terms of Service')).toBeNull();
      expect(screen.queryByText('Privacy Policy')).toBeNull();
      expect(container.querySelector('.app-footer-links')?.textContent).toBe(MAKER_CREDIT);
      cleanup();

      inRouter(<LegalLink path="/privacy" label="Privacy" site="https://maker.example/" />);
      const link = screen.getByRole('link', { name: 'Privacy' });
      expect(link.getAttribute('href')).toBe('https://maker.example/privacy');
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['https://maker.example', 'https://maker.example/terms'],
    ['https://maker.example/about/', 'https://maker.example/about/terms'],
    ['javascript:alert(1)', null],
    ['https://maker.example/?ref=app', null],
    ['', null],
  ])('the company site %j gives the terms page %j', (site, page) => {
    expect(companyPageUrl('/terms', site)).toBe(page);
  });

  it('builds the notice from the wording, the year and the brand', () => {
    expect(footerNoticeText(2030, 'Zarvin', '')).toBe('© 2030 Zarvin');
    expect(footerNoticeText(2030, 'Zarvin', '© {year} {brand}. All rights reserved.')).toBe(
      '© 2030 Zarvin. All rights reserved.',
    );
  });

  it('links the maker credit only to an http(s) address', () => {
    expect(safeSiteUrl('https://maker.example/')).toBe('https://maker.example/');
    expect(safeSiteUrl('javascript:alert(1)')).toBeNull();
    expect(safeSiteUrl('')).toBeNull();
  });
});
