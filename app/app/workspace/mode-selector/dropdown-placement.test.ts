/*
 * Checks the drop-down's placement as pure arithmetic, with no DOM. Each case overrides a few
 * fields of a roomy base layout, so the result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { computePlacement, type PlacementInput } from './dropdown-placement';

/**
 * Here the drop-down fits: 100 + 280 + 20 = 400 is under 900, and centred on 540 it spans 400 to
 * 680.
 */
const base: PlacementInput = {
  button: { left: 500, right: 580, bottom: 100 },
  windowWidth: 1200,
  windowHeight: 900,
  chatTop: null,
  sidebarOpen: false,
};

describe('computePlacement', () => {
  // Worked sums: in a chat, 590 + 280 + 40 = 910 passes 900, while the plain margin of 20 would
  // give 890. With the sidebar open, 560 passes 60% of the height, 540, although 860 would still
  // fit.
  it.each<[string, Partial<PlacementInput>, { dropUp: boolean; dropRight: boolean; mobile: boolean }]>([
    ['room below, centred', {}, { dropUp: false, dropRight: false, mobile: false }],
    [
      'too close to the bottom',
      { button: { left: 500, right: 580, bottom: 620 } },
      { dropUp: true, dropRight: false, mobile: false },
    ],
    [
      'the chat margin tips it over the bottom',
      { button: { left: 500, right: 580, bottom: 590 }, chatTop: 1000 },
      { dropUp: true, dropRight: false, mobile: false },
    ],
    [
      'low in the window with the sidebar open',
      { button: { left: 500, right: 580, bottom: 560 }, sidebarOpen: true },
      { dropUp: true, dropRight: false, mobile: false },
    ],
    [
      'near the left edge',
      { button: { left: 20, right: 100, bottom: 100 } },
      { dropUp: false, dropRight: true, mobile: false },
    ],
    [
      '100 px from the left edge with the sidebar open',
      { button: { left: 100, right: 180, bottom: 100 }, sidebarOpen: true },
      { dropUp: false, dropRight: true, mobile: false },
    ],
    [
      'inside a chat whose area starts above the button',
      { chatTop: 40 },
      { dropUp: true, dropRight: false, mobile: false },
    ],
    ['a narrow window', { windowWidth: 768 }, { dropUp: false, dropRight: false, mobile: true }],
  ])('%s', (_, change, expected) => {
    expect(computePlacement({ ...base, ...change })).toEqual(expected);
  });
});
