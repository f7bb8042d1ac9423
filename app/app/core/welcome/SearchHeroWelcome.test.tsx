/*
 * Renders WelcomeScreen under a theme configuration that turns the centred search box on, then
 * follows one query from example pill to sent message. The configuration is placed on window
 * before the screen is loaded, and that order must be kept.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The selector talks to the service; its own tests cover it.
vi.mock('../../workspace/mode-selector/ChatModeSelector', () => ({ ChatModeSelector: () => null }));

// The theme configuration is read once, at its first use.
window.__THEME_CONFIG__ = {
  ui: {
    search_layout: {
      show_hero_search: true,
      hero_search_title: 'Find anything',
      hero_search_subtitle: 'Fast',
    },
    empty_state: {
      show_logo: true,
      show_tagline: true,
      show_example_queries: true,
      example_queries: ['Weather in Oslo', 'Rust tips'],
    },
    interactions: { auto_focus_search: true },
  },
};
/**
 * Imported dynamically because static imports are hoisted and would run before the assignment
 * above.
 */
const { WelcomeScreen } = await import('./WelcomeScreen');

afterEach(cleanup);

describe('the centred search box', () => {
  it('shows for a signed-in user when the theme asks; pills fill the box without sending', () => {
    const onSendMessage = vi.fn();
    const { container } = render(
      <MemoryRouter>
        <WelcomeScreen isReturningUser onSendMessage={onSendMessage} onFileUpload={async () => []} />
      </MemoryRouter>,
    );
    // The configuration sets no search_top_margin, so this is the component's own default.
    expect(container.querySelector('.search-hero-welcome')?.getAttribute('style')).toContain(
      'margin-top: 10vh',
    );
    expect(screen.getByRole('heading', { name: 'Zarvin' })).toBeTruthy();
    expect(screen.getByText('Find anything')).toBeTruthy();
    const box = screen.getByPlaceholderText('Ask anything...') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(box);
    // The button exists only while the box holds text, so it is missing here and can be clicked
    // after the pill fills the box.
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Weather in Oslo' }));
    expect(box.value).toBe('Weather in Oslo');
    expect(onSendMessage).not.toHaveBeenCalled();

    // Shift+Enter is not a send key, even with text ready to go.
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(onSendMessage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onSendMessage).toHaveBeenCalledWith('Weather in Oslo', []);
    expect(box.value).toBe('');
  });
});
