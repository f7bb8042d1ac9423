import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APIError, ApiClient } from '../../app/app/core/api/api-client';
import type { Chat } from '../../app/app/core/stores/chat-store';
import {
  MAX_LOGGED_REQUESTS,
  type StandInService,
  startStandInService,
  step,
  streamGate,
  telegramHash,
} from './server';

const ADMIN_PHONE = '5550001111';
const USER_PHONE = '5550002222';

let dataDir: string;
let service: StandInService;
/**
 * Collects the log output of the shared service for the whole run and is not cleared between
 * tests.
 */
const lines: string[] = [];

/**
 * Replaces the shared service but keeps the data folder, which is how tests act out a restart.
 * Clients made earlier hold the old service's URL, so a new one is needed afterwards.
 */
async function start() {
  service = await startStandInService({
    dataDir,
    admins: [`+1${ADMIN_PHONE}`],
    log: (line) => lines.push(line),
  });
}

async function signInWithToken(phone: string): Promise<{ client: ApiClient; token: string }> {
  let token: string | null = null;
  // The client gets a function instead of a value, so setting token after the code step signs in
  // this same client.
  const client = new ApiClient(service.url, () => token);
  expect(await client.sendSMS(phone)).toMatchObject({ success: true });
  // Takes the code straight from the service, in place of the text message a user would read.
  const code = service.lastPhoneCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  const result = await client.verifySMS(phone, code!);
  token = result.token;
  return { client, token };
}

const signIn = async (phone: string): Promise<ApiClient> => (await signInWithToken(phone)).client;

/**
 * The timestamps are fixed and long past, so a time set by the service itself can be told apart
 * from the one sent.
 */
const chat = (id: string, content: string): Chat => ({
  id,
  title: 'Saved chat',
  messages: [{ id: `${id}-m1`, role: 'user', content, timestamp: '2024-01-01T00:00:00.000Z' }],
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
  gptType: 'default',
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'stand-in-'));
  await start();
});
// The service is closed before its folder is removed, so it is no longer writing there.
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// A script left set would play in the next test, and old log entries could satisfy its search for
// a request.
afterEach(() => {
  service.clearScripts();
  service.clearRequestLog();
});

describe('sign-in and chat storage', () => {
  it('signs in by phone code, saves a chat, and lists it back after a restart', async () => {
    const client = await signIn(USER_PHONE);
    // Three saves with two ids: the second save must replace the first chat, not add another one.
    await client.saveChat(chat('chat/one', 'first version'));
    await client.saveChat(chat('chat/one', 'replaced version'));
    await client.saveChat(chat('two', 'second chat'));

    // The client keeps its token; the restarted service must still know it.
    const token = (client as unknown as { getToken: () => string }).getToken();
    await service.close();
    await start();
    const again = new ApiClient(service.url, () => token);
    const chats = await again.getChatHistory();

    expect(chats.map((c) => c.id).sort()).toEqual(['chat/one', 'two']);
    const one = chats.find((c) => c.id === 'chat/one')!;
    expect(one.messages.map((m) => m.content)).toEqual(['replaced version']);
    expect(one.messagesLoaded).toBeUndefined();
    // The chat was sent with a date of 2024-01-01, so a later one shows that the service stamps
    // updatedAt on saving.
    expect(Date.parse(one.updatedAt)).toBeGreaterThan(Date.parse('2024-01-02T00:00:00Z'));
    // The restarted service begins with an empty log, so these two requests are all it has seen:
    // the list of chats, then their contents in one batch, with no new sign-in.
    expect(service.requestLog.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/progress/chats',
      'GET /api/progress/chats/batch',
    ]);
  });

  it('keeps the code step on a wrong code and prints the code only with a masked number', async () => {
    const client = new ApiClient(service.url, () => null);
    await client.sendSMS(USER_PHONE);
    const code = service.lastPhoneCode(USER_PHONE)!;
    // The code is random, so the wrong one is picked to differ from it even when the code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Turning the rejection into a value lets both the status and the message be checked. Had the
    // call succeeded, the status check would fail.
    const failure = await client.verifySMS(USER_PHONE, wrong).catch((error) => error);
    expect(failure).toMatchObject({ status: 400 });
    expect(failure.message).toContain('Invalid verification code');
    // The right code still works after one wrong try, since only the fifth one discards it.
    expect(await client.verifySMS(USER_PHONE, code)).toMatchObject({ user: { authMode: 'phone' } });
    // The code must have been logged at least once; otherwise the check for the full number would
    // pass on an empty list.
    const printed = lines.filter((line) => line.includes(code));
    expect(printed.length).toBeGreaterThan(0);
    expect(printed.join('\n')).not.toContain(USER_PHONE);
  });

  it('verifies Telegram login payloads by their hash', async () => {
    const botToken = 'bot-token-for-this-test';
    const telegram = await startStandInService({ dataDir, telegramBotToken: botToken, log: () => {} });
    try {
      const client = new ApiClient(telegram.url, () => null);
      // The date has to be current, because a payload older than one day is refused even when its
      // hash is right.
      const fields = { id: 42, first_name: 'Ada', auth_date: Math.floor(Date.now() / 1000) };
      const signedIn = await client.verifyTelegram({ ...fields, hash: telegramHash(fields, botToken) });
      expect(signedIn.user).toMatchObject({ name: 'Ada', authMode: 'telegram' });
      // Sends id 43 with the hash made for id 42, so the fields no longer fit the hash.
      const forged = await client
        .verifyTelegram({ ...fields, id: 43, hash: telegramHash(fields, botToken) })
        .catch((error) => error);
      expect(forged).toMatchObject({ status: 401 });
    } finally {
      await telegram.close();
    }
  });

  it('deletes a stored chat', async () => {
    const client = await signIn(USER_PHONE);
    await client.saveChat(chat('to-delete', 'bye'));
    await client.deleteChat('to-delete');
    expect((await client.getChatHistory()).map((c) => c.id)).not.toContain('to-delete');
  });
});

describe('faults on demand', () => {
  it('refuses an ended session with 401 and holds a route until it is released', async () => {
    const { client, token } = await signInWithToken(USER_PHONE);
    const hold = service.holdRequests('POST', '/api/ai/upload');
    let answered = false;
    const upload = client.uploadFile(new Blob(['held']), {}).then((file) => {
      answered = true;
      return file;
    });
    // Gives a request that was not held enough time to be answered, so the false flag below means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hold.held()).toBe(1);
    expect(answered).toBe(false);
    hold.release();
    // The blob "held" has four bytes, which shows that the upload went through whole after its
    // release.
    expect((await upload).size).toBe(4);

    service.endSession(token);
    // A live session of this user would get 403 here, as it is no administrator, so 401 shows that
    // the ended session is what is refused.
    await expect(client.getModelConfig()).rejects.toMatchObject({ status: 401 });
  });
});

describe('streams', () => {
  it('streams the default demonstration answer from the agent endpoint with every kind of event', async () => {
    const client = await signIn(USER_PHONE);
    // A set, because what counts is that each kind of event arrives, not how often.
    const seen = new Set<string>();
    let text = '';
    // This relies on the first test, which left "chat/one" with one stored message. Together with
    // the new question, the request is expected to carry two.
    const answer = await client.sendMessage({
      chatId: 'chat/one',
      content: 'What is new?',
      agentMode: true,
      agentType: 'research_agent',
      onChunk: (piece) => {
        seen.add('text');
        text += piece;
      },
      // The conditions keep empty lists, and events without an id or a count, from being counted
      // as seen.
      onSources: (list) => list.length > 0 && seen.add('sources'),
      onImages: (list) => list.length > 0 && seen.add('images'),
      onToolStatus: (status) => status.toolCallId && seen.add('tool_status'),
      onToolResult: (result) => result.resultCount && seen.add('tool_result'),
      onSection: (section) => seen.add(`section:${section.type}`),
    });
    expect([...seen].sort()).toEqual(
      [
        'images',
        'section:answer',
        'section:reasoning',
        'sources',
        'text',
        'tool_result',
        'tool_status',
      ].sort(),
    );
    // The resolved answer must equal the pieces joined in order, so no text is lost or repeated on
    // either path.
    expect(answer).toBe(text);
    expect(answer).toContain('You asked: What is new?');
    expect(answer).toContain('café, naïve, 日本語, ✓ and 😀');
    const post = service.requestLog.find((r) => r.path === '/api/agent/stream')!;
    expect(post).toMatchObject({ protocolVersion: '2', status: 200 });
    expect(post.body).toMatchObject({ message: 'What is new?', agentType: 'research_agent', stream: true });
    // The stored history of the chat went along.
    expect((post.body as { messages: unknown[] }).messages).toHaveLength(2);
  });

  it('streams a model answer written one byte per write, multi-byte characters intact', async () => {
    const client = await signIn(USER_PHONE);
    // The script is limited to the model endpoint, which this message reaches because it does not
    // ask for agent mode.
    service.setScript('split', { endpoint: 'model' });
    const answer = await client.sendMessage({ chatId: 'new-chat', content: 'split please' });
    expect(answer).toBe('Split pieces: café — naïve — 日本語 — 😀.');
    expect(service.requestLog.find((r) => r.path === '/api/ai/groq')?.body).toMatchObject({
      agentMode: false,
    });
  });

  it('reads CRLF lines cut at odd byte offsets', async () => {
    const client = await signIn(USER_PHONE);
    service.setScript('split-crlf');
    // One entry per callback, so the length check below shows that the cut-up event was delivered
    // once, neither lost nor doubled.
    const sources: unknown[][] = [];
    const answer = await client.sendMessage({ chatId: 'c', content: 'x', onSources: (s) => sources.push(s) });
    expect(answer).toBe('café 日本 😀');
    expect(sources).toHaveLength(1);
  });

  // The columns are the script, the HTTP status, the expected message and the expected data. In
  // the last row the message is the standard phrase for 503, because the reply has no text of its
  // own.
  it.each([
    ['error-json', 500, 'The model failed to answer', { message: 'The service could not answer right now.' }],
    ['error-code', 504, 'Upstream timeout', { errorCode: 'AI_SERVICE_TIMEOUT' }],
    ['error-text', 502, 'Bad gateway: the model host did not answer', undefined],
    ['error-empty', 503, 'Service Unavailable', undefined],
  ] as const)('plays the %s reply', async (name, status, message, data) => {
    const client = await signIn(USER_PHONE);
    service.setScript(name);
    const failure = await client.sendMessage({ chatId: 'c', content: 'x' }).catch((error) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure).toMatchObject({ status, message });
    // Rows without expected data require that the error has none at all, not merely that it goes
    // unchecked.
    if (data) expect(failure.data).toMatchObject(data);
    else expect(failure.data).toBeUndefined();
  });

  it('a connection cut mid-stream reaches the caller after the first pieces', async () => {
    const client = await signIn(USER_PHONE);
    service.setScript('cut');
    const pieces: string[] = [];
    await expect(
      client.sendMessage({ chatId: 'c', content: 'x', onChunk: (p) => pieces.push(p) }),
    ).rejects.toThrow();
    // The text that came before the cut must have reached the callback, although the call as a
    // whole fails.
    expect(pieces.join('')).toBe('This answer is cut off');
  });

  it('a stream waits at a gate until the test opens it', async () => {
    const client = await signIn(USER_PHONE);
    const { gate, open } = streamGate();
    service.setScript({ steps: [step.text('before '), step.until(gate), step.text('after'), step.done()] });
    const pieces: string[] = [];
    // Starts as an empty function and is replaced at once, since a promise runs its executor
    // immediately. It is therefore ready before the message is sent.
    let firstPiece: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      firstPiece = resolve;
    });
    const send = client.sendMessage({
      chatId: 'c',
      content: 'x',
      onChunk: (piece) => {
        pieces.push(piece);
        firstPiece();
      },
    });
    await arrived;
    // Without this pause the check could pass simply because "after" had not arrived yet, rather
    // than because the gate held it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pieces).toEqual(['before ']);
    open();
    expect(await send).toBe('before after');
  });

  it('a stalled stream stays open until the service closes', async () => {
    const client = await signIn(USER_PHONE);
    service.setScript('stall');
    let firstPiece: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      firstPiece = resolve;
    });
    const send = client.sendMessage({ chatId: 'c', content: 'x', onChunk: () => firstPiece() });
    await arrived;
    // Closing has to end the open stream instead of waiting for it, because the stalled script
    // would never finish by itself.
    await service.close();
    await expect(send).rejects.toThrow();
    // Later tests use the shared service, so it is started again here.
    await start();
  });

  it('scripts picked by a marker in the message', async () => {
    const client = await signIn(USER_PHONE);
    // The marker inside the message picks the script, with no call to setScript.
    expect(await client.sendMessage({ chatId: 'c', content: 'hi [[script:plain]]' })).toBe(
      'A short plain answer.',
    );
  });

  it('refuses a stream request without the protocol header', async () => {
    const client = await signIn(USER_PHONE);
    // A plain post lacks the protocol version that sendMessage adds, so the request is refused
    // although the session is valid.
    const response = await client.post('/api/ai/groq', { messages: [] }).catch((error) => error);
    expect(response).toMatchObject({ status: 400, message: 'Unsupported protocol version' });
  });
});

describe('agent status', () => {
  it('reports the agent service available unless started without it, and only to a session', async () => {
    const client = await signIn(USER_PHONE);
    expect(await (await client.get('/api/agent/status')).json()).toEqual({ serviceAvailable: true });
    // Sent without an Authorization header, to show that the status is not given out without a
    // session.
    const bare = await fetch(`${service.url}/api/agent/status`);
    expect(bare.status).toBe(401);

    // The second service gets a folder of its own, so its account does not mix with the shared
    // data and needs a separate sign-in.
    const otherDir = mkdtempSync(join(tmpdir(), 'stand-in-agentless-'));
    const agentless = await startStandInService({
      dataDir: otherDir,
      log: () => {},
      agentServiceAvailable: false,
    });
    try {
      let token: string | null = null;
      const other = new ApiClient(agentless.url, () => token);
      await other.sendSMS(USER_PHONE);
      token = (await other.verifySMS(USER_PHONE, agentless.lastPhoneCode(USER_PHONE)!)).token;
      expect(await (await other.get('/api/agent/status')).json()).toEqual({ serviceAvailable: false });
    } finally {
      await agentless.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('access, CORS and the served page', () => {
  it('refuses administrator endpoints to other accounts and answers administrators', async () => {
    const user = await signIn(USER_PHONE);
    const admin = await signIn(ADMIN_PHONE);
    await expect(user.getModelConfig()).rejects.toMatchObject({ status: 403 });
    await expect(user.getFileTTLConfig()).rejects.toMatchObject({ status: 403 });
    // Both accounts may call this endpoint, but the answer differs: one model for the user and
    // more than one for the administrator.
    expect((await user.discoverModels()).models).toHaveLength(1);
    expect((await admin.discoverModels()).models.length).toBeGreaterThan(1);
    await admin.updateFileTTLConfig({ chatFiles: { ttlSeconds: 3600, ttlHours: 1, ttlDays: 0.04 } });
    expect(await admin.getFileTTLConfig()).toEqual({
      chatFiles: { ttlSeconds: 3600, ttlHours: 1, ttlDays: 0.04 },
    });
  });

  it('keeps the vision and agent records for administrators only', async () => {
    const user = await signIn(USER_PHONE);
    const admin = await signIn(ADMIN_PHONE);
    for (const path of ['/api/admin/vision-config', '/api/admin/agent-config']) {
      await expect(user.get(path)).rejects.toMatchObject({ status: 403 });
    }
    expect(await (await admin.get('/api/admin/vision-config')).json()).toMatchObject({ enabled: true });
    // The extra field must come back unchanged, so the record is kept as sent and not cut down to
    // known fields.
    await admin.post('/api/admin/vision-config', { enabled: false, model: 'm', extra: 1 });
    expect(await (await admin.get('/api/admin/vision-config')).json()).toEqual({
      enabled: false,
      model: 'm',
      extra: 1,
    });
    const loaded = (await (await admin.get('/api/admin/agent-config')).json()).config;
    // A reason made of spaces counts as missing and is refused with 400.
    await expect(
      admin.post('/api/admin/agent-config', { config: loaded, reason: '  ' }),
    ).rejects.toMatchObject({
      status: 400,
    });
    const saved = await (
      await admin.post('/api/admin/agent-config', {
        config: { ...loaded, agentModeEnabled: false },
        reason: ' why ',
      })
    ).json();
    // The reason is stored trimmed, " why " as "why", and the first save is numbered as version
    // "1".
    expect(saved.config).toMatchObject({
      agentModeEnabled: false,
      _metadata: { reason: 'why', version: '1' },
    });
    expect((await (await admin.get('/api/admin/agent-config')).json()).config).toEqual(saved.config);
  });

  it('pages the user list by offset and searches it by uid, and only for administrators', async () => {
    const user = await signIn(USER_PHONE);
    const admin = await signIn(ADMIN_PHONE);
    const list = async (client: ApiClient, query: string) => client.get(`/api/admin/users?${query}`);
    await expect(list(user, 'limit=20&offset=0')).rejects.toMatchObject({ status: 403 });
    const all = await (await list(admin, 'limit=20&offset=0')).json();
    // At least two, because the user and the administrator have just signed in; earlier tests may
    // have added more accounts.
    expect(all.stats.totalUsers).toBeGreaterThanOrEqual(2);
    // With a limit of 1 and an offset of 1, the page must hold exactly the second entry of the
    // full list.
    const second = await (await list(admin, 'limit=1&offset=1')).json();
    expect(second.users).toEqual([all.users[1]]);
    const uid = all.users[0].uid as string;
    const found = await (
      await list(admin, new URLSearchParams({ limit: '20', offset: '0', search: uid }).toString())
    ).json();
    expect(found.users.map((u: { uid: string }) => u.uid)).toEqual([uid]);
  });

  it('answers preflights from a page loaded from a file, and only from loopback pages', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.url}/api/agent/stream`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    // Browsers send the origin "null" for a page opened from a file, and the service has to repeat
    // that word for the page to be let in.
    const fromFile = await preflight('null');
    expect(fromFile.status).toBe(204);
    expect(fromFile.headers.get('access-control-allow-origin')).toBe('null');
    expect(fromFile.headers.get('access-control-allow-headers')).toContain('X-Protocol-Version');
    expect(fromFile.headers.get('access-control-allow-headers')).toContain('Authorization');
    // A foreign origin gets no allow header at all, which is what makes a browser block the call.
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('logs CRM events', async () => {
    const response = await fetch(`${service.url}/api/crm/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Idempotency-Key': 'k1' },
      body: JSON.stringify({ event: 'feature_request', person: { email: 'a@example.org' } }),
    });
    expect(response.status).toBe(200);
    // Looks at the newest event, because the list may already hold others. The idempotency key is
    // recorded from the request header.
    expect(service.crmEvents.at(-1)).toMatchObject({
      idempotencyKey: 'k1',
      body: { event: 'feature_request' },
    });
  });

  it('answers the consent configuration and keeps consent records across a restart', async () => {
    const post = (body: unknown) =>
      fetch(`${service.url}/api/consent/record`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The shared service was started without a consent configuration, so the data is null.
    expect(await (await fetch(`${service.url}/api/consent/config/zarvin`)).json()).toEqual({ data: null });
    // The value "yes" is not a boolean, and the check after the restart expects it to have been
    // stored as false.
    const kept = await post({
      visitor_id: 'visitor_1_abc',
      product: 'zarvin',
      consent: { essential: true, analytics: 'yes' },
      language: 'en',
    });
    expect(await kept.json()).toEqual({ success: true, data: { visitor_id: 'visitor_1_abc' } });
    // Without a visitor id in the request, the service makes one up and returns it, so later calls
    // can use it.
    const assigned = (await (await post({ product: 'zarvin', consent: { essential: true } })).json()) as {
      data: { visitor_id: string };
    };
    expect(assigned.data.visitor_id).toMatch(/^visitor_/);
    expect((await post({ product: 'zarvin', consent: 'all' })).status).toBe(400);

    await service.close();
    await start();
    // Records come back in the order they were posted, and the refused one with the text "all" has
    // left nothing behind.
    expect(service.consentRecords().map((r) => [r.visitor_id, r.consent])).toEqual([
      ['visitor_1_abc', { essential: true, analytics: false }],
      [assigned.data.visitor_id, { essential: true }],
    ]);

    // A second service is needed because the consent configuration is handed over at the start.
    const regional = await startStandInService({
      dataDir,
      consentConfig: { compliance_framework: 'ccpa', show_banner: true },
      log: () => {},
    });
    try {
      const answer = await (await fetch(`${regional.url}/api/consent/config/zarvin`)).json();
      expect(answer).toEqual({ data: { compliance_framework: 'ccpa', show_banner: true } });
    } finally {
      await regional.close();
    }
  });

  it('serves the page folder at the root and nothing outside it', async () => {
    const pageDir = mkdtempSync(join(tmpdir(), 'stand-in-page-'));
    writeFileSync(join(pageDir, 'index.html'), '<title>page</title>');
    const withPage = await startStandInService({ dataDir, servePage: pageDir, log: () => {} });
    try {
      const index = await fetch(`${withPage.url}/`);
      expect(index.headers.get('content-type')).toContain('text/html');
      expect(await index.text()).toBe('<title>page</title>');
      // The slashes are escaped because fetch would resolve plain ".." parts itself, and the
      // service would never see them.
      expect((await fetch(`${withPage.url}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
      const related = await fetch(`${withPage.url}/api/ai/generate-related-questions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ query: 'q', responseContent: 'a', maxQuestions: 2 }),
      });
      // API routes keep their own rules while a page is served: this one asks for a session,
      // whereas the search below answers without one.
      expect(related.status).toBe(401);
      const search = await fetch(`${withPage.url}/api/search/orchestrated`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          query: 'q',
          searchResults: 'agent text',
          sources: [{ id: 1, url: 'https://a.example' }],
        }),
      });
      // Keeps the data lines and cuts off the six characters of "data: " before parsing. The end
      // marker is filtered out because it is not JSON.
      const events = (await search.text())
        .split('\n')
        .filter((line) => line.startsWith('data: ') && line !== 'data: [DONE]')
        .map((line) => JSON.parse(line.slice(6)).type);
      expect(events[0]).toBe('sources');
      expect(events).toContain('content');
      expect(events.at(-1)).toBe('complete');
    } finally {
      await withPage.close();
      rmSync(pageDir, { recursive: true, force: true });
    }
  });

  it('serves the preview picture of the chat input', async () => {
    const picture = await fetch(`${service.url}/placeholder-image.png`, { headers: { Origin: 'null' } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('access-control-allow-origin')).toBe('null');
  });
});

describe('robustness', () => {
  it('answers a malformed escape with 400 and never finds an id on a prototype', async () => {
    const { client, token } = await signInWithToken(USER_PHONE);
    const call = (path: string, method = 'GET') =>
      fetch(service.url + path, { method, headers: { Authorization: `Bearer ${token}` } });
    const get = (path: string) => call(path);
    // Three broken escapes: a multi-byte sequence cut short, two characters that are not hex
    // digits, and a lone percent sign at the end. The path is passed to expect so that a failure
    // names it.
    for (const path of ['/api/progress/chat/%E0%A4%A', '/api/ai/files/%zz', '/index%']) {
      expect((await get(path)).status, path).toBe(400);
    }
    // Plain objects inherit these names, so a bare lookup would find something and answer as if
    // the chat or file existed.
    for (const id of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      for (const path of [`/api/progress/chat/${id}`, `/api/ai/files/${id}`]) {
        const reply = await get(path);
        expect(reply.status, path).toBe(404);
        expect(await reply.json()).toMatchObject({ error: expect.any(String) });
      }
    }
    const batch = await (await get('/api/progress/chats/batch?ids=constructor,__proto__')).json();
    expect(batch).toEqual({ chats: [] });
    // Deleting an unknown id still succeeds, and the deleted flag tells that nothing was there.
    expect(await (await call('/api/progress/chat/constructor', 'DELETE')).json()).toEqual({
      success: true,
      deleted: false,
    });

    // Such an id is an ordinary key of its own.
    await client.saveChat(chat('__proto__', 'odd id'));
    expect((await client.getChat('__proto__'))?.messages[0].content).toBe('odd id');
    expect((await get('/api/progress/chat/constructor')).status).toBe(404);
  });

  it('answers malformed request lines and goes on serving', async () => {
    const { port } = new URL(service.url);
    // Sends one raw request and answers the status line of the reply ('' when the socket closes without one).
    const rawRequest = (head: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1');
        let reply = '';
        // After ten quiet seconds the promise is rejected with the request that got no reply, so
        // the test does not hang without a clue.
        socket.setTimeout(10_000, () => {
          socket.destroy();
          reject(new Error(`no reply to ${JSON.stringify(head)}`));
        });
        socket.on('data', (piece) => {
          reply += piece.toString('latin1');
        });
        // A socket error without a listener would be thrown and end the run. The close event
        // follows it anyway and settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => resolve(reply.split('\r\n')[0]));
        // Sends the request and ends the writing side, while the reply can still come in. A raw
        // socket is used because fetch would not send such lines.
        socket.end(head);
      });
    const cases = [
      'GET http://[ HTTP/1.1',
      'GET http://[::1 HTTP/1.1',
      'GET http://stand-in:99999/api/progress HTTP/1.1',
      'POST http://%zz/api/progress/chat HTTP/1.1',
      'GET //[ HTTP/1.1',
      'OPTIONS http://[ HTTP/1.1',
      'GET \u0000\u0001 HTTP/1.1',
      'GET / HTTP/9.9',
      '[ [ [',
    ];
    for (const line of cases) {
      const status = await rawRequest(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // Either a 4xx status or a close without a reply is accepted, since some of these lines may
      // be turned away before a response is written.
      expect(status, line).toMatch(/^(HTTP\/1\.1 4\d\d|$)/);
    }
    // For this line the exact answer is fixed, so the service cannot pass by merely dropping the
    // connection.
    expect(await rawRequest('GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    // Still alive: an ordinary request is answered.
    const reply = await fetch(`${service.url}/api/consent/config/zarvin`);
    expect(reply.status).toBe(200);
  });

  it('keeps a bounded log of recent requests with long bodies cut', async () => {
    const client = await signIn(USER_PHONE);
    // 2 * 1024 * 1024 is 2097152, the number that the shortened log entry has to name.
    const huge = 'x'.repeat(2 * 1024 * 1024);
    await client.saveChat(chat('big', huge));
    const logged = service.requestLog.find((r) => r.path === '/api/progress/chat' && r.method === 'POST');
    // The whole logged body stays under 20 KiB, although the message alone had 2 MiB.
    expect(JSON.stringify(logged?.body).length).toBeLessThan(20 * 1024);
    expect((logged?.body as { chat: Chat } | undefined)?.chat.messages[0].content).toMatch(
      /^x+… \[2097152 characters\]$/,
    );
    // What the service stored is whole.
    const stored = service.storedChats().find((c) => c.id === 'big') as Chat | undefined;
    expect(stored?.messages[0].content).toHaveLength(huge.length);

    // Twenty requests beyond the limit, so the log must drop its oldest entries to end at exactly
    // the maximum, with the newest one last.
    for (let i = 0; i < MAX_LOGGED_REQUESTS + 20; i++)
      await fetch(`${service.url}/api/consent/config/zarvin`);
    expect(service.requestLog).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(service.requestLog.at(-1)?.path).toBe('/api/consent/config/zarvin');
  });
});
