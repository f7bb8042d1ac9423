/*
 * Checks the CRM client by replacing the global fetch with a recorder, so a test can inspect the
 * URL, headers and JSON body that a track call produced and choose the reply it gets. The cases
 * cover the idempotency key, the shape of the body, the optional headers and plan, and the turning
 * of bad replies into failure records. The last case leaves fetch real and posts to a local port
 * with no listener. Console errors are silenced before a test and counted where one error line is
 * expected.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRMClient } from './crm-client';

type FetchCall = { url: string; init: RequestInit };

/**
 * Takes a function that makes the reply, not a finished Response, because a Response body can be
 * read once and several tests send more than one event.
 */
function stubFetch(reply: () => Response | Promise<Response>): FetchCall[] {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is made, so a reply that throws still leaves its call in the
      // list.
      calls.push({ url, init });
      return reply();
    }),
  );
  return calls;
}

const jsonReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const person = { email: 'ada@example.com', internal_id: 'uid-1' };

/**
 * The extra settings are spread last, so a test can override the defaults, for example the
 * endpoint.
 */
function makeClient(extra: Partial<ConstructorParameters<typeof CRMClient>[0]> = {}) {
  return new CRMClient({
    source: 'zarvin',
    product: 'zarvin',
    platform: 'web',
    apiEndpoint: 'http://crm.test/api/crm/events',
    ...extra,
  });
}

describe('CRMClient', () => {
  // A fresh spy per test starts its count at zero, which the checks for exactly one error line
  // depend on.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hashes "abc" to the documented key', () => {
    // With an empty source, event and email the key text is "|||<session>"; check the hash itself
    // through a client whose parts concatenate to "abc" is not possible, so compare with the known value.
    const client = makeClient();
    // A second, independent copy of the hash, so that a change to the client's algorithm fails
    // here. For "abc" it goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
    // 22ci in base 36.
    const hash = (text: string) => {
      let h = 0;
      for (const c of text) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
      return `idem_${Math.abs(h).toString(36)}`;
    };
    expect(hash('abc')).toBe('idem_22ci');
    // The session id is random per client, so the expected key text has to be built from this
    // client's own id.
    const session = client.getSessionId();
    expect(client.generateIdempotencyKey('e', 'm')).toBe(hash(`zarvin|e|m|${session}`));
    expect(client.generateIdempotencyKey('e', 'm', 'x')).toBe(hash(`zarvin|e|m|${session}|x`));
  });

  it('makes a session id of time and random text', () => {
    expect(makeClient().getSessionId()).toMatch(/^sess_[0-9a-z]+_[0-9a-z]{1,6}$/);
  });

  it('posts the event body with its members in order and leaves out empty ones', async () => {
    const calls = stubFetch(() => jsonReply({ success: true, id: 'evt-1' }));
    const client = makeClient();
    const result = await client.trackFeatureRequest(person, 'Dark mode for the palette');
    expect(result).toEqual({ success: true, id: 'evt-1' });
    expect(calls).toHaveLength(1);
    const body = JSON.parse(String(calls[0].init.body));
    // Object.keys keeps the order of the parsed JSON, so this pins the order of the members as
    // well as their presence.
    expect(Object.keys(body)).toEqual([
      'source',
      'event',
      'person',
      'context',
      'metadata',
      'timestamp',
      'idempotency_key',
    ]);
    expect(body.event).toBe('feature.requested');
    expect(body.person).toEqual(person);
    expect(body.context).toEqual({
      product: 'zarvin',
      platform: 'web',
      utm: {},
      session_id: client.getSessionId(),
    });
    // The page path comes first because the client spreads the caller's metadata after its own
    // members.
    expect(Object.keys(body.metadata)).toEqual(['signup_page', 'notes']);
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers['X-Idempotency-Key']).toBe(body.idempotency_key);
    expect(headers).not.toHaveProperty('X-API-Key');
  });

  it('sends the API key header and the plan once configured', async () => {
    const calls = stubFetch(() => jsonReply({}));
    const client = makeClient({ apiKey: 'k'.repeat(64) });
    client.setPlan('pro');
    // Only two members are given, and the exact comparison below shows that the others are left
    // out rather than sent empty.
    client.updateUtm({ source: 'news', campaign: 'launch' });
    await client.trackDemoRequested(person);
    const body = JSON.parse(String(calls[0].init.body));
    expect((calls[0].init.headers as Record<string, string>)['X-API-Key']).toBe('k'.repeat(64));
    expect(body.context.plan).toBe('pro');
    expect(body.context.utm).toEqual({ source: 'news', campaign: 'launch' });
    expect(body.metadata).not.toHaveProperty('notes');
  });

  it('maps track operations to their event names and metadata members', async () => {
    const calls = stubFetch(() => jsonReply({}));
    const client = makeClient();
    await client.trackConsultation(person, { consultationType: 'call', slotDate: '2027-01-02' });
    await client.trackServicesInquiry(person, {
      serviceType: 'ml',
      projectDescription: 'p',
      timeline: 'q1',
      budget: '10k',
    });
    await client.trackDeveloperSignup(person, { apiUseCase: 'bots' });
    const bodies = calls.map((c) => JSON.parse(String(c.init.body)));
    expect(bodies.map((b) => b.event)).toEqual([
      'consultation.requested',
      'services.inquiry',
      'developer.signup',
    ]);
    expect(bodies[0].metadata).toMatchObject({ consultation_type: 'call', slot_date: '2027-01-02' });
    expect(bodies[0].metadata).not.toHaveProperty('slot_time');
    // The caller's members come last, so the final four are the inquiry details whatever page
    // members precede them.
    expect(Object.keys(bodies[1].metadata).slice(-4)).toEqual([
      'service_type',
      'project_description',
      'timeline',
      'budget',
    ]);
    expect(bodies[2].metadata).toEqual(expect.objectContaining({ api_use_case: 'bots' }));
  });

  // All three sends share one client and so one session id, which leaves the notes as the only
  // difference between the keys. The timestamp is not part of the key, otherwise the first two
  // would differ.
  it('keeps the key for a repeated event and changes it for different content', async () => {
    const calls = stubFetch(() => jsonReply({}));
    const client = makeClient();
    await client.trackFeatureRequest(person, 'one');
    await client.trackFeatureRequest(person, 'one');
    await client.trackFeatureRequest(person, 'two');
    const keys = calls.map((c) => (c.init.headers as Record<string, string>)['X-Idempotency-Key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['an error status with a JSON error', () => jsonReply({ error: 'quota' }, 429), 'quota'],
    ['an error status with a text body', () => new Response('oops', { status: 500 }), 'HTTP 500'],
    ['an error status with an empty body', () => new Response('', { status: 502 }), 'HTTP 502'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), expect.any(String)],
    [
      'a network failure',
      () => {
        // Thrown inside the async stub, this becomes a rejected promise, just as fetch reports a
        // network failure.
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('answers %s with a failure record and one error line', async (_name, reply, error) => {
    stubFetch(reply);
    const result = await makeClient().trackFeatureRequest(person, 'x');
    expect(result).toEqual({ success: false, error });
    // A body that fails to parse is rethrown inside the client and logged by its outer catch, so
    // the count stays at one on that path too.
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe('[CRM Client] Error:');
  });

  it('logs nothing but errors when debug is off', async () => {
    stubFetch(() => jsonReply({}));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await makeClient().trackBetaSignup(person);
    expect(log).not.toHaveBeenCalled();
  });

  it('answers a post to a closed port with a failure record', async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer();
      // Port 0 lets the system pick a free port. The promise resolves after the server has closed,
      // so nothing is listening there when the client posts.
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const client = makeClient({ apiEndpoint: `http://127.0.0.1:${port}/api/crm/events` });
    const result = await client.trackFeatureRequest(person, 'x');
    // The message text comes from the runtime's own fetch, so the test asks for some non-empty
    // string and no particular wording.
    expect(result).toEqual({ success: false, error: expect.any(String) });
    expect((result as { error: string }).error).not.toBe('');
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
