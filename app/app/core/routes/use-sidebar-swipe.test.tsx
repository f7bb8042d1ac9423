/*
 * Feeds imitation touch events to the document and checks the sidebar flag in the UI store. A
 * harness component mounts the hook, and the store is set closed before each test because it
 * outlives that component.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { useSidebarSwipe } from './use-sidebar-swipe';

function Harness({ enabled }: { enabled?: boolean }) {
  useSidebarSwipe(enabled);
  return null;
}

function touch(type: string, x: number, y: number, fingers = 1) {
  const touches = Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
  const event = new Event(type, { bubbles: true });
  // A plain Event has no touches, so the list is defined on it; a touchend reports no fingers
  // left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : touches });
  document.dispatchEvent(event);
}

function swipe(fromX: number, dx: number, dy = 0, fingers = 1) {
  touch('touchstart', fromX, 300, fingers);
  touch('touchmove', fromX + dx, 300 + dy, fingers);
  touch('touchend', fromX + dx, 300 + dy);
}

beforeEach(() => {
  useUIStore.setState({ sidebarOpen: false });
});

afterEach(cleanup);

const open = () => useUIStore.getState().sidebarOpen;

describe('useSidebarSwipe', () => {
  // Columns after the name are the sidebar's first state, start x, dx, dy, fingers and the
  // expected state. Travel must exceed 50, and dx 60 with dy 80 counts as vertical.
  it.each([
    ['from x=20 right by 60 opens', false, 20, 60, 10, 1, true],
    ['from x=40 right by 60 does not open', false, 40, 60, 0, 1, false],
    ['right by 50 does not open', false, 10, 50, 0, 1, false],
    ['a mostly vertical move does nothing', false, 10, 60, 80, 1, false],
    ['two fingers do nothing', false, 10, 60, 0, 2, false],
    ['left by 60 anywhere closes an open sidebar', true, 300, -60, 0, 1, false],
    ['left by 60 from the edge keeps it closed', false, 20, -60, 0, 1, false],
  ])('a swipe %s', (_name, startOpen, fromX, dx, dy, fingers, endOpen) => {
    useUIStore.setState({ sidebarOpen: startOpen });
    render(<Harness />);
    swipe(fromX, dx, dy, fingers);
    expect(open()).toBe(endOpen);
  });

  it('keeps the start through a vertical move', () => {
    render(<Harness />);
    touch('touchstart', 10, 300);
    // Here dx is 2 and dy 80, so the move is ignored but the start stays; the next move has dx 70
    // and dy 20 and opens the sidebar.
    touch('touchmove', 12, 380);
    touch('touchmove', 80, 320);
    expect(open()).toBe(true);
  });

  it('listens only while enabled', () => {
    const { rerender } = render(<Harness enabled={false} />);
    swipe(10, 80);
    expect(open()).toBe(false);
    rerender(<Harness enabled />);
    swipe(10, 80);
    expect(open()).toBe(true);
    // Unmounting must remove the listeners, so the same swipe then changes nothing.
    cleanup();
    useUIStore.setState({ sidebarOpen: false });
    swipe(10, 80);
    expect(open()).toBe(false);
  });
});
