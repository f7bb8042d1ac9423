/*
 * Exercises the stamp through its props, local storage and the address. Remounting stands in for a
 * page reload, since the dismissal is read from storage at mount, and history traversal is
 * imitated by changing the address and dispatching popstate.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VERSION_STAMP_STORAGE_KEY, VersionStamp } from './VersionStamp';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

const stamp = (container: HTMLElement) => container.querySelector<HTMLElement>('.version-stamp');

describe('VersionStamp', () => {
  it('draws its defaults', () => {
    const { container } = render(<VersionStamp />);
    const element = stamp(container)!;
    expect(element.className).toBe('version-stamp version-stamp--bottom-right version-stamp--prod');
    // No version is passed, so the built-in fallback is expected, as it applies while the window
    // carries no version.
    expect(element.querySelector('.version-stamp__text')?.textContent).toBe('v1.1.395');
    expect(element.style.getPropertyValue('--stamp-opacity')).toBe('0.6');
    expect(element.querySelector('.version-stamp__badge')).toBeNull();
  });

  it('labels with name, version and build, badges a staging build and lights up on hover', () => {
    const { container } = render(
      <VersionStamp
        appName="Zarvin"
        version="2.0.0"
        buildInfo="abc123"
        environment="staging"
        className="extra"
      />,
    );
    const element = stamp(container)!;
    // The parts are joined by single spaces, with the build in parentheses; the badge is the first
    // three letters of staging in capitals.
    expect(element.querySelector('.version-stamp__text')?.textContent).toBe('Zarvin v2.0.0 (abc123)');
    expect(element.querySelector('.version-stamp__badge')?.textContent).toBe('STA');
    expect(element.classList.contains('version-stamp--dev')).toBe(true);
    expect(element.classList.contains('extra')).toBe(true);
    fireEvent.mouseEnter(element);
    expect(element.style.getPropertyValue('--stamp-opacity')).toBe('1');
  });

  it('stays dismissed after a reload', () => {
    const onClick = vi.fn();
    const first = render(<VersionStamp onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss version stamp' }));
    // The dismiss button sits inside the clickable stamp, so its click must stop before it reaches
    // onClick.
    expect(onClick).not.toHaveBeenCalled();
    expect(stamp(first.container)).toBeNull();
    expect(localStorage.getItem(VERSION_STAMP_STORAGE_KEY)).toBe('true');
    first.unmount();

    const second = render(<VersionStamp />);
    expect(stamp(second.container)).toBeNull();
    second.unmount();
    // forceShow overrides the dismissal that is still stored.
    expect(stamp(render(<VersionStamp forceShow />).container)).not.toBeNull();
  });

  it('disappears when its dismissal cannot be stored', () => {
    // Storage methods live on the prototype, so the spy goes there to make the write throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { container } = render(<VersionStamp />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss version stamp' }));
    // The component hides itself in state before the write, so a failed write cannot keep the
    // stamp on screen.
    expect(stamp(container)).toBeNull();
  });

  it('acts as a button with onClick', () => {
    const onClick = vi.fn();
    const { container } = render(<VersionStamp onClick={onClick} dismissible={false} />);
    const element = stamp(container)!;
    expect(element.classList.contains('version-stamp--interactive')).toBe(true);
    expect(element.tabIndex).toBe(0);
    fireEvent.click(element);
    fireEvent.keyDown(element, { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('follows show and hide patterns on history traversal', () => {
    window.history.replaceState(null, '', '/docs/intro');
    // The path /docs/intro fits both lists and the hide list wins; /docs/setup fits the show list
    // alone; /blog fits neither, and a non-empty show list then hides the stamp.
    const { container } = render(<VersionStamp showOnRoutes={['^/docs']} hideOnRoutes={['intro$']} />);
    expect(stamp(container)).toBeNull();
    act(() => {
      // replaceState fires no popstate by itself, so the event is dispatched by hand.
      window.history.replaceState(null, '', '/docs/setup');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(stamp(container)).not.toBeNull();
    act(() => {
      window.history.replaceState(null, '', '/blog');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(stamp(container)).toBeNull();
  });
});
