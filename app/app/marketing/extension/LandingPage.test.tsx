/*
 * Renders the whole landing page in a memory router and checks what a visitor sees and can click.
 * Settings come from stubbed environment variables, and animation frames are collected in the
 * shared `frames` list, so a test decides when a scroll takes effect: `scrollTo` sends the event,
 * `runFrames` then lets the header react. Each test starts with an empty list and fresh stubs, and
 * the teardown unmounts the page before it gives the real window functions back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingPage } from './LandingPage';

const STORE = 'https://store.example/zarvin-extension';
/**
 * Callbacks handed to the replaced `requestAnimationFrame`; they wait here until `runFrames` calls
 * them.
 */
let frames: FrameRequestCallback[];

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/extension']}>
      <LandingPage />
    </MemoryRouter>,
  );
}

/**
 * The property is overwritten before the event goes out, because the frame callback reads
 * `window.scrollY` itself. `configurable` lets the next call define it again.
 */
function scrollTo(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  fireEvent.scroll(window);
}

/**
 * The list is swapped before the callbacks run, so a frame requested during the run waits for the
 * next call. `act` applies the resulting state updates before the assertions look at the DOM.
 */
function runFrames() {
  const pending = frames;
  frames = [];
  act(() => {
    for (const frame of pending) frame(0);
  });
}

const header = () => screen.getByRole('banner');

beforeEach(() => {
  frames = [];
  // The handle is the queue length after the push, so the first frame of a test gets 1, the number
  // the cancel test expects.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // Cancelling leaves the callback in `frames`; tests look at the call itself, not at a shorter
  // queue.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  // Stubbed before any render, since the page reads its settings once, when it mounts.
  vi.stubEnv('EXTENSION_STORE_URL', STORE);
  vi.stubEnv('SALES_EMAIL', 'sales@example.com');
  vi.stubEnv('SUPPORT_EMAIL', 'help@example.com');
});

afterEach(() => {
  // Unmounting comes first: a frame still pending is then cancelled through the mock and its
  // made-up handle never reaches the real function.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Restoring mocks does not undo `defineProperty`, so the scroll position is put back by hand.
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
});

describe('extension landing page', () => {
  it('draws its sections in order and ends with the shared footer', () => {
    const { container } = renderPage();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Works wherever you work',
      "Everything you need. Nothing you don't.",
      'How Zarvin compares',
      'Questions?',
      'Your AI companion is waiting',
    ]);
    expect(container.querySelector('main > footer.landing-footer')).not.toBeNull();
    expect(container.querySelectorAll('.landing-feature-card')).toHaveLength(6);
    expect(container.querySelectorAll('.comparison-table tbody tr')).toHaveLength(6);
  });

  it('marks the header "scrolled" only past 20 px, once per animation frame, and not before the first scroll', () => {
    // The position is set without an event, so the hook keeps its initial false although 400 is
    // well past the offset.
    Object.defineProperty(window, 'scrollY', { value: 400, configurable: true });
    renderPage();
    expect(header().classList.contains('scrolled')).toBe(false);

    scrollTo(20);
    runFrames();
    expect(header().classList.contains('scrolled')).toBe(false);

    // The event at 21 requests a frame; those at 30 and 40 find it pending and return early. The
    // callback reads the position when it runs, so it compares 40 with 20.
    scrollTo(21);
    expect(header().classList.contains('scrolled')).toBe(false);
    scrollTo(30);
    scrollTo(40);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(header().classList.contains('scrolled')).toBe(true);

    scrollTo(0);
    runFrames();
    expect(header().classList.contains('scrolled')).toBe(false);
  });

  it('cancels a pending frame and stops listening when the page goes', () => {
    const { unmount } = renderPage();
    scrollTo(100);
    unmount();
    expect(window.cancelAnimationFrame).toHaveBeenCalledWith(1);
    // The first frame is still in the list, so a length of 1 after this scroll shows that no
    // listener asked for a second one.
    scrollTo(200);
    expect(frames).toHaveLength(1);
  });

  it('keeps at most one answer open; the first is open at start', () => {
    renderPage();
    // Limited to the section and to the question class, because the header has a button named FAQ
    // as well.
    const questions = within(document.getElementById('faq') as HTMLElement)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('faq-question'));
    expect(questions).toHaveLength(5);
    const expanded = () => questions.map((q) => q.getAttribute('aria-expanded'));
    expect(expanded()).toEqual(['true', 'false', 'false', 'false', 'false']);
    fireEvent.click(questions[0] as HTMLElement);
    expect(expanded()).toEqual(['false', 'false', 'false', 'false', 'false']);
    // The click before closed the open answer and left none open; this one opens it again, so that
    // the click on the fourth has an open answer to replace.
    fireEvent.click(questions[0] as HTMLElement);
    expect(expanded()[0]).toBe('true');
    fireEvent.click(questions[3] as HTMLElement);
    expect(expanded()).toEqual(['false', 'false', 'false', 'true', 'false']);
  });

  it('selects the clicked use case', () => {
    renderPage();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.classList.contains('active'))).toEqual([true, false, false, false]);
    fireEvent.click(tabs[1] as HTMLElement);
    expect(tabs.map((t) => t.classList.contains('active'))).toEqual([false, true, false, false]);
    // This text stands in the coding demo's context menu, so finding it shows that the panel
    // changed along with the tab.
    expect(screen.getByText('Ask Zarvin')).toBeTruthy();
  });

  it('opens the store page from every install button in a new window without access back', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderPage();
    // The open menu draws an install button besides the one in the header row; without this click
    // the count would be 3, not 4.
    fireEvent.click(screen.getByRole('button', { name: 'Toggle menu' }));
    const installs = screen.getAllByRole('button', { name: /Add to Chrome/ });
    expect(installs).toHaveLength(4);
    for (const button of installs) fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(4);
    for (const call of open.mock.calls) expect(call).toEqual([STORE, '_blank', 'noopener,noreferrer']);
  });

  it('disables the install buttons and leaves out the mail links when the page was built without them', () => {
    vi.stubEnv('EXTENSION_STORE_URL', '');
    vi.stubEnv('SALES_EMAIL', '');
    vi.stubEnv('SUPPORT_EMAIL', '');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderPage();
    for (const button of screen.getAllByRole('button', { name: /Add to Chrome/ })) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByRole('link', { name: 'Enterprise' })).toBeNull();
    expect(screen.getByText('Still have questions?')).toBeTruthy();
    expect(document.querySelector('a[href^="mailto:"]')).toBeNull();
  });

  it('links the mail addresses and the web application', () => {
    renderPage();
    expect(screen.getByRole('link', { name: 'Enterprise' }).getAttribute('href')).toBe(
      'mailto:sales@example.com',
    );
    expect(screen.getByRole('link', { name: 'help@example.com' }).getAttribute('href')).toBe(
      'mailto:help@example.com',
    );
    // Works while the mobile menu is closed; an open menu adds a second "Sign in" link, and
    // `getByRole` throws on two matches.
    expect(screen.getByRole('link', { name: 'Sign in' }).getAttribute('href')).toBe('/app');
    expect(screen.getByRole('link', { name: 'Try web app' }).getAttribute('href')).toBe('/app');
  });

  it('choosing "FAQ" in the mobile menu scrolls to the questions and closes the menu', () => {
    const scrolled: string[] = [];
    // A plain function rather than an arrow, so that `this` is the element being scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    try {
      renderPage();
      fireEvent.click(screen.getByRole('button', { name: 'Toggle menu' }));
      const menu = screen.getByRole('navigation', { name: 'Menu' });
      fireEvent.click(within(menu).getByRole('button', { name: 'FAQ' }));
      expect(scrolled).toEqual(['faq']);
      expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    } finally {
      // Removed even when an assertion fails, so the stub cannot leak into later tests.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
