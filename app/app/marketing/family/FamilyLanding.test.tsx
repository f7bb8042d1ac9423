import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform, isAppleSilicon } from '../../core/startup/platform';
import { FamilyLanding } from './FamilyLanding';

vi.mock('../../core/startup/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/startup/platform')>()),
  detectPlatform: vi.fn(() => 'unknown'),
  isAppleSilicon: vi.fn(() => false),
}));

const HOST = 'https://dl.example.com';
const DESKTOP = `${HOST}/desktop/latest`;

function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname + location.hash}</output>;
}

function renderPage(onSignIn?: () => void) {
  return render(
    <MemoryRouter initialEntries={['/get']}>
      <FamilyLanding {...(onSignIn ? { onSignIn } : {})} />
      <Address />
    </MemoryRouter>,
  );
}

const linkTo = (name: string) => screen.getByRole('link', { name }).getAttribute('href');

beforeEach(() => {
  vi.stubEnv('DOWNLOAD_HOST_URL', `${HOST}/`);
  vi.mocked(detectPlatform).mockReturnValue('unknown');
  vi.mocked(isAppleSilicon).mockReturnValue(false);
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.clearAllMocks();
});

describe('product family page', () => {
  it('offers only the four plain installers while the platform is unknown', () => {
    renderPage();
    expect(
      screen.getByRole('heading', { name: 'Your intelligent companion, available everywhere' }),
    ).toBeTruthy();
    expect(screen.queryByText('Other platforms:')).toBeNull();
    expect(screen.queryByRole('link', { name: /^Download for/ })).toBeNull();
    expect(linkTo('Mac (Apple Silicon)')).toBe(`${DESKTOP}/Zarvin-Chat-arm64.dmg`);
    expect(linkTo('Mac (Intel)')).toBe(`${DESKTOP}/Zarvin-Chat.dmg`);
    expect(linkTo('Windows')).toBe(`${DESKTOP}/Zarvin-Chat-Setup.exe`);
    expect(linkTo('Linux')).toBe(`${DESKTOP}/Zarvin-Chat.AppImage`);
    expect(screen.getByRole('link', { name: /^Chrome/ }).getAttribute('href')).toBe(
      `${HOST}/extensions/latest/zarvin-extension-chrome.zip`,
    );
    expect(screen.getByRole('link', { name: /^Firefox/ }).getAttribute('href')).toBe(
      `${HOST}/extensions/latest/zarvin-extension-firefox.zip`,
    );
    expect(screen.getByText('Easy AI, to-go.')).toBeTruthy();
  });

  it.each([
    ['mac', true, 'Download for Mac (Apple Silicon)', 'Zarvin-Chat-arm64.dmg'],
    ['mac', false, 'Download for Mac (Intel)', 'Zarvin-Chat.dmg'],
    ['windows', false, 'Download for Windows', 'Zarvin-Chat-Setup.exe'],
    ['linux', false, 'Download for Linux', 'Zarvin-Chat.AppImage'],
  ] as const)('on %s (Apple silicon: %s) puts "%s" first', (platform, silicon, label, file) => {
    vi.mocked(detectPlatform).mockReturnValue(platform);
    vi.mocked(isAppleSilicon).mockReturnValue(silicon);
    renderPage();
    expect(linkTo(label)).toBe(`${DESKTOP}/${file}`);
    expect(screen.getByText('Other platforms:')).toBeTruthy();
    expect(screen.getAllByRole('link', { name: /^Download for/ })).toHaveLength(1);
    // The renderer probe runs only on a Mac, and only once.
    expect(vi.mocked(isAppleSilicon)).toHaveBeenCalledTimes(platform === 'mac' ? 1 : 0);
  });

  it('opens every download in a new tab without opener or referrer', () => {
    vi.mocked(detectPlatform).mockReturnValue('linux');
    renderPage();
    const downloads = screen
      .getAllByRole('link')
      .filter((link) => link.getAttribute('href')?.startsWith(HOST));
    expect(downloads).toHaveLength(7);
    for (const link of downloads) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('draws no download links when the page was built without a download host', () => {
    vi.stubEnv('DOWNLOAD_HOST_URL', '');
    vi.mocked(detectPlatform).mockReturnValue('windows');
    renderPage();
    expect(screen.queryByText('Download Desktop App:')).toBeNull();
    expect(screen.queryByRole('link', { name: /Windows|Chrome|Firefox/ })).toBeNull();
    expect(screen.getByText('Zarvin Extension')).toBeTruthy();
  });

  it('leaves the address alone when the keyboard card is activated', () => {
    renderPage();
    const card = screen.getByRole('link', { name: /Zarvin Keyboard/ });
    expect(fireEvent.click(card)).toBe(false);
    expect(screen.getByTestId('address').textContent).toBe('/get');
  });

  it('"Launch Web App" calls the sign-in action and stays; without one it goes to the web application', () => {
    const onSignIn = vi.fn();
    const { unmount } = renderPage(onSignIn);
    fireEvent.click(screen.getByRole('link', { name: 'Launch Web App' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('address').textContent).toBe('/get');
    unmount();

    renderPage();
    fireEvent.click(screen.getByRole('link', { name: 'Launch Web App' }));
    expect(screen.getByTestId('address').textContent).toBe('/app');
  });
});
