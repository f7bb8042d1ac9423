/*
 * Runs the suggestion request and the card conversion against a stubbed fetch, so the URL,
 * headers, body and number of calls can be checked. The module's cache is not cleared between
 * tests, which is why the tests that reach fetch use query texts of their own; reusing one with
 * the same maximum could be answered from the cache and skip the request. Failures are checked as
 * returned values, since the functions under test do not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../stores/auth-store';
import { getQuerySuggestions, getSuggestionCards, SHOWCASE_PROMPTS } from './query-suggestions';

const fetchMock = vi.fn();
/**
 * A string body goes out unchanged, which lets a case send broken JSON; other values are
 * serialised.
 */
const answer = (body: unknown, init: ResponseInit = { status: 200 }) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), init);

beforeEach(() => {
  // Call counts and queued replies are dropped here, so each test can count its requests from
  // zero.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // The failure cases log through console.error; the stub keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useAuthStore.setState({ token: null });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('getQuerySuggestions', () => {
  // The length is taken after trimming: "   ab" has five characters but counts as two, one below
  // the minimum.
  it.each(['ab', '   ab', ''])('sends nothing for %j', async (query) => {
    expect(await getQuerySuggestions(query)).toEqual({ suggestions: [] });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts the query as typed to the page-relative path and ids every suggestion', async () => {
    fetchMock.mockResolvedValueOnce(
      answer({ suggestions: [{ text: 'how to cook rice', type: 'completion' }] }),
    );
    const { suggestions, error } = await getQuerySuggestions(' how to cook', 2);
    expect(error).toBeUndefined();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Parsing without a base succeeds only for an absolute URL, so this line also checks that the
    // path was resolved against an origin.
    expect(new URL(url).pathname).toBe('/api/ai/generate-query-suggestions');
    // The leading blank is still in the body: trimming applies to the length check and the cache
    // key, not to what is sent.
    expect(JSON.parse(init.body as string)).toEqual({ partialQuery: ' how to cook', maxSuggestions: 2 });
    expect(suggestions[0]).toMatchObject({ text: 'how to cook rice', type: 'completion' });
    // The parts are the time in milliseconds, the position 0 and up to nine base-36 characters.
    expect(suggestions[0]?.id).toMatch(/^qs-\d+-0-[0-9a-z]{1,9}$/);
  });

  it('sends the session token only to the page origin', async () => {
    useAuthStore.setState({ token: 'secret-token' });
    fetchMock.mockResolvedValueOnce(answer({ suggestions: [] }));
    await getQuerySuggestions('token check query');
    const headers = (fetchMock.mock.calls[0] as [string, RequestInit])[1].headers as Record<string, string>;
    // jsdom's page is served over http, so its own origin receives the token.
    expect(headers.Authorization).toBe('Bearer secret-token');
    expect(headers['Content-Type']).toBe('application/json');
  });

  it('hits the cache across letter case but not across maximums', async () => {
    // An implementation makes a new Response for each call; a single shared one could not be used
    // twice, because its body can be read only once.
    fetchMock.mockImplementation(async () => answer({ suggestions: [{ text: 'x', type: 'completion' }] }));
    await getQuerySuggestions('Cache Me Please', 3);
    // Both spellings give the key "cache me please-3", so the second call sends nothing; a maximum
    // of 4 gives another key.
    await getQuerySuggestions('cache me please ', 3);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await getQuerySuggestions('cache me please', 4);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('forgets the first of 21 cached queries', async () => {
    fetchMock.mockImplementation(async () => answer({ suggestions: [] }));
    // Awaiting each call fixes the insertion order. The last insertion takes the cache over its
    // limit of 20, and what remains is queries 1 to 20.
    for (let i = 0; i < 21; i += 1) await getQuerySuggestions(`eviction query ${i}`);
    expect(fetchMock).toHaveBeenCalledTimes(21);
    await getQuerySuggestions('eviction query 20');
    expect(fetchMock).toHaveBeenCalledTimes(21);
    // Query 0 was pushed out, so asking for it again costs a 22nd request.
    await getQuerySuggestions('eviction query 0');
    expect(fetchMock).toHaveBeenCalledTimes(22);
  });

  // Each reply is a function, so both calls of a case get a fresh response or rejection. The
  // broken JSON case accepts any string because the parser's message differs between engines.
  it.each([
    [
      'a failed status',
      () => answer('overloaded', { status: 503, statusText: 'Service Unavailable' }),
      'HTTP 503: Service Unavailable',
    ],
    ['suggestions as text', () => answer({ suggestions: 'none' }), 'Invalid response format from server'],
    ['broken JSON', () => answer('{not json'), expect.any(String)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('reports %s as an error, uncached', async (_case, reply, message) => {
    fetchMock.mockImplementation(reply);
    const query = `failing query ${String(_case)}`;
    expect(await getQuerySuggestions(query)).toEqual({ suggestions: [], error: message });
    // The repeated query must reach fetch again, which shows that a failure leaves nothing in the
    // cache.
    await getQuerySuggestions(query);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('getSuggestionCards', () => {
  it('makes cards with icons in turn and the text as a missing description', async () => {
    fetchMock.mockResolvedValueOnce(
      answer({
        suggestions: [
          { text: 'one', description: 'first', type: 'completion', agentMode: 'code_agent', emoji: '💻' },
          { text: 'two', type: 'alternative' },
        ],
      }),
    );
    // The type, emoji and agent mode of the reply are replaced by fixed card values; only the text
    // and the description come through.
    expect(await getSuggestionCards('cards query', 4)).toEqual([
      {
        text: 'one',
        description: 'first',
        type: 'showcase',
        emoji: '',
        icon: 'cpu',
        agentMode: 'auto_agent',
      },
      {
        text: 'two',
        description: 'two',
        type: 'showcase',
        emoji: '',
        icon: 'bar-chart',
        agentMode: 'auto_agent',
      },
    ]);
  });

  // One malformed entry must cost only itself. The surviving entry has no description, which is
  // allowed, unlike a description of the wrong type.
  it.each([
    ['a text that is a record', { text: { a: 1 } }],
    ['an entry that is null', null],
    ['a numeric text', { text: 42 }],
    ['a blank text', { text: '  ' }],
    ['a description that is not text', { text: 'x', description: ['d'] }],
  ])('drops a suggestion with %s and keeps the others', async (_name, bad) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fetchMock.mockResolvedValueOnce(answer({ suggestions: [bad, { text: 'good one' }] }));
    // The bad value is part of the query, so each case has its own cache key and its queued reply
    // is really fetched.
    const cards = await getSuggestionCards(`malformed ${JSON.stringify(bad)}`, 4);
    expect(cards.map((card) => card.text)).toEqual(['good one']);
  });

  it('gives no cards on a failure or for a short query', async () => {
    fetchMock.mockResolvedValueOnce(answer('nope', { status: 500 }));
    expect(await getSuggestionCards('failing cards query')).toEqual([]);
    // This query stops at the length check, so no second reply needs to be queued.
    expect(await getSuggestionCards('ab')).toEqual([]);
    expect(SHOWCASE_PROMPTS.map((card) => card.icon)).toEqual(['cpu', 'bar-chart', 'pen-line', 'lightbulb']);
  });
});
