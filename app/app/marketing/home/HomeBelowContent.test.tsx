/*
 * Renders the block inside a memory router and checks its heading texts, its sign-in link and the
 * order of its sections. Both sections come from lazy modules, so the test waits for something
 * from each before it reads the finished list of children.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeBelowContent } from './HomeBelowContent';

afterEach(cleanup);

describe('home below-content', () => {
  it('shows the header, the showcase whose web-app link signs in, and only the supporting value cards', async () => {
    const onSignIn = vi.fn();
    const { container } = render(
      <MemoryRouter initialEntries={['/home']}>
        <HomeBelowContent onSignIn={onSignIn} />
      </MemoryRouter>,
    );
    expect(container.querySelector('.home-below-content > hr')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'More ways to use Zarvin' })).toBeTruthy();
    expect(screen.getByText('AI superpowers wherever you need them')).toBeTruthy();
    // The showcase is a lazy module: under load it can take longer than the default second.
    fireEvent.click(await screen.findByRole('link', { name: 'Launch Web App' }, { timeout: 5000 }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // The value cards load separately from the showcase; without this wait their section could
    // still be absent when the class names are collected.
    await screen.findByText('Your data stays yours', {}, { timeout: 5000 });
    const children = [...container.querySelectorAll('.home-below-content > *')].map((el) => el.className);
    // An exact list in order also fails on an extra child, or on the value section's other
    // variant, which ends in "--bold".
    expect(children).toEqual([
      'home-below-divider',
      'home-below-header',
      'product-showcase',
      'value-props-section value-props-section--supporting-only',
    ]);
  });
});
