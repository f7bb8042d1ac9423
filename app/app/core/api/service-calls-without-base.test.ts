// Every page-relative caller on a page loaded from its files that was built without a
// service address: no request to a file address, its usual failure answer, and nothing on
// the console beyond the one line the service base writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminJson } from '../../accounts/admin/stored-token-request';
import { fetchGeoConsentConfig, syncConsentToBackend } from '../../accounts/consent/consent-backend';
import { runOrchestratedSearch } from '../../workspace/document/orchestrated-search';
import { analyzeUploadedFile } from '../chat/image-analysis';
import { generateRelatedQuestions } from '../search/related-questions';
import { useAuthStore } from '../stores/auth-store';
import { getQuerySuggestions } from '../welcome/query-suggestions';
import { resetServiceBaseNotice } from './service-base';

/**
 * Compared in full with the `error` field of two answers and with the message of the rejected
 * administrator call, so a change of wording fails three rows.
 */
const NO_SERVICE = 'No service address is configured for this page';
/**
 * Image analysis is expected to hand back an equal record, with no description added.
 */
const photo = { id: 'img-1', name: 'cat.png', type: 'image/png', size: 10 };

describe('page-relative calls from a page without a service address', () => {
  const fetchMock = vi.fn();
  const noisy = vi.fn();
  const info = vi.fn();

  beforeEach(() => {
    // A `file:` address as the page's location: a path such as `/api/admin/vision-config` resolved
    // against it would name a file on disk.
    vi.stubGlobal('location', new URL('file:///opt/zarvin/dist/index.html#/app'));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'error').mockImplementation(noisy);
    vi.spyOn(console, 'warn').mockImplementation(noisy);
    vi.spyOn(console, 'info').mockImplementation(info);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With a token in the store, a missing sign-in cannot be why no request goes out.
    useAuthStore.setState({ token: 'session-token' });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The mocks outlive a single row, so their counts are cleared here and cannot add to the next
    // one's.
    fetchMock.mockReset();
    noisy.mockReset();
    info.mockReset();
    // Each row expects exactly one info line, so the notice has to start afresh every time.
    resetServiceBaseNotice();
    useAuthStore.setState({ token: null });
  });

  // The rows hold functions, not promises: the table is built before `beforeEach` runs, and a call
  // made there would miss the stubs.
  it.each([
    [
      'related questions',
      () => generateRelatedQuestions('query', 'answer'),
      { questions: [], error: NO_SERVICE },
    ],
    [
      'query suggestions',
      () => getQuerySuggestions('rust borrowing'),
      { suggestions: [], error: NO_SERVICE },
    ],
    ['image analysis', () => analyzeUploadedFile(photo, 'session-token'), photo],
    ['consent configuration', () => fetchGeoConsentConfig(), null],
    ['consent record', () => syncConsentToBackend({ essential: true, analytics: false }), undefined],
    ['orchestrated search', () => runOrchestratedSearch('query', 'agent text', []), undefined],
    [
      'administrator panels',
      () => adminJson('/api/admin/vision-config').catch((error: Error) => error.message),
      NO_SERVICE,
    ],
  ])('%s', async (_name, call, answer) => {
    expect(await call()).toEqual(answer);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(noisy).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledTimes(1);
  });
});
