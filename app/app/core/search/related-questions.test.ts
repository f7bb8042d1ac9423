/*
 * Drives the question generator and its cache with a stubbed fetch, so no request leaves the test.
 * Before each test the module registry is reset and the module imported again, which gives an
 * empty cache, and a token is put into the auth store of that same module graph. The tests then
 * read the recorded fetch arguments to see what was sent, or count the calls to tell a cache hit
 * from a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so naming the module's type here does not load it before the
 * registry is reset.
 */
type Module = typeof import('./related-questions');

/**
 * A string goes out as the raw body, which lets a test send text that is not JSON; other values
 * are encoded first.
 */
function reply(body: unknown, status = 200, statusText = 'OK'): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText });
}

describe('related questions', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let rq: Module;
  let setToken: (token: string | null) => void;

  beforeEach(async () => {
    // Many tests ask for the same 'q' and 'a'. Without the reset, a list cached by one test would
    // answer the next, and the call counts would be wrong.
    vi.resetModules();
    rq = await import('./related-questions');
    // a fresh module graph, so the store must come from it too
    const { useAuthStore } = await import('../stores/auth-store');
    setToken = (token) => useAuthStore.setState({ token });
    // A new Response is built on each call because a body can be read only once, and several tests
    // fetch repeatedly.
    fetchMock = vi.fn(async () =>
      reply({ questions: [{ id: 'server', text: 'Why?', category: 'deeper', extra: 1 }] }),
    );
    vi.stubGlobal('fetch', fetchMock);
    setToken('tok-123');
    // Besides keeping the output quiet, the warn and error spies are what later assertions look
    // at.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // A base element left in the shared document would change how addresses resolve in the tests
    // that follow.
    for (const base of document.querySelectorAll('base')) base.remove();
  });

  it('asks nothing without a session', async () => {
    setToken(null);
    expect(await rq.generateRelatedQuestions('q', 'a')).toEqual({
      questions: [],
      error: 'Authentication required',
    });
    expect(console.warn).toHaveBeenCalledWith('Related questions: User not authenticated');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts the query and the first 1000 code units of the answer to the page origin', async () => {
    // 1500 characters exceed the limit, so the expected body shows that the last 500 were cut.
    const answer = 'a'.repeat(1500);
    await rq.generateRelatedQuestions('query', answer, 3);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(new URL('/api/ai/generate-related-questions', location.href).href);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' });
    expect(JSON.parse(init.body)).toEqual({
      query: 'query',
      responseContent: 'a'.repeat(1000),
      maxQuestions: 3,
    });
  });

  it('gives up a request that does not answer within its time-out, and caches nothing', async () => {
    // This promise settles only through the signal: if the generator did not pass one to fetch,
    // the call would hang until the test itself timed out.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    // The fourth argument replaces the ten-second default with 20 ms.
    const answer = await rq.generateRelatedQuestions('q', 'a', 4, 20);
    expect(answer.questions).toEqual([]);
    expect(answer.error).toMatch(/time|abort/i);
  });

  it('keeps the token away from an origin a base element points to', async () => {
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    await rq.generateRelatedQuestions('q', 'a');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://elsewhere.example/api/ai/generate-related-questions');
    // The comparison covers the whole object, so an Authorization value among the headers would
    // fail it.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('gives every question its own id and passes other members on', async () => {
    fetchMock.mockResolvedValueOnce(
      reply({
        questions: [
          { id: 'x', text: 'One', category: 'comparison', score: 2 },
          { text: 'Two', category: 'other' },
        ],
      }),
    );
    const { questions, error } = await rq.generateRelatedQuestions('q', 'a');
    expect(error).toBeUndefined();
    // The middle number is the position in the list. It keeps the two ids apart even when both are
    // made in the same millisecond, and the id 'x' from the server is replaced.
    expect(questions.map((q) => q.id)).toEqual([
      expect.stringMatching(/^q-\d+-0-[0-9a-z]{1,9}$/),
      expect.stringMatching(/^q-\d+-1-[0-9a-z]{1,9}$/),
    ]);
    expect(questions[0]).toMatchObject({ text: 'One', category: 'comparison', score: 2 });
  });

  it('drops questions that are not records with a text, and keeps the rest', async () => {
    // Dropped entries are reported through console.debug, which the common set-up does not
    // silence.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fetchMock.mockResolvedValueOnce(
      reply({
        questions: [
          null,
          { text: { a: 1 } },
          { text: 42 },
          { text: 'Kept', category: 'deeper' },
          { text: 'x', category: 3 },
        ],
      }),
    );
    const { questions } = await rq.generateRelatedQuestions('q', 'a');
    // Four of the five entries go: null, two texts that are not strings, and a category that is a
    // number.
    expect(questions.map((q) => q.text)).toEqual(['Kept']);
  });

  it.each([
    ['a failed status', () => reply('boom', 500, 'Internal Server Error'), 'HTTP 500: Internal Server Error'],
    ['a reply without a list', () => reply({ questions: 'none' }), 'Invalid response format from server'],
    ['a reply that is not JSON', () => reply('<html>'), expect.any(String)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s answers an empty list with the error and is not cached', async (_label, answer, message) => {
    // Only the first request fails; the next falls back to the default reply. A count of two
    // therefore shows that the failure was not stored.
    fetchMock.mockImplementationOnce(answer);
    expect(await rq.getCachedRelatedQuestions('q', 'a')).toEqual({ questions: [], error: message });
    expect(console.error).toHaveBeenCalledWith('Failed to generate related questions:', expect.anything());
    await rq.getCachedRelatedQuestions('q', 'a');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('caches by query and the first 500 code units of the answer', async () => {
    const first = await rq.getCachedRelatedQuestions('q', `${'x'.repeat(500)}tail one`);
    const second = await rq.getCachedRelatedQuestions('q', `${'x'.repeat(500)}tail two`);
    // Ids contain a random part, so equal answers mean the stored list came back, not a newly
    // generated one.
    expect(second).toEqual(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await rq.getCachedRelatedQuestions('other', `${'x'.repeat(500)}tail one`);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('caches an empty list', async () => {
    fetchMock.mockResolvedValueOnce(reply({ questions: [] }));
    expect(await rq.getCachedRelatedQuestions('q', 'a')).toEqual({ questions: [] });
    // If the empty list had not been kept, this call would receive the default reply with its one
    // question.
    expect(await rq.getCachedRelatedQuestions('q', 'a')).toEqual({ questions: [] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('the 51st key drops the first one stored', async () => {
    for (let i = 0; i < 51; i++) await rq.getCachedRelatedQuestions(`q${i}`, 'a');
    expect(fetchMock).toHaveBeenCalledTimes(51);
    // q1 has to be asked before q0: fetching q0 again stores it as a new key, which would push q1
    // out.
    await rq.getCachedRelatedQuestions('q1', 'a');
    expect(fetchMock).toHaveBeenCalledTimes(51);
    await rq.getCachedRelatedQuestions('q0', 'a');
    expect(fetchMock).toHaveBeenCalledTimes(52);
  });

  it('the key carries a signed 32-bit hash of the answer', () => {
    expect(rq.relatedQuestionsCacheKey('q', '')).toBe('q-0');
    // 'a' is 97 and 'b' is 98, so the hash is 97 * 31 + 98 = 3105.
    expect(rq.relatedQuestionsCacheKey('q', 'ab')).toBe(`q-${97 * 31 + 98}`);
    const text = 'negative hash please';
    // Wrapping a BigInt to 32 signed bits after each character computes the same hash by a
    // separate route.
    let reference = 0n;
    for (const c of text) reference = BigInt.asIntN(32, reference * 31n + BigInt(c.charCodeAt(0)));
    // Makes sure the sample really overflows into a negative value; otherwise the sign would go
    // untested.
    expect(reference < 0n).toBe(true);
    expect(rq.relatedQuestionsCacheKey('q', text)).toBe(`q-${reference}`);
  });
});
