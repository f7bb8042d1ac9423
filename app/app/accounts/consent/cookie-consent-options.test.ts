/*
 * Tests which callback of the page a library event reaches. Each row replays the events of one
 * page load, in order, on freshly made options, because the options remember whether a first
 * decision was made in that load.
 */
import type { CookieValue } from 'vanilla-cookieconsent';
import { describe, expect, it, vi } from 'vitest';
import { createBaseConsentConfig } from './consent-config';
import { toCookieConsentOptions } from './cookie-consent-options';

/**
 * The handlers under test read just the categories, so the cast spares the other cookie fields.
 */
const cookie = (categories: string[]) => ({ categories }) as unknown as CookieValue;
type Step = 'first' | 'consent' | 'change';

describe('the library events that reach the page', () => {
  // The columns are the row's name, the events in order, the expected calls of the change callback
  // and those of the stored callback.
  it.each<[string, Step[], number, number]>([
    // The library announces a first decision as first consent, then consent.
    ['a first decision in this page load', ['first', 'consent'], 1, 0],
    ['a page load with a stored decision', ['consent'], 0, 1],
    ['a stored decision, then a change', ['consent', 'change'], 1, 1],
  ])('%s', (_, steps, changes, stored) => {
    const onChange = vi.fn();
    const onStored = vi.fn();
    const options = toCookieConsentOptions(createBaseConsentConfig(onChange, onStored));
    const value = cookie(['essential', 'analytics']);
    for (const step of steps) {
      if (step === 'first') options.onFirstConsent?.({ cookie: value });
      if (step === 'consent') options.onConsent?.({ cookie: value });
      if (step === 'change')
        options.onChange?.({ cookie: value, changedCategories: ['analytics'], changedServices: {} });
    }
    expect(onChange).toHaveBeenCalledTimes(changes);
    expect(onStored).toHaveBeenCalledTimes(stored);
    if (stored)
      expect(onStored).toHaveBeenCalledWith({
        essential: true,
        analytics: true,
        marketing: false,
        personalization: false,
      });
  });
});
