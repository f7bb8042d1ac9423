/*
 * Pins down which command each analytics helper puts into the page's queue. A small gtag function
 * stands on the global object and pushes its arguments into dataLayer, so the tests read commands
 * back as plain arrays. Further cases check that the helpers send nothing themselves, do nothing
 * without gtag and swallow its errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  trackAuthEvent,
  trackChatMessage,
  trackError,
  trackEvent,
  trackFileUpload,
  trackPageView,
} from './analytics';

/**
 * Both members are optional so that the tests may delete them.
 */
type Page = typeof globalThis & { dataLayer?: unknown[][]; gtag?: (...args: unknown[]) => void };
const page = globalThis as Page;

describe('analytics helpers', () => {
  // A fresh queue for each test, since the expectations compare its whole content.
  beforeEach(() => {
    page.dataLayer = [];
    page.gtag = (...args: unknown[]) => {
      page.dataLayer?.push(args);
    };
  });

  afterEach(() => {
    delete page.dataLayer;
    delete page.gtag;
    vi.unstubAllGlobals();
  });

  it('only queue commands: nothing leaves the page', () => {
    const fetchSpy = vi.fn();
    const beacon = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // sendBeacon is a member of navigator, not a global, so it is replaced by defining the
    // property directly.
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    trackPageView('/', 'Zarvin');
    trackChatMessage({ messageLength: 3, model: 'm', personality: 'tutor', isAuthenticated: true });
    // Two helper calls, two commands: this proves the helpers really ran, without which the checks
    // below would pass for nothing.
    expect(page.dataLayer).toHaveLength(2);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(beacon).not.toHaveBeenCalled();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  // Rows give a call and its exact command, including the values filled in for omitted arguments.
  // The upload row shows the rounding: 1536 / 1024 is 1.5, which becomes 2. The measurement id
  // comes from the build's environment, so any string is accepted.
  it.each([
    [
      () => trackPageView('/', 'Zarvin'),
      ['config', expect.any(String), { page_path: '/', page_title: 'Zarvin' }],
    ],
    [
      () => trackChatMessage({ messageLength: 12, isAuthenticated: false }),
      [
        'event',
        'chat_message_sent',
        {
          event_category: 'engagement',
          message_length: 12,
          model: 'unknown',
          personality: 'default',
          user_authenticated: false,
        },
      ],
    ],
    [
      () => trackAuthEvent('login'),
      ['event', 'login', { event_category: 'authentication', method: 'email' }],
    ],
    [
      () => trackAuthEvent('register', 'oauth'),
      ['event', 'register', { event_category: 'authentication', method: 'oauth' }],
    ],
    [
      () => trackFileUpload('image/png', 1536),
      ['event', 'file_upload', { event_category: 'feature_usage', file_type: 'image/png', file_size_kb: 2 }],
    ],
    [
      () => trackError('network'),
      [
        'event',
        'error',
        { event_category: 'error', error_type: 'network', error_message: 'unknown', context: 'general' },
      ],
    ],
  ])('queues %#', (call, entry) => {
    call();
    // Comparing the whole queue also proves that the call added just one command.
    expect(page.dataLayer).toEqual([entry]);
  });

  it('queues a copy of the event parameters', () => {
    const parameters = { a: 1 };
    trackEvent('custom', parameters);
    // Changed after queuing: the entry must still read 1, which holds only if trackEvent copied
    // the object.
    parameters.a = 2;
    expect(page.dataLayer).toEqual([['event', 'custom', { a: 1 }]]);
  });

  it('without gtag every helper returns at once and queues nothing', () => {
    // Removes the function but keeps the queue, so the empty array at the end shows that no helper
    // writes to dataLayer directly.
    delete page.gtag;
    trackPageView('/', 't');
    trackEvent('x', {});
    trackChatMessage({ messageLength: 1, isAuthenticated: true });
    trackAuthEvent('login');
    trackFileUpload('x', 1);
    trackError('x');
    expect(page.dataLayer).toEqual([]);
  });

  it('never raises, even when the queue does', () => {
    // The error is raised inside the call to gtag, so it has to be caught there and must not reach
    // the caller.
    page.gtag = () => {
      throw new Error('broken tag');
    };
    expect(() => trackEvent('x')).not.toThrow();
  });
});
