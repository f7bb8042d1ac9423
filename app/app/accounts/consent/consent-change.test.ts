/*
 * Tests the change handler with fake timers, a mock recorder and mock page functions. Three
 * effects are followed: the debounced record, the consent passed to the tag and the clearing of
 * its cookies. Clearing depends on the decision before, so the tests send sequences of decisions
 * through one handler and count the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_RECORD_DEBOUNCE_MS, createConsentChangeHandler } from './consent-change';
import type { ConsentRecord } from './consent-config';

/**
 * The handler looks these functions up on globalThis at each call, so a test can add them at any
 * time before a decision.
 */
const page = globalThis as { updateGAConsent?: unknown; clearGACookies?: unknown };
const record = (analytics: boolean, marketing = false): ConsentRecord => ({
  essential: true,
  analytics,
  marketing,
  personalization: false,
});

beforeEach(() => {
  // The debounce can then be stepped through by the millisecond without real waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removed so that the test without page functions does not find those of an earlier one.
  delete page.updateGAConsent;
  delete page.clearGACookies;
});

describe('the consent change callback', () => {
  it('a burst of decisions sends one record, the last', async () => {
    const send = vi.fn(async () => {});
    const onChange = createConsentChangeHandler(send);
    onChange(record(true), 'analytics');
    onChange(record(false), 'analytics');
    onChange(record(true, true), 'marketing');
    // At 499 ms nothing may have been sent; the one millisecond that follows completes the 500.
    await vi.advanceTimersByTimeAsync(CONSENT_RECORD_DEBOUNCE_MS - 1);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(record(true, true));
  });

  it('feeds the tag, and clears its cookies only when analytics is withdrawn', async () => {
    const updateGAConsent = vi.fn();
    const clearGACookies = vi.fn();
    Object.assign(page, { updateGAConsent, clearGACookies });
    const onChange = createConsentChangeHandler(async () => {});

    // The handler starts with an empty previous record, so a first refusal is not a withdrawal and
    // clears nothing.
    onChange(record(false), 'all');
    expect(clearGACookies).not.toHaveBeenCalled();
    onChange(record(true), 'analytics');
    expect(clearGACookies).not.toHaveBeenCalled();
    // Analytics goes from true to false here, the one step in this sequence that clears cookies.
    onChange(record(false, true), 'analytics,marketing');
    expect(clearGACookies).toHaveBeenCalledTimes(1);
    // Analytics was already off, so the count stays at one, while the tag is still updated for
    // this fourth decision.
    onChange(record(false), 'marketing');
    expect(clearGACookies).toHaveBeenCalledTimes(1);
    expect(updateGAConsent).toHaveBeenCalledTimes(4);
    expect(updateGAConsent).toHaveBeenLastCalledWith(record(false));
    expect(console.log).toHaveBeenCalledWith('[Consent] Analytics enabled - GA consent mode updated');
    expect(console.log).toHaveBeenCalledWith('[Consent] Marketing enabled');
    expect(console.log).toHaveBeenCalledWith('[Consent] Personalization disabled');
  });

  it('works without the start page functions and never throws when recording fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onChange = createConsentChangeHandler(async () => {
      throw new Error('offline');
    });
    // The recorder fails only once the timer fires, so the call itself returns normally and the
    // rejection shows up later as a warning.
    expect(() => onChange(record(true), 'analytics')).not.toThrow();
    await vi.advanceTimersByTimeAsync(CONSENT_RECORD_DEBOUNCE_MS);
    expect(warn).toHaveBeenCalledWith('[Consent] Error syncing consent:', expect.any(Error));
  });

  // The columns are the row's name, the stored record, the decisions that follow and the expected
  // number of cookie clears. In the last row the first withdrawal sets the previous record to off,
  // so the second clears nothing.
  it.each([
    ['a stored grant, then a withdrawal', record(true), [record(false)], 1],
    ['a stored refusal, then a grant', record(false), [record(true)], 0],
    ['a stored grant, then a grant of marketing too', record(true), [record(true, true)], 0],
    ['a stored grant, withdrawn twice', record(true), [record(false), record(false)], 1],
  ])(
    'at load, %s: the tag gets the stored choice, cookies clear only on withdrawal',
    async (_, stored, later, clears) => {
      const updateGAConsent = vi.fn();
      const clearGACookies = vi.fn();
      Object.assign(page, { updateGAConsent, clearGACookies });
      const send = vi.fn(async () => {});
      const handler = createConsentChangeHandler(send);
      handler.applyStored(stored);
      expect(updateGAConsent).toHaveBeenCalledWith(stored);
      // Waits out the whole debounce to prove that a stored choice is not posted again.
      await vi.advanceTimersByTimeAsync(CONSENT_RECORD_DEBOUNCE_MS);
      expect(send).not.toHaveBeenCalled();
      // The service name is the same for each row because the handler only logs it; withdrawal is
      // judged from the records.
      for (const decision of later) handler(decision, 'analytics');
      expect(clearGACookies).toHaveBeenCalledTimes(clears);
    },
  );
});
