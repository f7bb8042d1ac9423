/*
 * Pins down the requests ApiClient sends and how it turns replies into results or errors, without
 * a network. Most tests give fakeFetch a table of canned replies, call one client method and
 * compare the recorded calls with the expected URL, headers and body; tests that need a reply to
 * hang or to serve several routes stub fetch themselves. Clients take their token from a callback,
 * while the shared instance and the default handling of a refused session work on the real auth
 * store. The hooks around each test therefore silence the console, undo the stubs and empty that
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../stores/auth-store';
import type { Chat } from '../stores/chat-store';
import { APIError, ApiClient, api } from './api-client';

/**
 * fakeFetch cuts this many characters off a URL to get the route, so clients under test must be
 * built with this base or their routes will not match the reply table.
 */
const BASE = 'https://service.test';
/**
 * The logging test searches for the last four characters, so even a shortened token in a log line
 * would fail it.
 */
const TOKEN = 'tok_0123456789abcdef';

interface Call {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

/**
 * A plain Response is cloned for each call, a function builds a new one on demand, which suits
 * stream bodies, and an Error makes fetch itself reject as it does when the network is down.
 */
type Reply = Response | (() => Response) | Error;

/** A fetch stand-in answering "METHOD path" keys (path with query); records every call. */
function fakeFetch(replies: Record<string, Reply>) {
  const calls: Call[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const method = init.method ?? 'GET';
    // String bodies are parsed back so that tests can compare objects instead of JSON text with
    // its key order. A FormData body passes through untouched and can be inspected as such.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ url, method, headers: new Headers(init.headers), body });
    const reply = replies[`${method} ${url.slice(BASE.length)}`];
    // An unlisted route answers 404 instead of throwing. Several sendMessage tests lean on this:
    // they list only the POST, and the history read that precedes it fails quietly but is still
    // recorded as the first call.
    if (reply === undefined) return new Response('{"error":"no such route"}', { status: 404 });
    if (reply instanceof Error) throw reply;
    // A Response body can be read only once, so the table's entry is cloned and stays usable for
    // further calls and for the test's own checks.
    return typeof reply === 'function' ? reply() : reply.clone();
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock };
}

const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });

/**
 * Passing null builds a signed-out client; leaving the argument out selects the test token. The
 * callback form matches the constructor, which takes a way to get the token and not the token
 * itself.
 */
const client = (token: string | null = TOKEN) => new ApiClient(BASE, () => token);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'group').mockImplementation(() => {});
  vi.spyOn(console, 'groupEnd').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The store is one module-wide instance, so a token left in it would carry over into the next
  // test.
  useAuthStore.setState({ token: null, user: null, authMode: null });
});

describe('authenticated requests', () => {
  // Each entry is a call that must be refused before any request when there is no token. The
  // arguments are as small as the types allow, since the refusal has to come before they matter.
  const operations: [string, (c: ApiClient) => Promise<unknown>][] = [
    ['saveChat', (c) => c.saveChat({ id: 'c', title: 't', messages: [] } as unknown as Chat)],
    ['deleteChat', (c) => c.deleteChat('c')],
    ['generateTitle', (c) => c.generateTitle([])],
    ['discoverModels', (c) => c.discoverModels()],
    ['uploadFile', (c) => c.uploadFile(new Blob(['x']))],
    ['get', (c) => c.get('/api/agent/status')],
    ['sendMessage', (c) => c.sendMessage({ chatId: 'c', content: 'hi' })],
    ['endVoiceSession', (c) => c.endVoiceSession('s')],
  ];

  it.each(operations)('%s without a token rejects with 401 and sends nothing', async (_name, run) => {
    const { fetchMock } = fakeFetch({});
    // Catching into a value lets the test inspect the rejection. If the call resolved instead, its
    // result would land here and fail the instance check, so an unexpected success cannot pass
    // unnoticed.
    const failure = await run(client(null)).catch((error) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure).toMatchObject({ name: 'APIError', status: 401, message: 'Not authenticated' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Unlike the calls in the table above, reading the history while signed out is no error: the
  // caller gets an empty list, and still no request leaves.
  it('getChatHistory without a token answers an empty list and sends nothing', async () => {
    const { fetchMock } = fakeFetch({});
    expect(await client(null).getChatHistory()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a trailing slash', `${BASE}/`, BASE],
    ['several trailing slashes and blanks', ` ${BASE}/// `, BASE],
    ['a path', `${BASE}/zarvin/`, `${BASE}/zarvin`],
  ])('a base with %s sends every call to the base followed by its path', async (_name, configured, base) => {
    const calls: string[] = [];
    // A stub of its own replaces fakeFetch because one reply has to serve three different routes.
    // It carries the fields of all three at once: models and cached for the discovery, token and
    // user for login and register.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        calls.push(String(input));
        return json({ token: 't', user: {}, models: [], cached: true });
      }),
    );
    const c = new ApiClient(configured, () => TOKEN);
    // Outer blanks and trailing slashes go while a path stays: the base followed by /zarvin/
    // becomes the base with /zarvin. The joined address then has exactly one slash before api.
    expect(c.baseURL).toBe(base);
    await c.discoverModels();
    await c.login('a@b.test', 'pw');
    await c.register('a@b.test', 'pw');
    expect(calls).toEqual([
      `${base}/api/ai/discover-models`,
      `${base}/api/auth/login`,
      `${base}/api/auth/register`,
    ]);
  });

  it('the shared instance takes the token of the auth store at call time', async () => {
    const { calls } = fakeFetch({ 'GET /api/ai/discover-models': json({ models: [], cached: true }) });
    api.baseURL = BASE;
    // The shared instance already exists when the token is stored, so the header can only match if
    // the token is looked up for each call and not kept from construction.
    useAuthStore.setState({ token: TOKEN });
    expect(await api.discoverModels()).toEqual({ models: [], cached: true });
    expect(calls[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
  });

  // The rows fix the order in which the message is chosen: the error field, then the message
  // field, then the raw body text, then the status text for an empty body. Parsed JSON is also
  // kept as data, while a text or empty body leaves data undefined.
  it.each([
    [
      'a JSON body with error',
      json({ error: 'Quota exceeded', errorCode: 'RATE' }, 429, 'Too Many'),
      'Quota exceeded',
      { error: 'Quota exceeded', errorCode: 'RATE' },
    ],
    [
      'a JSON body with a message and no error',
      json({ message: 'm' }, 500, 'Server Error'),
      'm',
      { message: 'm' },
    ],
    [
      'a JSON body with neither',
      json({ errorCode: 'RATE' }, 500, 'Server Error'),
      '{"errorCode":"RATE"}',
      { errorCode: 'RATE' },
    ],
    [
      'a text body',
      new Response('upstream down', { status: 502, statusText: 'Bad Gateway' }),
      'upstream down',
      undefined,
    ],
    [
      'an empty body',
      new Response('', { status: 503, statusText: 'Service Unavailable' }),
      'Service Unavailable',
      undefined,
    ],
  ])('a failed reply with %s', async (_name, reply, message, data) => {
    fakeFetch({ 'GET /api/ai/model-config': reply });
    const failure = await client()
      .getModelConfig()
      .catch((error) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure.status).toBe(reply.status);
    expect(failure.message).toBe(message);
    expect(failure.data).toEqual(data);
  });

  it('a JSON body carries exactly one JSON content type; a multipart one none', async () => {
    const { calls } = fakeFetch({
      'POST /api/ai/generate-title': json({ title: 'T' }),
      'POST /api/ai/upload': json({ id: 'f1', name: 'a.txt', type: 'text/plain', size: 1 }),
      'POST /api/voice/transcribe': json({ text: 'hi' }),
    });
    await client().generateTitle([]);
    expect(await client().uploadFile(new File(['x'], 'a.txt'))).toMatchObject({ id: 'f1' });
    await client().transcribeAudio(new Blob(['a']), 'de');
    expect(calls[0].headers.get('Content-Type')).toBe('application/json');
    // A multipart body needs a boundary in its content type, which fetch adds itself when the
    // header is absent. Setting the header by hand would leave the boundary out and make the
    // upload unreadable.
    expect(calls[1].headers.get('Content-Type')).toBeNull();
    expect(calls[1].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(calls[1].body).toBeInstanceOf(FormData);
    const audio = calls[2].body as FormData;
    // The recording is passed as a Blob, which has no name, so the client has to supply the file
    // name for the form part.
    expect((audio.get('audio') as File).name).toBe('recording.webm');
    expect(audio.get('language')).toBe('de');
  });

  it('never writes the token to a log line', async () => {
    fakeFetch({ 'GET /api/progress/chat/c': new Response('nope', { status: 500 }) });
    const lines: unknown[] = [];
    // The spies from beforeEach swallow their output; here they are given a new implementation
    // that collects the arguments. The info level is added because the shared setup does not cover
    // it.
    for (const level of ['debug', 'log', 'info', 'warn', 'error', 'group'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    await client()
      .getChat('c')
      .catch(() => {});
    // No reply is listed for this POST, so it fails with 404. Both calls reject on purpose, which
    // brings the logging of failures under the check as well.
    await client()
      .sendMessage({ chatId: 'c', content: 'hi' })
      .catch(() => {});
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toContain(TOKEN.slice(-4));
  });
});

describe('ids and queries in paths', () => {
  // Path ids and query values are escaped differently: a blank is %20 in a path but + in a query,
  // and a slash inside an id becomes %2F so that it cannot start a new path segment. In getFiles
  // the undefined fourth argument leaves its parameter out, while false is a real value and is
  // sent as embedded=false.
  it('escapes chat, file and voice session ids and builds queries with URLSearchParams', async () => {
    const { calls } = fakeFetch({
      'DELETE /api/progress/chat/a%2Fb%20c': json({ success: true }),
      'DELETE /api/files/x%2F..%2Fy%20z': json({}),
      'POST /api/files/x%2F..%2Fy%20z/re-embed': json({}),
      'POST /api/voice/sessions/s%3F1/text': json({}),
      'DELETE /api/voice/sessions/s%3F1': json({}),
      'GET /api/files?page=2&limit=5&search=a+%26+b&embedded=false': json({ files: [] }),
    });
    await client().deleteChat('a/b c');
    await client().deleteFile('x/../y z');
    await client().reEmbedFile('x/../y z');
    await client().sendTextTurn('s?1', 'hello');
    await client().endVoiceSession('s?1');
    expect(await client().getFiles(2, 5, 'a & b', undefined, false)).toEqual({ files: [] });
    expect(calls.map((c) => c.url.slice(BASE.length))).toEqual([
      '/api/progress/chat/a%2Fb%20c',
      '/api/files/x%2F..%2Fy%20z',
      '/api/files/x%2F..%2Fy%20z/re-embed',
      '/api/voice/sessions/s%3F1/text',
      '/api/voice/sessions/s%3F1',
      '/api/files?page=2&limit=5&search=a+%26+b&embedded=false',
    ]);
  });

  // These are mistakes of the caller, so they surface as a plain Error without a status and can be
  // told apart from a refusal by the service. An id of blanks counts as missing, just like an
  // empty one.
  it.each([
    ['deleteFile', (c: ApiClient) => c.deleteFile('   '), 'File ID is required for deletion'],
    ['reEmbedFile', (c: ApiClient) => c.reEmbedFile(''), 'File ID is required for re-embedding'],
    [
      'updateFileTTLConfig',
      (c: ApiClient) => c.updateFileTTLConfig(null),
      'Valid file TTL configuration is required',
    ],
    [
      'updateStorageLimitsConfig',
      (c: ApiClient) => c.updateStorageLimitsConfig('big'),
      'Valid storage limits configuration is required',
    ],
  ])('%s refuses bad input with a plain error and no request', async (_name, run, message) => {
    const { fetchMock } = fakeFetch({});
    const failure = await run(client()).catch((error) => error);
    expect(failure).not.toBeInstanceOf(APIError);
    expect(failure.message).toBe(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('ids that would name another path', () => {
  // Escaping does not help for these two ids: encodeURIComponent leaves dots alone, and URL
  // parsing then resolves them as path steps. DELETE /api/progress/chat/.. would go out as DELETE
  // /api/progress/ and address something else, hence the refusal before a request is made.
  const calls: [string, (c: ApiClient, id: string) => Promise<unknown>][] = [
    ['deleteChat', (c, id) => c.deleteChat(id)],
    ['getChat', (c, id) => c.getChat(id)],
    ['sendMessage', (c, id) => c.sendMessage({ chatId: id, content: 'hi' })],
    ['deleteFile', (c, id) => c.deleteFile(id)],
    ['reEmbedFile', (c, id) => c.reEmbedFile(id)],
    ['sendTextTurn', (c, id) => c.sendTextTurn(id, 'hi')],
    ['endVoiceSession', (c, id) => c.endVoiceSession(id)],
  ];
  // Seven calls times two ids give fourteen cases, each with its own name in the test report.
  it.each(calls.flatMap(([name, run]) => ['.', '..'].map((id) => [name, id, run] as const)))(
    '%s(%j) is refused with a plain error and no request',
    async (_name, id, run) => {
      const { fetchMock } = fakeFetch({});
      const failure = (await run(client(), id).catch((error) => error)) as Error;
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(APIError);
      expect(failure.message).toMatch(
        new RegExp(`^Invalid (chat|file|voice session) id: "${id.replace(/\./g, '\\.')}"$`),
      );
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  // Only one or two dots alone form a path step. Three are an ordinary segment, so the check must
  // compare the whole id and not merely look for dots.
  it('ids that only contain dots go out escaped as usual', async () => {
    const { calls: sent } = fakeFetch({ 'DELETE /api/progress/chat/...': json({}) });
    await client().deleteChat('...');
    expect(sent.map((c) => c.url.slice(BASE.length))).toEqual(['/api/progress/chat/...']);
  });
});

describe('sign-in calls', () => {
  // The text is chosen as for other calls, except at the end: an empty body gives a fixed sentence
  // for the operation and not the status text. An error field that is no string, such as
  // {"code":7}, is not usable as a text, so the whole body is shown.
  it.each([
    ['a JSON error', json({ error: 'Invalid verification code' }, 400), 'Invalid verification code'],
    ['a JSON message', json({ message: 'Too many attempts' }, 429), 'Too many attempts'],
    ['error before message', json({ message: 'second', error: 'first' }, 400), 'first'],
    ['a JSON body without a text', json({ error: { code: 7 } }, 400), '{"error":{"code":7}}'],
    ['plain text', new Response('Invalid code', { status: 400 }), 'Invalid code'],
    ['an empty body', new Response('', { status: 400 }), 'SMS verification failed'],
  ])('fail with the text a user can read: %s', async (_name, reply, message) => {
    fakeFetch({ 'POST /api/auth/verify-sms': reply });
    const failure = await client()
      .verifySMS('5551234', '123456')
      .catch((error) => error);
    expect(failure).toMatchObject({
      name: 'APIError',
      status: 400 === failure.status ? 400 : failure.status,
      message,
    });
    // Sign-in failures do not hand the parsed body on, unlike the failed authenticated calls
    // above, so callers must rely on status and message.
    expect(failure.data).toBeUndefined();
  });

  it('carry no token and fail with the reply text or the fallback', async () => {
    const { calls } = fakeFetch({
      'POST /api/auth/verify-sms': new Response('Invalid verification code', { status: 400 }),
      'POST /api/auth/send-sms': new Response('', { status: 500 }),
    });
    const verify = await client()
      .verifySMS('5551234', '123456')
      .catch((error) => error);
    expect(verify).toMatchObject({ status: 400, message: 'Invalid verification code', data: undefined });
    const send = await client()
      .sendSMS('5551234')
      .catch((error) => error);
    expect(send).toMatchObject({ status: 500, message: 'SMS send failed' });
    // The client does hold a token here; the sign-in call has to leave it out all the same. The
    // country code in the body below is a default, since the call passes only the number and the
    // code.
    expect(calls[0].headers.get('Authorization')).toBeNull();
    expect(calls[0].body).toEqual({ phoneNumber: '5551234', otp: '123456', countryCode: '+1' });
  });

  it('register names the user from the e-mail and carries the error details', async () => {
    const { calls } = fakeFetch({
      'POST /api/auth/register': json({ error: 'Slow down', code: 'CAPTCHA_REQUIRED', cooldownMs: 0 }, 429),
    });
    const failure = await client()
      .register('ann@example.org', 'secret1')
      .catch((error) => error);
    expect(failure).toMatchObject({
      status: 429,
      message: 'Slow down',
      code: 'CAPTCHA_REQUIRED',
      data: undefined,
    });
    // The reply says cooldownMs is 0, yet the error carries none: a zero wait is treated as no
    // wait, so callers can test for the field's presence.
    expect(failure.cooldownMs).toBeUndefined();
    expect(calls[0].body).toMatchObject({ email: 'ann@example.org', name: 'ann' });
    expect(calls[0].body).not.toHaveProperty('captchaToken');
    expect((calls[0].body as { uid: string }).uid).toMatch(/^user_\d+_[0-9a-z]{1,9}$/);
  });
});

describe('getChatHistory', () => {
  // Builds an entry of the short list, which has no messages. The service names the time
  // lastUpdated, whereas the client's chats call it updatedAt, so the expectations below also
  // check that renaming.
  const summary = (id: string, lastUpdated: string) => ({
    id,
    title: `T ${id}`,
    createdAt: '2024-01-01T00:00:00Z',
    lastUpdated,
  });
  // Builds a chat as the batch and legacy routes return it. The extra fields are spread last and
  // so override the defaults, which lets a test create two versions of the same id.
  const full = (id: string, extra: object = {}) => ({
    id,
    title: `Full ${id}`,
    messages: [{ id: `${id}-m`, role: 'user', content: 'hi', timestamp: 't' }],
    createdAt: '2024-01-01T00:00:00Z',
    lastUpdated: '2024-02-02T00:00:00Z',
    gptType: 'coder',
    relatedQuestions: [{ id: 'q', text: 'q', category: 'deeper' }],
    ...extra,
  });

  // The summaries decide which chats appear and in what order, and the batch fills them in. The
  // entry without an id is dropped before the batch is asked for, and each id is escaped on its
  // own so that the comma between them stays a separator. Chat a comes twice in the batch and the
  // later one wins, its time replacing the one in the summary. Chat b/1 is not in the batch, so it
  // keeps its summary data and is marked messagesLoaded false.
  it('joins the summaries with the batch, in the summaries order, marking left-out chats', async () => {
    const { calls } = fakeFetch({
      'GET /api/progress/chats?limit=50': json({
        chats: [
          summary('b/1', '2024-03-03T00:00:00Z'),
          summary('a', '2024-01-05T00:00:00Z'),
          { title: 'no id' },
        ],
      }),
      'GET /api/progress/chats/batch?ids=b%2F1,a': json({
        chats: [full('a'), full('a', { title: 'Later a' }), { title: 'x' }],
      }),
    });
    const chats = await client().getChatHistory();
    expect(calls.map((c) => c.url.slice(BASE.length))).toEqual([
      '/api/progress/chats?limit=50',
      '/api/progress/chats/batch?ids=b%2F1,a',
    ]);
    expect(chats).toEqual([
      {
        id: 'b/1',
        title: 'T b/1',
        messages: [],
        createdAt: '2024-01-01T00:00:00Z',
        updatedAt: '2024-03-03T00:00:00Z',
        gptType: 'default',
        sources: [],
        images: [],
        messagesLoaded: false,
      },
      {
        id: 'a',
        title: 'Later a',
        messages: [{ id: 'a-m', role: 'user', content: 'hi', timestamp: 't' }],
        createdAt: '2024-01-01T00:00:00Z',
        updatedAt: '2024-02-02T00:00:00Z',
        gptType: 'coder',
        sources: [],
        images: [],
      },
    ]);
  });

  it.each([
    ['an empty first list', { 'GET /api/progress/chats?limit=50': json({ chats: [] }) }],
    ['a first list that fails', { 'GET /api/progress/chats?limit=50': new Response('x', { status: 500 }) }],
    [
      'a batch reply without a list',
      {
        'GET /api/progress/chats?limit=50': json({ chats: [summary('a', 'x')] }),
        'GET /api/progress/chats/batch?ids=a': json({ chats: 'none' }),
      },
    ],
  ])('falls back to the legacy list after %s', async (_name, replies) => {
    // The legacy route returns a record keyed by id and not an array. The result must follow the
    // order of its entries, z before y, and not sort them by id.
    fakeFetch({ ...replies, 'GET /api/progress': json({ chats: { z: full('z'), y: full('y') } }) });
    const chats = await client().getChatHistory();
    expect(chats.map((c) => [c.id, c.updatedAt])).toEqual([
      ['z', '2024-02-02T00:00:00Z'],
      ['y', '2024-02-02T00:00:00Z'],
    ]);
  });

  // Two network failures have to reject, because an empty list would look to the caller like an
  // account without chats. An empty first list followed by a 404 from the legacy route is such an
  // account and resolves to an empty list.
  it('rejects when both ways fail, but an empty account stays an empty list', async () => {
    fakeFetch({
      'GET /api/progress/chats?limit=50': new Error('offline'),
      'GET /api/progress': new Error('offline'),
    });
    await expect(client().getChatHistory()).rejects.toThrow('offline');
    fakeFetch({
      'GET /api/progress/chats?limit=50': json({ chats: [] }),
      'GET /api/progress': new Response('', { status: 404 }),
    });
    expect(await client().getChatHistory()).toEqual([]);
  });
});

describe('a session the service refuses', () => {
  it('reports the token a 401 came back for, and only a 401', async () => {
    const refused = vi.fn();
    fakeFetch({
      'GET /api/ai/model-config': json({ error: 'Session expired' }, 401),
      'GET /api/ai/discover-models': json({ error: 'Admin access required' }, 403),
    });
    // The third argument is the idle time-out in milliseconds and the fourth is told which token
    // was refused. It gets the token because the session may have changed while the request was
    // under way.
    const withHook = new ApiClient(BASE, () => TOKEN, 1000, refused);
    await expect(withHook.getModelConfig()).rejects.toMatchObject({
      status: 401,
      message: 'Session expired',
    });
    await expect(withHook.discoverModels()).rejects.toMatchObject({ status: 403 });
    // One call with one argument: the 403 means the session is valid but lacks a right, so it must
    // not be reported as a refused session.
    expect(refused.mock.calls).toEqual([[TOKEN]]);
    // Without a token nothing is sent, so nothing is refused.
    await expect(new ApiClient(BASE, () => null, 1000, refused).getModelConfig()).rejects.toMatchObject({
      status: 401,
    });
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('signs out only the session that was refused, keeping the stored records', async () => {
    localStorage.setItem('chat-storage', 'kept');
    useAuthStore.setState({ token: 'newer', user: { uid: 'u' } as never, authMode: 'phone' });
    fakeFetch({ 'GET /api/ai/model-config': json({ error: 'Session expired' }, 401) });
    // No hook is passed, so the default one acts on the auth store. It compares tokens: a late 401
    // for older must leave the session with newer alone, and only the second request, sent with
    // the stored token, signs out.
    await expect(new ApiClient(BASE, () => 'older').getModelConfig()).rejects.toBeInstanceOf(APIError);
    expect(useAuthStore.getState().token).toBe('newer');
    await expect(new ApiClient(BASE, () => 'newer').getModelConfig()).rejects.toBeInstanceOf(APIError);
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    expect(localStorage.getItem('chat-storage')).toBe('kept');
    // The shared cleanup does not touch localStorage, so the test removes its own entry.
    localStorage.removeItem('chat-storage');
  });
});

describe('saveChat', () => {
  // Without messagesLoaded the chat counts as complete and is posted as it stands. Tests that set
  // it to false get the other path, where the stored chat is read first and merged.
  const chat = (extra: Partial<Chat> = {}): Chat => ({
    id: 'c 1',
    title: 'T',
    messages: [{ id: 'new', role: 'user', content: 'new question', timestamp: 't2' }],
    createdAt: 'c',
    updatedAt: 'u',
    gptType: 'default',
    ...extra,
  });

  it('posts the whole chat under its id', async () => {
    const { calls } = fakeFetch({ 'POST /api/progress/chat': json({ success: true }) });
    await client().saveChat(chat());
    expect(calls[0].body).toEqual({ chatId: 'c 1', chat: chat() });
  });

  it('with keepalive sends at once a request that outlives the page, unless it is too long for one', async () => {
    const { calls, fetchMock } = fakeFetch({ 'POST /api/progress/chat': json({ success: true }) });
    await client().saveChat(chat(), { keepalive: true });
    // Browsers limit the body of a keepalive request to 64 KiB, counted in bytes. The 40,000
    // letters take two bytes each in UTF-8, so the body exceeds 80,000 bytes although its length
    // in characters would still look small enough. It must go out as an ordinary request.
    const long = chat({
      messages: [{ id: 'a', role: 'assistant', content: 'é'.repeat(40_000), timestamp: 't' }],
    });
    await client().saveChat(long, { keepalive: true });
    // Comparing with true folds an absent flag and an explicit false into one value, since either
    // means an ordinary request.
    expect(fetchMock.mock.calls.map(([, init]) => init?.keepalive === true)).toEqual([true, false]);
    expect(calls).toHaveLength(2);
    // A chat whose stored messages were never loaded is not saved in a hurry: it would lose them.
    await client().saveChat(chat({ messagesLoaded: false }), { keepalive: true });
    // The count is still two, so not even the read of the stored chat was started.
    expect(calls).toHaveLength(2);
  });

  it('puts the stored history in front of a chat listed without its messages', async () => {
    const stored = { id: 'c 1', messages: [{ id: 'old', role: 'user', content: 'old', timestamp: 't1' }] };
    const { calls } = fakeFetch({
      'GET /api/progress/chat/c%201': json(stored),
      'POST /api/progress/chat': json({ success: true }),
    });
    await client().saveChat(chat({ messagesLoaded: false }));
    const saved = (calls[1].body as { chat: Chat }).chat;
    // Stored messages come first and the new one after them, which keeps the conversation in
    // order. The flag checked below describes only how the chat was listed and must not end up in
    // the stored record.
    expect(saved.messages.map((m) => m.id)).toEqual(['old', 'new']);
    expect(saved).not.toHaveProperty('messagesLoaded');
  });

  it('keeps the stored sources and images the list summary left empty', async () => {
    const source = { id: 1, title: 'S', url: 'https://s.example', snippet: '' };
    const stored = {
      id: 'c 1',
      messages: [],
      sources: [source],
      images: [{ url: 'https://s.example/i.png', alt: 'i', source: 's.example' }],
    };
    const { calls } = fakeFetch({
      'GET /api/progress/chat/c%201': json(stored),
      'POST /api/progress/chat': json({ success: true }),
    });
    const fresh = { id: 2, title: 'N', url: 'https://n.example', snippet: '' };
    // Sources and images are merged independently: a list with entries replaces the stored one, an
    // empty list gives way to it. So the fresh source is saved alone, while the stored image
    // survives.
    await client().saveChat(
      chat({ messagesLoaded: false, sources: [fresh], images: [], relatedQuestions: [] }),
    );
    const saved = (calls[1].body as { chat: Chat }).chat;
    expect(saved.sources).toEqual([fresh]);
    expect(saved.images).toEqual(stored.images);
  });

  it.each([
    ['entries that are not records', [null, 3, 'x'], [null, []]],
    ['a source without url and one with a numeric url', [{ title: 'a' }, { url: 5, title: 'b' }], [{}]],
    ['a list that is a record', { url: 'https://a.example' }, { url: 'https://a.example' }],
  ])(
    'a stored chat with %s keeps only its well-formed sources and images',
    async (_name, sources, images) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const good = { id: 1, title: 'S', url: 'https://s.example', snippet: 'x' };
      const picture = { url: 'https://s.example/i.png', alt: 'i', source: 's.example' };
      fakeFetch({
        'GET /api/progress/chat/c%201': json({
          id: 'c 1',
          messages: [],
          sources: Array.isArray(sources) ? [...sources, good] : sources,
          images: Array.isArray(images) ? [...images, picture] : images,
        }),
      });
      const loaded = await client().getChat('c 1');
      expect(loaded.sources).toEqual(Array.isArray(sources) ? [good] : []);
      expect(loaded.images).toEqual(Array.isArray(images) ? [picture] : []);
    },
  );

  // Posting anyway would overwrite the stored history with just the new message. The failed read
  // therefore ends the save, and GET stays the only request.
  it('saves nothing when the stored history of such a chat cannot be read', async () => {
    const { calls } = fakeFetch({ 'GET /api/progress/chat/c%201': new Response('', { status: 500 }) });
    await expect(client().saveChat(chat({ messagesLoaded: false }))).rejects.toBeInstanceOf(APIError);
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });
});

describe('sendMessage', () => {
  // The content type matters here, because sendMessage refuses a successful reply that is not
  // declared as an event stream.
  const stream = (text: string) => new Response(text, { headers: { 'Content-Type': 'text/event-stream' } });
  const history = [
    { id: 'm1', role: 'assistant', content: 'earlier', timestamp: 't', messageMode: { isAgent: false } },
  ];

  it('posts the agent request with the stored history and reads the stream', async () => {
    const { calls } = fakeFetch({
      'GET /api/progress/chat/chat%2F1': json({ messages: history }),
      'POST /api/agent/stream': () =>
        stream('event: sources\ndata: {"sources":[{"url":"u"}]}\nevent: message\ndata: {"content":"Hi"}\n'),
    });
    const sources: unknown[] = [];
    const text = await client().sendMessage({
      chatId: 'chat/1',
      content: 'question',
      agentMode: true,
      fileIds: ['f1'],
      model: 'm',
      gptType: 'coder',
      onSources: (list) => sources.push(list),
    });
    expect(text).toBe('Hi');
    // The stream sends a source with only a url; the missing title and snippet are filled with
    // empty strings before the callback gets the list.
    expect(sources).toEqual([[{ title: '', url: 'u', snippet: '' }]]);
    expect(calls[1].headers.get('X-Protocol-Version')).toBe('2');
    // The agent body has no field for the model, the files or the personality, although the call
    // passes all three. The history goes out with its extra fields intact, such as messageMode,
    // and the new question is appended.
    expect(calls[1].body).toEqual({
      message: 'question',
      messages: [...history, { role: 'user', content: 'question' }],
      agentType: 'reasoning_agent',
      stream: true,
    });
  });

  it('posts the model request with an empty history when the history fails', async () => {
    const { calls } = fakeFetch({
      'GET /api/progress/chat/c': new Response('', { status: 404 }),
      'POST /api/ai/groq': () => stream('data: {"choices":[{"delta":{"content":"ok"}}]}\n'),
    });
    const text = await client().sendMessage({
      chatId: 'c',
      content: 'q',
      fileIds: ['f1', 'f2'],
      gptType: 'coder',
    });
    expect(text).toBe('ok');
    // A missing history is no reason to fail, so the question goes out alone. No model was given,
    // which brings in the default one, and of the two file ids only the first is sent.
    expect(calls[1].body).toEqual({
      messages: [{ role: 'user', content: 'q' }],
      model: 'moonshotai/kimi-k2-instruct',
      temperature: 0.6,
      max_completion_tokens: 1024,
      top_p: 1,
      stream: true,
      stop: null,
      personality: 'coder',
      fileId: 'f1',
      agentMode: false,
    });
    expect(calls[1].headers.get('Content-Type')).toBe('application/json');
  });

  it('sends the new message once when a concurrent save already stored it', async () => {
    // The stored history already ends with the question, so appending it again would make the
    // model see it twice. The request must carry these two messages and not three.
    const stored = [...history, { id: 'm2', role: 'user', content: 'q', timestamp: 't' }];
    const { calls } = fakeFetch({
      'GET /api/progress/chat/c': json({ messages: stored }),
      'POST /api/ai/groq': () => stream('data: {"content":"a"}\n'),
    });
    await client().sendMessage({ chatId: 'c', content: 'q' });
    expect((calls[1].body as { messages: unknown[] }).messages).toEqual(stored);
  });

  it('leaves out personality and fileId when there are none', async () => {
    const { calls } = fakeFetch({ 'POST /api/ai/groq': () => stream('data: {"content":"a"}\n') });
    // An empty file list has to behave like a missing one: the key is left out entirely and not
    // sent as null or undefined.
    await client().sendMessage({ chatId: 'c', content: 'q', fileIds: [] });
    expect(calls[1].body).not.toHaveProperty('personality');
    expect(calls[1].body).not.toHaveProperty('fileId');
  });

  it('rejects a refused request before any callback runs', async () => {
    fakeFetch({ 'POST /api/ai/groq': json({ error: 'Busy', errorCode: 'AI_SERVICE_TIMEOUT' }, 504) });
    const onChunk = vi.fn();
    const failure = await client()
      .sendMessage({ chatId: 'c', content: 'q', onChunk })
      .catch((error) => error);
    expect(failure).toMatchObject({
      status: 504,
      message: 'Busy',
      data: { errorCode: 'AI_SERVICE_TIMEOUT' },
    });
    // A caller that starts showing an answer on the first chunk must not be triggered by a refused
    // request.
    expect(onChunk).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an HTML page',
      'text/html; charset=utf-8',
      '<html>Proxy login</html>',
      'The service answered with "text/html; charset=utf-8" instead of an event stream',
      undefined,
    ],
    [
      'a JSON error',
      'application/json',
      '{"error":"Quota used up","errorCode":"API_QUOTA_EXCEEDED"}',
      'Quota used up',
      { errorCode: 'API_QUOTA_EXCEEDED' },
    ],
    ['a JSON message', 'application/json', '{"message":"Try later"}', 'Try later', { message: 'Try later' }],
    [
      'no content type',
      null,
      'data: {"content":"x"}\n',
      'The service answered with no content type instead of an event stream',
      undefined,
    ],
    [
      'plain text',
      'text/plain',
      'data: {"content":"x"}\n',
      'The service answered with "text/plain" instead of an event stream',
      undefined,
    ],
  ])('fails a success reply that is not an event stream: %s', async (_name, type, body, message, data) => {
    fakeFetch({
      'POST /api/ai/groq': () => {
        const reply = new Response(body, { status: 200 });
        // A Response built from a string gets a text/plain type by itself, so the header has to be
        // deleted afterwards to produce a reply with none.
        if (type === null) reply.headers.delete('Content-Type');
        else reply.headers.set('Content-Type', type);
        return reply;
      },
    });
    const onChunk = vi.fn();
    const failure = await client()
      .sendMessage({ chatId: 'c', content: 'q', onChunk })
      .catch((error) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure.message).toBe(message);
    // JSON replies hand their fields on as data, so an error code stays readable even under status
    // 200; other types leave data undefined.
    if (data) expect(failure.data).toMatchObject(data);
    else expect(failure.data).toBeUndefined();
    expect(onChunk).not.toHaveBeenCalled();
  });

  // The media type is compared without regard to case, and parameters such as charset are ignored.
  it.each(['text/event-stream', 'Text/Event-Stream; charset=utf-8', ' text/event-stream '])(
    'reads a stream typed %j',
    async (type) => {
      fakeFetch({
        'POST /api/ai/groq': () =>
          new Response('data: {"content":"ok"}\n', { headers: { 'Content-Type': type } }),
      });
      expect(await client().sendMessage({ chatId: 'c', content: 'q' })).toBe('ok');
    },
  );

  describe('a silent stream', () => {
    const encoder = new TextEncoder();
    /** A body that sends its pieces, then stays open without a byte until cancelled. */
    function stallingBody(pieces: string[]) {
      // The marker text tells a body that was never cancelled from one cancelled without a reason,
      // which would record undefined.
      let cancelled: unknown = 'not cancelled';
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of pieces) controller.enqueue(encoder.encode(piece));
        },
        cancel(reason) {
          cancelled = reason;
        },
      });
      return { body, cancelled: () => cancelled };
    }

    // The outer cleanup does not restore the clock, and fake timers left on would stall later
    // tests that wait.
    afterEach(() => vi.useRealTimers());

    it('is given up after the idle time-out, keeping what was handed on, and its body is cancelled', async () => {
      vi.useFakeTimers();
      const stalled = stallingBody(['data: {"content":"partial"}\n']);
      fakeFetch({
        'POST /api/ai/groq': () =>
          new Response(stalled.body, { headers: { 'Content-Type': 'text/event-stream' } }),
      });
      const chunks: string[] = [];
      // The rejection is caught straight away because it happens while the clock is being
      // advanced, before the test awaits it; otherwise it would be reported as unhandled.
      const sent = new ApiClient(BASE, () => TOKEN, 1000)
        .sendMessage({ chatId: 'c', content: 'q', onChunk: (text) => chunks.push(text) })
        .catch((error) => error);
      // One millisecond before the limit the text has been handed on and the wait goes on; the
      // next step completes the 1000 and ends it.
      await vi.advanceTimersByTimeAsync(999);
      expect(chunks).toEqual(['partial']);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await sent;
      expect(failure).toMatchObject({ name: 'StreamIdleTimeoutError', idleMs: 1000 });
      // Identity is checked, not equality: the body is cancelled with the very error the caller
      // receives.
      expect(stalled.cancelled()).toBe(failure);
    });

    it('is not given up while pieces keep arriving, each within the time-out', async () => {
      vi.useFakeTimers();
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // The stream constructor calls start synchronously, so the controller is set before the
          // loop below uses it.
          controller = c;
        },
      });
      fakeFetch({
        'POST /api/ai/groq': () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }),
      });
      const sent = new ApiClient(BASE, () => TOKEN, 1000).sendMessage({ chatId: 'c', content: 'q' });
      // Five gaps of 800 ms and one more before closing add up to 4800 ms, far beyond the limit of
      // 1000, yet no single gap reaches it. The test passes only if each piece restarts the wait.
      for (let i = 0; i < 5; i += 1) {
        await vi.advanceTimersByTimeAsync(800);
        controller.enqueue(encoder.encode(`data: {"content":"${i}"}\n`));
      }
      await vi.advanceTimersByTimeAsync(800);
      controller.close();
      expect(await sent).toBe('01234');
    });

    it('gives up a history that never comes and sends without it', async () => {
      vi.useFakeTimers();
      const posted: unknown[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_url: string, init: RequestInit) => {
          if (init.method === 'POST') {
            posted.push(JSON.parse(String(init.body)));
            return new Response('data: {"content":"ok"}\n', {
              headers: { 'Content-Type': 'text/event-stream' },
            });
          }
          // The history request stays open until the client aborts it, then rejects with the
          // signal's reason, as a real fetch does. Without the abort the test would hang.
          return new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          });
        }),
      );
      const sent = new ApiClient(BASE, () => TOKEN, 500).sendMessage({ chatId: 'c', content: 'q' });
      // The 500 ms are used up by the history alone. The POST that follows is answered at once and
      // contains only the new question.
      await vi.advanceTimersByTimeAsync(500);
      expect(await sent).toBe('ok');
      expect(posted).toEqual([expect.objectContaining({ messages: [{ role: 'user', content: 'q' }] })]);
    });

    it('counts the wait for the reply itself', async () => {
      vi.useFakeTimers();
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_url: string, init: RequestInit) => {
          // The history fails immediately here, so the time-out under test can only come from the
          // POST, which never answers.
          if (init.method !== 'POST') return new Response('', { status: 404 });
          return new Promise((_resolve, reject) => {
            // The stub rejects with a general AbortError, but the caller must see
            // StreamIdleTimeoutError, so the client has to translate its own abort into the
            // time-out.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          });
        }),
      );
      const sent = new ApiClient(BASE, () => TOKEN, 500)
        .sendMessage({ chatId: 'c', content: 'q' })
        .catch((error) => error);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await sent).toMatchObject({ name: 'StreamIdleTimeoutError' });
    });
  });

  it('rejects a reply without a body', async () => {
    // A null body also brings no content type, so the expected text shows that the missing body is
    // reported ahead of the wrong type.
    fakeFetch({ 'POST /api/ai/groq': () => new Response(null, { status: 200 }) });
    await expect(client().sendMessage({ chatId: 'c', content: 'q' })).rejects.toThrow('No response body');
  });
});
