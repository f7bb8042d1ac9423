import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductShowcase } from './ProductShowcase';
import { ValuePropsSection, type ValuePropsSectionProps } from './ValuePropsSection';

vi.mock('../../core/startup/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/startup/platform')>()),
  detectPlatform: () => 'mac',
  isAppleSilicon: () => true,
}));

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe('value cards', () => {
  it.each<[ValuePropsSectionProps, string, number]>([
    [{}, 'value-props-section value-props-section--bold', 2],
    [{ showSupportingCards: false }, 'value-props-section value-props-section--bold', 0],
    [{ showOnlySupportingCards: true }, 'value-props-section value-props-section--supporting-only', 2],
    [
      { showOnlySupportingCards: true, showSupportingCards: false },
      'value-props-section value-props-section--supporting-only',
      2,
    ],
  ])('with %j draws "%s" holding %i cards', (props, className, cards) => {
    const { container } = render(<ValuePropsSection {...props} />);
    const section = container.querySelector('section');
    expect(section?.className).toBe(className);
    expect(section?.querySelectorAll('.value-props-card')).toHaveLength(cards);
    if (cards) {
      expect(
        section?.querySelector('.value-props-supporting-grid.value-props-supporting-grid--two'),
      ).not.toBeNull();
      expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
        'Your data stays yours',
        'Just type and go',
      ]);
    }
  });
});

describe('product showcase', () => {
  it('shows the cards with the installer for the visitor and hands "Launch Web App" to its action', () => {
    vi.stubEnv('DOWNLOAD_HOST_URL', 'https://dl.example.com');
    const onWebAppClick = vi.fn();
    const { container } = render(
      <MemoryRouter>
        <ProductShowcase onWebAppClick={onWebAppClick} />
      </MemoryRouter>,
    );
    expect(container.querySelector('.product-showcase .product-cards')).not.toBeNull();
    expect(screen.getByRole('link', { name: 'Download for Mac (Apple Silicon)' }).getAttribute('href')).toBe(
      'https://dl.example.com/desktop/latest/Zarvin-Chat-arm64.dmg',
    );
    expect(screen.getByText('Easy AI, to-go.')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Launch Web App' }));
    expect(onWebAppClick).toHaveBeenCalledTimes(1);
  });
});
