/*
 * Drives the orchestrated search against a stubbed fetch whose response stream each test feeds by
 * hand, and checks what ends up in the real UI store. A test starts the run without awaiting it,
 * pushes event lines into the body, and then awaits the run once the stream has ended or the run
 * is expected to stop by itself. The store, the fetch stub and the page's document are shared, so
 * the hooks seed them before a test and clean up stubs, timers and elements afterwards. The later
 * cases cover who may still write: a run must leave a cleared, newer or foreign result alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySendRoute, createSearchResult, getSendGeneration } from '../../core/send/send-route';
import { useAuthStore } from '../../core/stores/auth-store';
import { useUIStore } from '../../core/stores/ui-store';
import { runOrchestratedSearch } from './orchestrated-search';

/**
 * Both sources carry id 1 on purpose or not, so the assertions tell the lists apart by title,
 * address and snippet.
 */
const SOURCE_A = { id: 1, title: 'A', url: 'https://a.example/', snippet: 'a' };
const SOURCE_B = { id: 1, title: 'B', url: 'https://b.example/', snippet: 'b' };

/** A response body the test writes into piece by piece. */
function controlledBody() {
  // The stream's constructor calls start synchronously, so the controller is set before push or
  // end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    // Runs when the consumer cancels the stream, not when end closes it, so the flag shows that
    // reading was given up early.
    cancel() {
      cancelled = true;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(stream, { status: 200 }),
    // Byte arrays pass through unencoded, which lets a test cut a piece in the middle of a
    // character.
    push: (text: string | Uint8Array) =>
      controller.enqueue(typeof text === 'string' ? encoder.encode(text) : text),
    end: () => controller.close(),
    // A getter, because a plain property would keep the value false from the moment the object was
    // built.
    get cancelled() {
      return cancelled;
    },
  };
}

const event = (record: object) => `data: ${JSON.stringify(record)}\n`;
const content = () => useUIStore.getState().currentSearchResult?.content;

describe('runOrchestratedSearch', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let body: ReturnType<typeof controlledBody>;

  beforeEach(() => {
    // A response body can be read only once, so each test needs its own.
    body = controlledBody();
    fetchMock = vi.fn(async () => body.response);
    vi.stubGlobal('fetch', fetchMock);
    useAuthStore.setState({ token: 'tok-1' });
    // The seeded query "q" matches the one most runs use; a run without a generation leaves a
    // result of another query alone.
    useUIStore.setState({
      currentSearchResult: { ...createSearchResult('q'), content: 'agent answer', sources: [SOURCE_A] },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Removes the document-view elements, so a later test cannot scroll one left by an earlier
    // test.
    document.body.innerHTML = '';
  });

  it('posts the query, the agent text and the sources, with the token to the page origin', async () => {
    const run = runOrchestratedSearch('q', 'agent answer', [SOURCE_A]);
    body.end();
    await run;
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(new URL('/api/search/orchestrated', location.href).href);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(init.body)).toEqual({ query: 'q', searchResults: 'agent answer', sources: [SOURCE_A] });
  });

  it('sends no Authorization header without a token', async () => {
    useAuthStore.setState({ token: null });
    const run = runOrchestratedSearch('q', 'agent answer', []);
    body.end();
    await run;
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('replaces the text with the refined one, then follows it with the research steps and scrolls', async () => {
    // Only setTimeout is faked: the stream is read through promises, which must go on settling
    // while the test moves the scroll delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const article = document.createElement('div');
    article.className = 'document-view';
    article.scrollTo = vi.fn();
    document.body.append(article);

    const run = runOrchestratedSearch('q', 'agent answer', [SOURCE_A]);
    body.push(event({ type: 'content', content: 'Refined ' }));
    // Seeing exactly "Refined " proves that the first piece replaces "agent answer" instead of
    // being added to it.
    await vi.waitFor(() => expect(content()).toBe('Refined '));
    body.push(event({ type: 'sources', sources: [SOURCE_B] }));
    body.push(event({ type: 'unknown' }));
    await Promise.resolve();
    expect(useUIStore.getState().currentSearchResult?.sources).toEqual([SOURCE_A]);
    body.push(event({ type: 'content', content: 'answer.' }));
    body.push('data: [DONE]\n');
    body.push(event({ type: 'complete' }));
    body.end();
    await run;

    const result = useUIStore.getState().currentSearchResult;
    expect(result?.content).toBe('Refined answer.\n\n---\n\n## Research Steps\n\nagent answer');
    expect(result?.sources).toEqual([SOURCE_B]);
    // The fake clock has not moved since the run ended, so the scroll must still be pending;
    // advancing 500 ms has to release it.
    expect(article.scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(article.scrollTo).toHaveBeenCalledWith({ top: article.scrollHeight, behavior: 'smooth' });
  });

  it('leaves out the research steps when the agent text is empty, and still scrolls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const article = document.createElement('div');
    article.className = 'document-view';
    article.scrollTo = vi.fn();
    document.body.append(article);
    const run = runOrchestratedSearch('q', '', []);
    // Two records arrive in one piece, so lines must be split within a piece as well as joined
    // across pieces.
    body.push(`${event({ type: 'content', content: 'Only this' })}${event({ type: 'complete' })}`);
    body.end();
    await run;
    expect(content()).toBe('Only this');
    vi.advanceTimersByTime(500);
    expect(article.scrollTo).toHaveBeenCalled();
  });

  it('joins lines and characters split across pieces, skips bad lines and drops an unfinished last line', async () => {
    const run = runOrchestratedSearch('q', 'agent answer', []);
    const bytes = new TextEncoder().encode(event({ type: 'content', content: 'Grüße ' }));
    // The first 0xc3 is at index 37, after 35 bytes of JSON framing and "Gr", so split is 38 and
    // the first piece ends with half a character.
    const split = bytes.indexOf(0xc3) + 1; // inside the two bytes of "ü"
    body.push(bytes.slice(0, split));
    body.push(bytes.slice(split));
    body.push('data: {not json}\n');
    body.push('event: ignored\n');
    body.push(`data: {"type":"content","con`);
    body.push(`tent":"und mehr"}\r\n`);
    // Without its line feed this record stays unfinished when the stream closes, so " never" must
    // not appear although its JSON is whole.
    body.push(event({ type: 'content', content: ' never' }).trimEnd());
    body.end();
    await run;
    // No complete event was sent, so the research steps are not appended here.
    expect(content()).toBe('Grüße und mehr');
    expect(console.error).toHaveBeenCalledWith('❌ Failed to parse orchestrated search event JSON:', {
      data: '{not json}',
      error: expect.any(String),
    });
  });

  it('takes only the well-formed entries of a sources event', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const run = runOrchestratedSearch('q', '', [SOURCE_A]);
    // Null, a missing address and a numeric address are dropped one by one; the fourth entry
    // equals SOURCE_B.
    body.push(
      'data: {"type":"sources","sources":[null,{"title":"no url"},{"url":7},{"url":"https://b.example/","title":"B","snippet":"b","id":1}]}\n',
    );
    body.push(event({ type: 'content', content: 'Refined' }));
    body.end();
    await run;
    expect(useUIStore.getState().currentSearchResult?.sources).toEqual([SOURCE_B]);
  });

  it.each([
    ['a failed status', () => new Response('no', { status: 500 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the document as it was and logs', async (_label, answer) => {
    fetchMock.mockImplementationOnce(answer);
    // The promise resolves even on failure, so callers learn of it only through the log and the
    // unchanged text.
    await expect(runOrchestratedSearch('q', 'agent answer', [])).resolves.toBeUndefined();
    expect(content()).toBe('agent answer');
    expect(console.error).toHaveBeenCalledWith('❌ Orchestrated search failed:', expect.any(Error));
  });

  it('a result that was cleared stays cleared, and the reading stops', async () => {
    const run = runOrchestratedSearch('q', 'agent answer', []);
    useUIStore.getState().setSearchResult(null);
    body.push(event({ type: 'content', content: 'late' }));
    // The body is never closed, so this await can finish only if the run stops reading by itself.
    await run;
    expect(useUIStore.getState().currentSearchResult).toBeNull();
    expect(body.cancelled).toBe(true);
  });

  it('drops the refinement once a newer send has started', async () => {
    const generation = getSendGeneration();
    const run = runOrchestratedSearch('first query', 'agent answer', [], { sendGeneration: generation });
    body.push(event({ type: 'content', content: 'refined first' }));
    // Waiting here makes sure the older run has already written once before the newer send takes
    // over.
    await vi.waitFor(() => expect(content()).toBe('refined first'));

    useUIStore.getState().setSearchMode(true, true);
    applySendRoute('second query', null);
    const newer = useUIStore.getState().currentSearchResult;
    expect(newer?.query).toBe('second query');

    body.push(event({ type: 'content', content: ' more' }));
    body.push(event({ type: 'complete' }));
    await run;
    // Compares identity, so even an equal copy written by the older run would fail.
    expect(useUIStore.getState().currentSearchResult).toBe(newer);
    expect(body.cancelled).toBe(true);
  });

  it('without a generation, a result of another query is left alone', async () => {
    const other = { ...createSearchResult('another query'), content: 'theirs' };
    useUIStore.setState({ currentSearchResult: other });
    const run = runOrchestratedSearch('q', 'agent answer', []);
    body.push(event({ type: 'content', content: 'x' }));
    await run;
    expect(useUIStore.getState().currentSearchResult).toBe(other);
  });

  it('a run started after a newer send, for an older one, writes nothing', async () => {
    // Read before the newer send, so the run starts with a generation that is already out of date.
    const older = getSendGeneration();
    applySendRoute('newer', null);
    const before = useUIStore.getState().currentSearchResult;
    const run = runOrchestratedSearch('older', 'agent answer', [], { sendGeneration: older });
    body.push(event({ type: 'content', content: 'x' }));
    await run;
    expect(useUIStore.getState().currentSearchResult).toBe(before);
  });
});
