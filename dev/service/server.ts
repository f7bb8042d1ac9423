/*
 * Runs a local HTTP server that answers the page's API calls: sign-in, chat storage, streams,
 * files, administrator settings, voice, consent and CRM. startStandInService registers a table of
 * routes; a request gets a log entry and a Context, the first route matching its method and path
 * runs, and the value it returns is sent as JSON unless the handler has already written the reply.
 * Refusals are thrown as HttpError and become a status with a message in the dispatcher. Chats,
 * files, settings and consent go through JsonFile, while the request log, CRM events, queued
 * scripts, holds and voice sessions stay in memory. The returned object works on that same state,
 * so a caller can queue a stream, hold a route or read what arrived.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Account, Accounts, SignInError } from './accounts';
import { JsonFile, own } from './json-file';
import { DEMO_IMAGE_SVG, PLACEHOLDER_IMAGE_PNG, readPageFile } from './page-files';
import {
  demoScript,
  NAMED_SCRIPTS,
  playScript,
  type StreamScript,
  scriptFromMessage,
  step,
} from './stream-scripts';

export { telegramHash } from './accounts';
export { NAMED_SCRIPTS, type StreamScript, type StreamStep, step, streamGate } from './stream-scripts';

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Accounts, sessions, chats, files and settings live here and survive a restart. */
  dataDir: string;
  /** Serve this folder (the built page) at the root, so page-relative calls reach us. */
  servePage?: string;
  /** Administrator accounts: phone numbers ("+15551234567"), uids or e-mail addresses. */
  admins?: string[];
  /** Accept this code for every phone instead of a random one. For tests; never built into the page. */
  fixedPhoneCode?: string;
  /** Telegram login payloads are checked against this bot token. */
  telegramBotToken?: string;
  /** Authentication-service tokens this stand-in accepts, with the account they stand for. */
  firebaseTokens?: Record<string, { email: string; name?: string }>;
  /** When set, CRM posts must carry this X-API-Key. */
  crmApiKey?: string;
  /** What GET /api/agent/status reports (default true): false makes the chat-mode selector keep standard chat. */
  agentServiceAvailable?: boolean;
  /** What GET /api/consent/config/:key answers as its data (default null: no regional rules). */
  consentConfig?: Record<string, unknown> | null;
  /** Where the console lines go (the phone code among them); defaults to console.log. */
  log?: (line: string) => void;
}

/**
 * Entries join the log before their request is handled and are filled in as handling goes on. A
 * held request therefore already shows up here, but without a status.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  /**
   * The raw query without its leading question mark, still percent-encoded.
   */
  query: string;
  origin?: string;
  contentType?: string;
  protocolVersion?: string;
  /** Whether an Authorization header came; its value is never kept. */
  authorized: boolean;
  /**
   * The uid behind the bearer token, set once a handler asks for the account and the token is
   * known. A request answered 401 has none.
   */
  account?: string;
  /**
   * Present only after a handler has read the body and it parsed. It is the shortened form from
   * loggedBody, and for a multipart form a summary of its fields, so compare long texts elsewhere.
   */
  body?: unknown;
  status?: number;
  at: string;
}

/**
 * One accepted CRM post. Unlike the request log, this keeps the body uncut; an empty post leaves
 * it undefined.
 */
export interface CrmEvent {
  body: unknown;
  idempotencyKey?: string;
  hasApiKey: boolean;
}

export interface ScriptOptions {
  /** Only streams of this endpoint take the script (default: either). */
  endpoint?: 'agent' | 'model';
  /** How many streams take it before it is used up (default 1). */
  times?: number;
}

/**
 * requestLog and crmEvents are the live arrays the server appends to, not snapshots: a caller that
 * needs a fixed state has to copy them.
 */
export interface StandInService {
  url: string;
  port: number;
  requestLog: LoggedRequest[];
  crmEvents: CrmEvent[];
  clearRequestLog(): void;
  /** Queues a script (or a named one) for the next stream requests. */
  setScript(script: StreamScript | keyof typeof NAMED_SCRIPTS, options?: ScriptOptions): void;
  clearScripts(): void;
  lastPhoneCode(phoneNumber: string, countryCode?: string): string | undefined;
  /** Consent decisions recorded so far (kept in the data folder), oldest first. */
  consentRecords(): ConsentRecordEntry[];
  /** Every account's stored chats (the log keeps only the start of long texts). */
  storedChats(): Record<string, unknown>[];
  setAdmin(uid: string, admin: boolean): void;
  /** The session of this token ends here: every call that carries it is answered 401. */
  endSession(token: string): void;
  /**
   * Requests of this method and path (a route's path, e.g. "/api/ai/upload") are held
   * unanswered from now on, as a service that hangs; `release` lets the held and later
   * ones through.
   */
  holdRequests(method: string, path: string): { release(): void; held(): number };
  close(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: stored records are free-form JSON
type Json = any;

/**
 * Keyed by account uid first and chat id second, so equal chat ids of two accounts do not collide.
 */
interface ChatsFile {
  chats: Record<string, Record<string, Json>>;
}
export interface ConsentRecordEntry {
  visitor_id: string;
  product: string;
  consent: Record<string, boolean>;
  language?: string;
  at: string;
}
interface ConsentFile {
  records: ConsentRecordEntry[];
}
/**
 * Keyed by uid and then file id. Chat attachments and library files share this store and are told
 * apart by their permanent flag.
 */
interface FilesFile {
  files: Record<string, Record<string, Json>>;
}
/**
 * One record for the whole service, except voice, which maps an account uid to that account's
 * preferences.
 */
interface SettingsFile {
  modelConfig: Json;
  fileTTL: Json;
  storageLimits: Json;
  vision: Json;
  agent: Json;
  voice: Record<string, Json>;
}

const MAX_BODY_BYTES = 25 * 1024 * 1024;
/** The request log keeps this many recent entries, each body cut down to a few kilobytes. */
export const MAX_LOGGED_REQUESTS = 500;
/**
 * The two limits work in turn: each string is cut to the first one, then the JSON of the whole
 * body is measured against the second. Five texts of 4096 characters pass the first but together
 * exceed 16384, so that body is logged as its size alone.
 */
const LOGGED_TEXT_CHARS = 4096;
const LOGGED_BODY_CHARS = 16 * 1024;
/**
 * A browser checks this list in the preflight, so a custom header the page starts to send must be
 * added here or cross-origin calls carrying it are blocked.
 */
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Protocol-Version, X-API-Key, X-Idempotency-Key';

/**
 * The order matters. The first model is the free tier's primary and the only one discover-models
 * shows to accounts that are not administrators; the second is the pro tier's primary.
 */
const MODELS = [
  ['moonshotai/kimi-k2-instruct', 'Kimi K2 Instruct', 'Other', true, false, 'moonshotai'],
  ['llama-3.3-70b-versatile', 'Llama 3.3 70B', 'LLaMA', true, false, 'meta'],
  ['meta-llama/llama-4-scout-17b-16e-instruct', 'Llama 4 Scout', 'LLaMA', false, true, 'meta'],
  ['mixtral-8x7b-32768', 'Mixtral 8x7B', 'Mixtral', false, false, 'mistralai'],
  ['gemma2-9b-it', 'Gemma 2 9B', 'Gemma', false, false, 'google'],
  ['openai/gpt-oss-120b', 'GPT OSS 120B', 'OpenAI', false, true, 'openai'],
].map(([id, displayName, category, isRecommended, isPreview, owned_by]) => ({
  id,
  displayName,
  category,
  isRecommended,
  isPreview,
  owned_by,
}));

/**
 * The first voice is the default for accounts that have saved no preference.
 */
const VOICES = ['Fritz-PlayAI', 'Celeste-PlayAI', 'Atlas-PlayAI', 'Nia-PlayAI'];

/**
 * A function rather than a constant, so each call builds fresh objects with a current timestamp
 * and no two stores share nested records.
 */
function defaultSettings(): SettingsFile {
  const now = new Date().toISOString();
  return {
    modelConfig: {
      tiers: {
        free: { models: [{ id: MODELS[0].id, displayName: MODELS[0].displayName, isPrimary: true }] },
        pro: {
          models: [
            { id: MODELS[1].id, displayName: MODELS[1].displayName, isPrimary: true },
            { id: MODELS[0].id, displayName: MODELS[0].displayName, isPrimary: false },
          ],
        },
      },
      lastUpdated: now,
      updatedBy: 'stand-in',
      version: '1.0',
    },
    fileTTL: { chatFiles: { ttlSeconds: 86400, ttlHours: 24, ttlDays: 1 } },
    storageLimits: { maxFileSizeBytes: 10 * 1024 * 1024, maxFilesPerUser: 100 },
    vision: { enabled: true, model: 'meta-llama/llama-4-scout-17b-16e-instruct' },
    agent: {
      agentModeEnabled: true,
      defaultAgentType: 'reasoning_agent',
      availableAgentTypes: ['reasoning_agent', 'research_agent', 'code_agent'],
    },
    voice: {},
  };
}

/** A short silent WAV, base64, for every synthesized reply. */
function silentWav(): string {
  // 800 samples at 8000 per second last 0.1 seconds, the duration the synthesize route reports.
  // Change one and the other must follow.
  const samples = 800;
  // 44 header bytes plus two bytes per sample, 1644 in all. Buffer.alloc fills with zeros, and
  // zero is silence in 16-bit PCM, so no sample needs writing.
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 1644 - 8 = 1636, which is 36 +
  // 1600.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  // From here on: format 1 (PCM), one channel, 8000 samples per second, 16000 bytes per second
  // (8000 × 2), two bytes per frame and 16 bits per sample. These depend on each other, so a new
  // rate or channel count changes several of them.
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(8000, 24);
  buffer.writeUInt32LE(16000, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  return buffer.toString('base64');
}

/**
 * Thrown by a handler or a Context helper to end the request with this status. The message is sent
 * to the client as the error field, so it must be fit to show there.
 */
class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What a handler gets for one request. Body, form and account are functions because they do work
 * and can throw: a handler that never calls account() is open to callers without a session, and
 * one that never calls body() leaves the body unread and unlogged.
 */
interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: URLSearchParams;
  /**
   * Kept beside params because URLSearchParams has already decoded its values, which loses the
   * difference between a separating comma and an escaped one.
   */
  rawQuery: string;
  cors: Record<string, string>;
  entry: LoggedRequest;
  body: () => Promise<Json>;
  form: () => Promise<FormData>;
  account: () => Account;
  optionalAccount: () => Account | undefined;
  admin: () => Account;
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  // A page loaded from a file sends origin "null" (Chromium with file access: "file://");
  // the development server runs on loopback.
  const allowed =
    origin === 'null' ||
    origin === 'file://' ||
    (origin !== undefined && /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin));
  if (!allowed) return {};
  // The origin is echoed instead of a wildcard, so the reply differs by caller; Vary tells caches
  // not to reuse it for another origin.
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** A body as the log keeps it: long texts cut, and a body still too large replaced by its size. */
export function loggedBody(body: unknown): unknown {
  // Builds a reduced copy and leaves the original alone, since the handler goes on to use it. A
  // text of 5000 characters becomes its first 4096 followed by "… [5000 characters]"; numbers,
  // booleans and null pass unchanged.
  const cut = (value: unknown): unknown => {
    if (typeof value === 'string')
      return value.length > LOGGED_TEXT_CHARS
        ? `${value.slice(0, LOGGED_TEXT_CHARS)}… [${value.length} characters]`
        : value;
    if (Array.isArray(value)) return value.map(cut);
    if (value && typeof value === 'object') {
      const copy: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(value)) {
        // Defining the property makes a key named __proto__ an ordinary member of the copy. A
        // plain assignment would set the copy's prototype instead and drop the key from the log.
        Object.defineProperty(copy, key, {
          value: cut(member),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return copy;
    }
    return value;
  };
  const kept = cut(body);
  // JSON.stringify gives undefined for an undefined body, hence the fallback to 0. The size is
  // that of the already shortened copy, so the logged character count can be far below what the
  // client sent.
  const size = JSON.stringify(kept)?.length ?? 0;
  return size > LOGGED_BODY_CHARS ? { cut: true, characters: size } : kept;
}

/** A path segment decoded; a malformed escape is the client's fault. */
function decodeSegment(part: string): string {
  // decodeURIComponent throws on input such as "%zz". Left alone, that would reach the client as a
  // 500 instead of a 400.
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'Malformed escape in the path');
  }
}

/**
 * Collects the request stream into one buffer. The stream can be consumed once, so handlers reach
 * this through the shared promise in handle and do not call it themselves.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of req) {
    size += piece.length;
    // Checked before the piece is kept, so the collected pieces never exceed the limit whatever
    // Content-Length claims. A body of exactly 25 MiB is still accepted.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/**
 * Describes an upload for the log: text fields as they are, files by name, type and size, so file
 * contents stay out of it. When a field name repeats, the last value wins.
 */
async function summarizeForm(form: FormData): Promise<Json> {
  const summary: Record<string, unknown> = {};
  for (const [name, value] of form.entries()) {
    summary[name] =
      typeof value === 'string' ? value : { fileName: value.name, type: value.type, size: value.size };
  }
  return summary;
}

/**
 * Takes the first user message with plain text, drops script markers and keeps six words.
 * "[[script:slow]] Tell me about the history of Rome please" becomes "Tell me about the history
 * of…". With no such message, or one that holds just a marker, the title is "New conversation".
 */
function titleFrom(messages: unknown): string {
  const list = Array.isArray(messages) ? messages : [];
  const first = list.find((m) => m && m.role === 'user' && typeof m.content === 'string');
  const words = (first?.content ?? '')
    .replace(/\[\[script:[a-z-]+\]\]/g, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return 'New conversation';
  const title = words.slice(0, 6).join(' ');
  return words.length > 6 ? `${title}…` : title;
}

/**
 * Resolves once the server is listening and rejects if it cannot, for example when the port is
 * taken. Each call has its own routes, log and queues, so several services can run in one process
 * as long as their data folders differ.
 */
export async function startStandInService(options: StandInOptions): Promise<StandInService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const accounts = new Accounts(options.dataDir, {
    admins: options.admins,
    fixedPhoneCode: options.fixedPhoneCode,
    telegramBotToken: options.telegramBotToken,
    firebaseTokens: options.firebaseTokens,
    onPhoneCode: (masked, code) =>
      log(`[StandIn] Sign-in code for the phone number ending ${masked}: ${code}`),
  });
  const chats = new JsonFile<ChatsFile>(join(options.dataDir, 'chats.json'), () => ({ chats: {} }));
  const files = new JsonFile<FilesFile>(join(options.dataDir, 'files.json'), () => ({ files: {} }));
  const settings = new JsonFile<SettingsFile>(join(options.dataDir, 'settings.json'), defaultSettings);
  const consent = new JsonFile<ConsentFile>(join(options.dataDir, 'consent.json'), () => ({ records: [] }));
  // Held in memory, unlike the stores above: a session id from before a restart is answered 404.
  const voiceSessions = new Map<string, { uid: string; voice?: string; model?: string }>();
  const requestLog: LoggedRequest[] = [];
  const crmEvents: CrmEvent[] = [];
  const queuedScripts: { script: StreamScript; endpoint?: 'agent' | 'model'; left: number }[] = [];
  // Keyed by method and concrete path, such as "POST /api/ai/upload". For a route with a parameter
  // the key needs the actual id, because requests are looked up by their own path and not by the
  // route pattern.
  const holds = new Map<string, { waiting: Set<() => void>; count: number }>();
  /** Waits while requests of this method and path are held; resolves at release or when the client goes. */
  const waitWhileHeld = async (method: string, path: string, req: IncomingMessage) => {
    const hold = holds.get(`${method} ${path}`);
    if (!hold) return;
    hold.count += 1;
    // Two things can end the wait: release() calls the stored resolve, or the client's socket
    // closes. Whichever comes second has no effect, since a promise settles once.
    await new Promise<void>((resolve) => {
      hold.waiting.add(resolve);
      req.socket.once('close', resolve);
    });
  };
  // Filled in after listen, because the port may be picked by the system. Handlers read it when a
  // request runs, by which time it is set.
  let baseURL = '';

  const userChats = (uid: string) => own(chats.data.chats, uid) ?? {};
  const userFiles = (uid: string) => own(files.data.files, uid) ?? {};
  const userChat = (uid: string, id: string) => own(userChats(uid), id);
  const userFile = (uid: string, id: string) => own(userFiles(uid), id);
  // The change function is given the account's records as they stand inside the update, not a copy
  // read earlier, and returns the full new record; an id it leaves out is deleted. Other accounts
  // are carried over unchanged.
  const putChats = (uid: string, change: (current: Record<string, Json>) => Record<string, Json>) =>
    chats.update((data) => ({ chats: { ...data.chats, [uid]: change(own(data.chats, uid) ?? {}) } }));
  const putFiles = (uid: string, change: (current: Record<string, Json>) => Record<string, Json>) =>
    files.update((data) => ({ files: { ...data.files, [uid]: change(own(data.files, uid) ?? {}) } }));
  const putSetting = <K extends keyof SettingsFile>(key: K, value: SettingsFile[K]) =>
    settings.update((data) => ({ ...data, [key]: value }));

  // Queued scripts come first, in the order they were queued, then a script named in the message,
  // then the demo. An entry for the other endpoint is skipped without blocking: with an agent
  // script queued ahead of a model script, a model stream takes the second one.
  const takeScript = (endpoint: 'agent' | 'model', message: string): StreamScript => {
    const index = queuedScripts.findIndex((q) => !q.endpoint || q.endpoint === endpoint);
    if (index >= 0) {
      const queued = queuedScripts[index];
      // Counts down on the queued entry itself. With times set to 2, the first stream leaves 1 and
      // the second removes the entry.
      queued.left -= 1;
      if (queued.left <= 0) queuedScripts.splice(index, 1);
      return queued.script;
    }
    return scriptFromMessage(message) ?? demoScript(message, baseURL, endpoint);
  };

  const sendJson = (ctx: Context, status: number, body: unknown) => {
    // The status goes into the log entry here, so a handler that writes its own reply has to set
    // it itself.
    ctx.entry.status = status;
    ctx.res.writeHead(status, { ...ctx.cors, 'Content-Type': 'application/json' });
    ctx.res.end(JSON.stringify(body));
  };

  // Checks run from session to protocol version to body, and a script is taken last. A request
  // refused on the way therefore uses up no queued script, and a test's script waits for the next
  // valid stream.
  const streamChat = async (ctx: Context, endpoint: 'agent' | 'model') => {
    ctx.account();
    if (ctx.req.headers['x-protocol-version'] !== '2')
      throw new HttpError(400, 'Unsupported protocol version');
    const body = await ctx.body();
    const messages = Array.isArray(body?.messages) ? body.messages : [];
    const last = messages[messages.length - 1];
    // The agent endpoint carries the question in message, the model endpoint in the last item of
    // messages. A missing one becomes an empty text, which still gets a script.
    const question = endpoint === 'agent' ? String(body?.message ?? '') : String(last?.content ?? '');
    const script = takeScript(endpoint, question);
    // Set before playback, because a stream may run for a while and the log should show its status
    // meanwhile. A script can carry an error status of its own.
    ctx.entry.status = script.status ?? 200;
    await playScript(script, ctx.res, ctx.cors);
  };

  // Replays the sources the client sent, then the answer in small pieces. The split keeps the
  // white space after each word ("## ", "Refined ", "answer\n\n"), so joining the pieces gives
  // back the exact Markdown, line breaks included.
  const orchestratedSearch = async (ctx: Context) => {
    const body = await ctx.body();
    const sources = Array.isArray(body?.sources) ? body.sources : [];
    const query = String(body?.query ?? '');
    const refined = `## Refined answer\n\nA refined answer to "${query.slice(0, 120)}", written from ${sources.length} sources.\n`;
    await playScript(
      {
        steps: [
          { data: { type: 'sources', sources }, delay: 10 },
          ...(refined.match(/\S+\s*|\s+/g) ?? []).map((content) => ({
            data: { type: 'content', content },
            delay: 10,
          })),
          { data: { type: 'complete' }, delay: 10 },
          step.done(),
        ],
      },
      ctx.res,
      ctx.cors,
    );
    ctx.entry.status = 200;
  };

  // A handler either returns a value, sent as JSON with status 200, or writes to ctx.res itself.
  // The match array holds the decoded path parameters in the order they appear in the pattern.
  type Handler = (ctx: Context, match: string[]) => Promise<unknown> | unknown;
  const routes: [string, RegExp, Handler][] = [];
  const route = (method: string, pattern: string, handler: Handler) => {
    // Each :name becomes a group that matches one segment: "/api/files/:id" matches /api/files/abc
    // but not /api/files/abc/re-embed. Routes are tried in the order of registration, so a fixed
    // path that a parameter could also match must be registered first.
    const source = pattern.replace(/:[a-zA-Z]+/g, '([^/]+)');
    routes.push([method, new RegExp(`^${source}$`), handler]);
  };
  // Wraps an account operation as a handler: reads the body, passes an empty object if there is
  // none, and turns SignInError into the matching HTTP reply. The result is returned without
  // await, so the translation covers errors that run throws synchronously.
  const signIn = (run: (body: Json) => unknown) => async (ctx: Context) => {
    const body = await ctx.body();
    try {
      return run(body ?? {});
    } catch (error) {
      if (error instanceof SignInError) throw new HttpError(error.status, error.message);
      throw error;
    }
  };

  // Sign-in
  route('POST', '/api/auth/send-sms', async (ctx) => {
    // Not built with signIn because that would send the operation's result as the reply; this
    // route answers with a fixed message instead.
    const body = await ctx.body();
    try {
      accounts.sendPhoneCode(body?.phoneNumber, body?.countryCode ?? '+1');
    } catch (error) {
      if (error instanceof SignInError) throw new HttpError(error.status, error.message);
      throw error;
    }
    return { success: true, message: 'Verification code sent' };
  });
  route(
    'POST',
    '/api/auth/verify-sms',
    signIn((b) => accounts.verifyPhoneCode(b.phoneNumber, b.otp, b.countryCode ?? '+1')),
  );
  route(
    'POST',
    '/api/auth/login',
    signIn((b) => accounts.login(b)),
  );
  route(
    'POST',
    '/api/auth/register',
    signIn((b) => accounts.register(b)),
  );
  route(
    'POST',
    '/api/auth/firebase-exchange',
    signIn((b) => accounts.exchangeFirebaseToken(b.firebaseToken)),
  );
  route(
    'POST',
    '/api/auth/telegram/verify',
    signIn((b) => accounts.verifyTelegram(b)),
  );

  // Chat storage
  route('GET', '/api/progress/chats', (ctx) => {
    // Missing, zero or non-numeric limits fall back to 50, then the value is held between 1 and
    // 100: "500" gives 100 and "-5" gives 1.
    const limit = Math.min(Math.max(Number(ctx.params.get('limit')) || 50, 1), 100);
    const list = Object.values(userChats(ctx.account().uid))
      .sort((a, b) => String(b.lastUpdated).localeCompare(String(a.lastUpdated)))
      .slice(0, limit)
      .map(({ id, title, createdAt, lastUpdated, gptType }) => ({
        id,
        title,
        createdAt,
        lastUpdated,
        gptType,
      }));
    return { chats: list };
  });
  route('GET', '/api/progress/chats/batch', (ctx) => {
    const stored = userChats(ctx.account().uid);
    // Split first and decode after, so an escaped comma stays inside its id: "a%2Cb,c" yields
    // "a,b" and "c". Ids that are not stored are left out without an error, and the rest keep the
    // requested order.
    const raw = /(?:^|&)ids=([^&]*)/.exec(ctx.rawQuery)?.[1] ?? '';
    const ids = raw.split(',').filter(Boolean).map(decodeSegment);
    return { chats: ids.map((id) => own(stored, id)).filter(Boolean) };
  });
  route('GET', '/api/progress', (ctx) => ({ chats: userChats(ctx.account().uid) }));
  route('GET', '/api/progress/chat/:id', (ctx, [id]) => {
    const chat = userChat(ctx.account().uid, id);
    if (!chat) throw new HttpError(404, 'Chat not found');
    return chat;
  });
  route('POST', '/api/progress/chat', async (ctx) => {
    const uid = ctx.account().uid;
    const body = await ctx.body();
    const chatId = body?.chatId;
    const chat = body?.chat;
    if (typeof chatId !== 'string' || chatId === '' || typeof chat !== 'object' || chat === null) {
      throw new HttpError(400, 'chatId and chat are required');
    }
    const lastUpdated = new Date().toISOString();
    const previous = userChat(uid, chatId);
    // A save replaces the whole chat. The id, messages and lastUpdated come after the spread and
    // so override what the client put in the chat, while createdAt is taken from the client, else
    // from the stored chat, else it is now.
    const stored = {
      ...chat,
      id: chatId,
      messages: Array.isArray(chat.messages) ? chat.messages : [],
      createdAt: chat.createdAt ?? previous?.createdAt ?? lastUpdated,
      lastUpdated,
    };
    putChats(uid, (current) => ({ ...current, [chatId]: stored }));
    return { success: true, chatId, lastUpdated };
  });
  route('DELETE', '/api/progress/chat/:id', (ctx, [id]) => {
    const uid = ctx.account().uid;
    const existed = Object.hasOwn(userChats(uid), id);
    // Deleting an unknown chat still succeeds, with deleted set to false, and writes nothing. A
    // client can repeat the call without handling an error.
    if (existed) {
      putChats(uid, (current) => {
        const { [id]: _removed, ...rest } = current;
        return rest;
      });
    }
    return { success: true, deleted: existed };
  });

  // Streams and the model side
  route('POST', '/api/agent/stream', (ctx) => streamChat(ctx, 'agent'));
  route('POST', '/api/ai/groq', (ctx) => streamChat(ctx, 'model'));
  route('POST', '/api/ai/generate-title', async (ctx) => {
    ctx.account();
    return { title: titleFrom((await ctx.body())?.messages) };
  });
  route('GET', '/api/ai/discover-models', (ctx) => {
    const account = ctx.account();
    return { models: accounts.isAdmin(account) ? MODELS : MODELS.slice(0, 1), cached: false };
  });
  route('GET', '/api/ai/model-config', (ctx) => {
    ctx.admin();
    return settings.data.modelConfig;
  });
  route('POST', '/api/ai/model-config', async (ctx) => {
    const admin = ctx.admin();
    const body = await ctx.body();
    if (!body || typeof body.tiers !== 'object') throw new HttpError(400, 'tiers are required');
    // The version goes up in tenths, and toFixed hides floating-point residue: 1.1 + 0.1 is stored
    // as "1.2", and 1.9 leads to "2.0". A version that does not parse counts as 1.
    const previousVersion = Number.parseFloat(settings.data.modelConfig?.version ?? '1.0') || 1;
    const config = {
      tiers: body.tiers,
      lastUpdated: new Date().toISOString(),
      updatedBy: admin.email,
      version: (previousVersion + 0.1).toFixed(1),
    };
    putSetting('modelConfig', config);
    return { success: true, config };
  });
  route('GET', '/api/agent/status', (ctx) => {
    ctx.account();
    return { serviceAvailable: options.agentServiceAvailable ?? true };
  });
  route('GET', '/api/agent/available', (ctx) => {
    ctx.account();
    return {
      agents: [
        ['auto_agent', 'Auto', 'Picks the right agent for the question', true],
        ['reasoning_agent', 'Reasoning', 'Thinks step by step', false],
        ['research_agent', 'Research', 'Searches the web and cites sources', false],
        ['code_agent', 'Code', 'Writes and explains code', false],
      ].map(([id, name, description, isRecommended]) => ({
        id,
        name,
        description,
        capabilities: [],
        isRecommended,
      })),
    };
  });

  // Files
  route('POST', '/api/ai/upload', async (ctx) => {
    const uid = ctx.account().uid;
    const file = (await ctx.form()).get('file');
    // A form field can also be plain text, which get() returns as a string, so both a missing
    // field and a text field are refused.
    if (!file || typeof file === 'string') throw new HttpError(400, 'A file is required');
    const content = Buffer.from(await file.arrayBuffer()).toString('base64');
    const record = {
      id: `file_${randomBytes(8).toString('hex')}`,
      name: file.name,
      type: file.type || 'application/octet-stream',
      size: file.size,
      content,
      permanent: false,
      uploadedAt: new Date().toISOString(),
    };
    putFiles(uid, (current) => ({ ...current, [record.id]: record }));
    // Removes the two bookkeeping fields from the reply. The base64 content stays in, unlike in
    // the library upload, which strips it.
    const { permanent: _p, uploadedAt: _u, ...reply } = record;
    return reply;
  });
  route('GET', '/api/ai/files/:id', (ctx, [id]) => {
    const file = userFile(ctx.account().uid, id);
    if (!file) throw new HttpError(404, 'File not found');
    return { id: file.id, name: file.name, type: file.type, size: file.size, content: file.content };
  });
  route('POST', '/api/external/process-image', async (ctx) => {
    ctx.account();
    const body = await ctx.body();
    if (typeof body?.imageData !== 'string' || !body.imageData.startsWith('data:')) {
      throw new HttpError(400, 'imageData is required');
    }
    // The description is built from the file name and type alone; the image data itself is not
    // examined.
    return {
      description: `A picture named ${String(body.fileName ?? 'image')} (${String(body.mimeType ?? '')}).`,
    };
  });
  route('GET', '/api/files', (ctx) => {
    const uid = ctx.account().uid;
    const page = Math.max(Number(ctx.params.get('page')) || 1, 1);
    const limit = Math.min(Math.max(Number(ctx.params.get('limit')) || 20, 1), 100);
    const search = ctx.params.get('search')?.toLowerCase();
    const tag = ctx.params.get('tag');
    const embedded = ctx.params.get('embedded');
    // This filter has to come before the search. Chat attachments have no description or tags, so
    // the tests below would throw on them.
    const all = Object.values(userFiles(uid)).filter((f) => f.permanent);
    // Filters combine, and an absent one lets everything through. embedded compares as text, so
    // "true" and "false" are the values that can match.
    const matching = all.filter(
      (f) =>
        (!search || f.name.toLowerCase().includes(search) || f.description.toLowerCase().includes(search)) &&
        (!tag || f.tags.includes(tag)) &&
        (embedded === null || String(f.embedded) === embedded),
    );
    // Usage counts the account's whole library, while pagination counts the matches: 45 matches at
    // 20 a page give 3 pages, and no matches still give 1.
    return {
      files: matching
        .slice((page - 1) * limit, page * limit)
        .map(({ content: _c, permanent: _p, ...f }) => f),
      usage: { totalFiles: all.length, totalSize: all.reduce((sum, f) => sum + f.size, 0) },
      pagination: {
        page,
        limit,
        total: matching.length,
        pages: Math.max(1, Math.ceil(matching.length / limit)),
      },
    };
  });
  route('POST', '/api/files/upload', async (ctx) => {
    const uid = ctx.account().uid;
    const form = await ctx.form();
    const file = form.get('file');
    if (!file || typeof file === 'string') throw new HttpError(400, 'A file is required');
    // Embedding is on unless the field is exactly "false", so a form without the field gets it
    // too.
    const embed = form.get('enableEmbedding') !== 'false';
    const tags = String(form.get('tags') ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    const record = {
      id: `file_${randomBytes(8).toString('hex')}`,
      name: file.name,
      type: file.type || 'application/octet-stream',
      size: file.size,
      description: String(form.get('description') ?? ''),
      tags,
      embedded: embed,
      embeddingStatus: embed ? 'completed' : 'disabled',
      chunkCount: embed ? Math.max(1, Math.ceil(file.size / 1000)) : 0,
      accessCount: 0,
      content: Buffer.from(await file.arrayBuffer()).toString('base64'),
      permanent: true,
      uploadedAt: new Date().toISOString(),
    };
    putFiles(uid, (current) => ({ ...current, [record.id]: record }));
    const { content: _c, permanent: _p, ...reply } = record;
    return { success: true, file: reply };
  });
  route('DELETE', '/api/files/:id', (ctx, [id]) => {
    const uid = ctx.account().uid;
    if (!userFile(uid, id)) throw new HttpError(404, 'File not found');
    putFiles(uid, (current) => {
      const { [id]: _removed, ...rest } = current;
      return rest;
    });
    return { success: true };
  });
  route('POST', '/api/files/:id/re-embed', (ctx, [id]) => {
    const uid = ctx.account().uid;
    const file = userFile(uid, id);
    if (!file) throw new HttpError(404, 'File not found');
    putFiles(uid, (current) => ({
      ...current,
      [id]: {
        ...file,
        embedded: true,
        embeddingStatus: 'completed',
        chunkCount: Math.max(1, Math.ceil(file.size / 1000)),
      },
    }));
    return { success: true, embeddingStatus: 'completed' };
  });

  // Administrator settings
  const adminRecord = (key: 'storageLimits' | 'fileTTL', method: 'GET' | 'PUT', path: string) =>
    route(method, path, async (ctx) => {
      ctx.admin();
      if (method === 'GET') return settings.data[key];
      const body = await ctx.body();
      if (typeof body !== 'object' || body === null) throw new HttpError(400, 'A configuration is required');
      // Replaces the stored record as a whole. A field left out of the PUT is gone afterwards, so
      // the client must send the complete configuration.
      putSetting(key, body);
      return { success: true };
    });
  adminRecord('storageLimits', 'GET', '/api/admin/storage-limits');
  adminRecord('storageLimits', 'PUT', '/api/admin/storage-limits');
  adminRecord('fileTTL', 'GET', '/api/admin/file-ttl-config');
  adminRecord('fileTTL', 'PUT', '/api/admin/file-ttl-config');
  route('GET', '/api/admin/vision-config', (ctx) => {
    ctx.admin();
    return settings.data.vision;
  });
  route('POST', '/api/admin/vision-config', async (ctx) => {
    ctx.admin();
    const body = await ctx.body();
    if (typeof body !== 'object' || body === null) throw new HttpError(400, 'A configuration is required');
    putSetting('vision', body);
    return { success: true };
  });
  route('GET', '/api/admin/agent-config', (ctx) => {
    ctx.admin();
    return { config: settings.data.agent };
  });
  route('POST', '/api/admin/agent-config', async (ctx) => {
    const admin = ctx.admin();
    const body = await ctx.body();
    if (typeof body?.config !== 'object' || body.config === null)
      throw new HttpError(400, 'config is required');
    if (typeof body.reason !== 'string' || body.reason.trim() === '')
      throw new HttpError(400, 'A reason is required');
    // _metadata comes after the spread, so whatever the client sends under that name is
    // overwritten. The version counts saves: the defaults carry none, which reads as 0, so the
    // first save is stored as "1".
    const config = {
      ...body.config,
      _metadata: {
        lastUpdated: new Date().toISOString(),
        updatedBy: admin.email,
        reason: body.reason.trim(),
        version: String((Number(settings.data.agent?._metadata?.version) || 0) + 1),
      },
    };
    putSetting('agent', config);
    return { success: true, config };
  });
  route('GET', '/api/admin/users', (ctx) => {
    ctx.admin();
    const limit = Math.min(Math.max(Number(ctx.params.get('limit')) || 20, 1), 100);
    // The console pages by offset; a page number (from 1) is still understood.
    const page = Math.max(Number(ctx.params.get('page')) || 1, 1);
    // An offset in the query wins over the page number. Without one, page 3 with a limit of 20
    // starts at 40. Fractions are rounded down, and negative or unreadable offsets become 0.
    const offset = ctx.params.has('offset')
      ? Math.max(Math.floor(Number(ctx.params.get('offset'))) || 0, 0)
      : (page - 1) * limit;
    const search = ctx.params.get('search')?.toLowerCase();
    const all = accounts
      .allAccounts()
      .filter(
        (a) =>
          !search ||
          a.email.toLowerCase().includes(search) ||
          a.name.toLowerCase().includes(search) ||
          a.uid.toLowerCase().includes(search),
      );
    // totalUsers is taken after the search but before the slice, so it is the number of matches
    // across all pages. The usage figures are fixed zeros.
    return {
      users: all.slice(offset, offset + limit).map((a) => ({
        uid: a.uid,
        name: a.name,
        email: a.email,
        authMode: a.authMode,
        usage: { daily: 0, moonshotDaily: 0 },
        createdAt: a.createdAt,
      })),
      stats: { totalUsers: all.length },
    };
  });

  // Voice
  route('GET', '/api/voice/config', (ctx) => {
    const uid = ctx.account().uid;
    const preferences = own(settings.data.voice, uid) ?? { voice: VOICES[0], autoPlay: true };
    return {
      userPreferences: preferences,
      voices: VOICES.map((id) => ({ id, name: id.replace('-PlayAI', '') })),
    };
  });
  route('PUT', '/api/voice/config', async (ctx) => {
    const uid = ctx.account().uid;
    const body = await ctx.body();
    const current = own(settings.data.voice, uid) ?? { voice: VOICES[0], autoPlay: true };
    // Merges over the current preferences, and a field of the wrong type is ignored rather than
    // refused. For a new account, { autoPlay: false } keeps the default voice and switches only
    // autoPlay.
    const next = {
      ...current,
      ...(typeof body?.voice === 'string' ? { voice: body.voice } : {}),
      ...(typeof body?.autoPlay === 'boolean' ? { autoPlay: body.autoPlay } : {}),
    };
    putSetting('voice', { ...settings.data.voice, [uid]: next });
    return { success: true, userPreferences: next };
  });
  route('POST', '/api/voice/transcribe', async (ctx) => {
    ctx.account();
    const audio = (await ctx.form()).get('audio');
    if (!audio || typeof audio === 'string') throw new HttpError(400, 'audio is required');
    return { text: `Transcribed ${audio.size} bytes of audio.` };
  });
  route('POST', '/api/voice/synthesize', async (ctx) => {
    ctx.account();
    const body = await ctx.body();
    if (typeof body?.text !== 'string' || body.text === '') throw new HttpError(400, 'text is required');
    return { audio: silentWav(), format: 'wav', duration: 0.1 };
  });
  route('POST', '/api/voice/sessions', async (ctx) => {
    const uid = ctx.account().uid;
    const body = await ctx.body();
    const sessionId = `voice_${randomBytes(8).toString('hex')}`;
    voiceSessions.set(sessionId, { uid, voice: body?.voice, model: body?.model });
    return { sessionId };
  });
  // Shared by the session routes so that ownership is tested in one place. An unknown id and a
  // session of another account get the same 404.
  const voiceSession = (ctx: Context, id: string) => {
    const session = voiceSessions.get(id);
    if (!session || session.uid !== ctx.account().uid) throw new HttpError(404, 'Voice session not found');
    return session;
  };
  route('POST', '/api/voice/sessions/:id/turn', async (ctx, [id]) => {
    // Called for its check alone: it throws before the upload is read if the session is not the
    // caller's.
    voiceSession(ctx, id);
    const audio = (await ctx.form()).get('audio');
    if (!audio || typeof audio === 'string') throw new HttpError(400, 'audio is required');
    const userText = `Spoken turn of ${audio.size} bytes.`;
    return {
      userText,
      assistantText: `You said: ${userText}`,
      assistantAudio: silentWav(),
      audioFormat: 'wav',
    };
  });
  route('POST', '/api/voice/sessions/:id/text', async (ctx, [id]) => {
    voiceSession(ctx, id);
    const text = String((await ctx.body())?.text ?? '');
    return {
      userText: text,
      assistantText: `You said: ${text}`,
      assistantAudio: silentWav(),
      audioFormat: 'wav',
    };
  });
  route('DELETE', '/api/voice/sessions/:id', (ctx, [id]) => {
    voiceSession(ctx, id);
    voiceSessions.delete(id);
    return { success: true };
  });

  // Calls the page makes relative to its own address: they reach us when we serve the page, and from
  // a page loaded from its files through the service address it was built with
  route('POST', '/api/ai/generate-related-questions', async (ctx) => {
    ctx.account();
    const body = await ctx.body();
    const query = String(body?.query ?? '').slice(0, 80);
    // Defaults to 4 and is held between 1 and 10. There are four templates, so a request for 6
    // repeats the first two.
    const count = Math.min(Math.max(Number(body?.maxQuestions) || 4, 1), 10);
    const templates: [string, string][] = [
      ['comparison', `How does ${query} compare with the alternatives?`],
      ['deeper', `What are the details behind ${query}?`],
      ['practical', `How can I apply ${query} in practice?`],
      ['other', `What are common mistakes with ${query}?`],
    ];
    return {
      questions: Array.from({ length: count }, (_, i) => templates[i % templates.length]).map(
        ([category, text]) => ({ text, category }),
      ),
    };
  });
  route('POST', '/api/ai/generate-query-suggestions', async (ctx) => {
    // Called for its side effect: a known token puts the account into the log entry, yet a visitor
    // without a session is served as well.
    ctx.optionalAccount();
    const body = await ctx.body();
    const partial = String(body?.partialQuery ?? '').trim();
    const count = Math.min(Math.max(Number(body?.maxSuggestions) || 3, 1), 10);
    return {
      suggestions: Array.from({ length: count }, (_, i) => ({
        text: `${partial} ${['explained', 'examples', 'best practices', 'history'][i % 4]}`.trim(),
        description: 'A suggestion from the stand-in service',
        type: 'completion',
        emoji: '',
        agentMode: 'auto_agent',
      })),
    };
  });
  route('POST', '/api/search/orchestrated', (ctx) => {
    ctx.optionalAccount();
    return orchestratedSearch(ctx);
  });
  route('GET', '/api/consent/config/:key', () => ({ data: options.consentConfig ?? null }));
  route('POST', '/api/consent/record', async (ctx) => {
    const body = await ctx.body();
    const given = body?.consent;
    if (!given || typeof given !== 'object' || Array.isArray(given))
      throw new HttpError(400, 'consent is required');
    const choices: Record<string, boolean> = {};
    // Only a literal true counts as consent; "yes", 1 or null are recorded as false.
    for (const [name, value] of Object.entries(given)) choices[name] = value === true;
    // A visitor without an id gets a new one, returned in the reply so that the client can send it
    // with later decisions.
    const visitorId =
      typeof body.visitor_id === 'string' && body.visitor_id !== ''
        ? body.visitor_id
        : `visitor_${Date.now()}_${randomBytes(6).toString('hex')}`;
    const entry: ConsentRecordEntry = {
      visitor_id: visitorId,
      product: String(body.product ?? ''),
      consent: choices,
      ...(typeof body.language === 'string' ? { language: body.language } : {}),
      at: new Date().toISOString(),
    };
    consent.update((data) => ({ records: [...data.records, entry] }));
    return { success: true, data: { visitor_id: visitorId } };
  });
  route('POST', '/api/crm/events', async (ctx) => {
    const key = ctx.req.headers['x-api-key'];
    // The key is compared only when one is configured; otherwise posts without a key are accepted
    // too. The recorded event notes whether a key came, not its value.
    if (options.crmApiKey && key !== options.crmApiKey) throw new HttpError(401, 'Invalid API key');
    const body = await ctx.body();
    const idempotencyKey = ctx.req.headers['x-idempotency-key'];
    crmEvents.push({
      body,
      idempotencyKey: typeof idempotencyKey === 'string' ? idempotencyKey : undefined,
      hasApiKey: typeof key === 'string',
    });
    log(`[StandIn] CRM event received: ${String(body?.event ?? 'unknown')}`);
    return { success: true, id: `crm_${randomBytes(6).toString('hex')}` };
  });
  route('GET', '/placeholder-image.png', (ctx) => {
    // These image routes answer with bytes, not JSON, so they set the logged status and write the
    // reply themselves. The dispatcher sees that headers are sent and adds nothing.
    ctx.entry.status = 200;
    ctx.res.writeHead(200, { ...ctx.cors, 'Content-Type': 'image/png' });
    ctx.res.end(PLACEHOLDER_IMAGE_PNG);
    return undefined;
  });
  route('GET', '/demo/image.svg', (ctx) => {
    ctx.entry.status = 200;
    ctx.res.writeHead(200, { ...ctx.cors, 'Content-Type': 'image/svg+xml' });
    ctx.res.end(DEMO_IMAGE_SVG);
    return undefined;
  });

  // Runs one request from parsing to reply. The log entry and the Context share the same entry
  // object, so what the helpers learn later shows up in the log without a second write.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors = corsHeaders(origin);
    let url: URL;
    try {
      // The base address exists only because URL needs one for a relative target; its host is not
      // used. A target that does not parse is answered here, before a log entry exists.
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      res.writeHead(400, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Malformed request target' }));
      return;
    }
    const auth = req.headers.authorization;
    // 7 is the length of "Bearer " with its space. Another scheme leaves the token undefined, so
    // the caller counts as signed out although the entry still says an Authorization header came.
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
    const entry: LoggedRequest = {
      method,
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      origin,
      contentType: req.headers['content-type'],
      protocolVersion: req.headers['x-protocol-version'] as string | undefined,
      authorized: typeof auth === 'string',
      at: new Date().toISOString(),
    };

    // Preflights are answered before the entry is pushed, so they neither appear in the log nor
    // use up its space. For a foreign origin cors is empty and the browser stops there.
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    requestLog.push(entry);
    // Trims the oldest entries in place. Assigning a new array would leave the caller's requestLog
    // pointing at the old one.
    if (requestLog.length > MAX_LOGGED_REQUESTS)
      requestLog.splice(0, requestLog.length - MAX_LOGGED_REQUESTS);

    let bodyBuffer: Promise<Buffer> | undefined;
    const raw = () => {
      // Stores the promise, not the buffer, so a second call made while the first is still reading
      // shares that read instead of starting another on a used stream.
      bodyBuffer ??= readBody(req);
      return bodyBuffer;
    };
    const ctx: Context = {
      req,
      res,
      method,
      path: url.pathname,
      params: url.searchParams,
      rawQuery: entry.query,
      cors,
      entry,
      body: async () => {
        const buffer = await raw();
        // An empty body is undefined rather than an error, which is why handlers reach into it
        // with optional chaining and apply their own checks.
        if (buffer.length === 0) return undefined;
        let parsed: Json;
        try {
          parsed = JSON.parse(buffer.toString('utf8'));
        } catch {
          throw new HttpError(400, 'Body is not valid JSON');
        }
        // Passwords stay out of the request log.
        entry.body = loggedBody(
          parsed && typeof parsed === 'object' && 'password' in parsed
            ? { ...parsed, password: '[redacted]' }
            : parsed,
        );
        // The handler gets the parsed body in full; the redaction and cutting above apply to the
        // logged copy.
        return parsed;
      },
      form: async () => {
        const buffer = await raw();
        let form: FormData;
        try {
          // Borrows the platform's form parser by wrapping the bytes in a Request. The original
          // Content-Type must be passed on, since it holds the boundary that separates the parts.
          form = await new Request('http://stand-in/', {
            method: 'POST',
            headers: { 'Content-Type': String(req.headers['content-type'] ?? '') },
            body: new Uint8Array(buffer),
          }).formData();
        } catch {
          throw new HttpError(400, 'Body is not a multipart form');
        }
        entry.body = loggedBody(await summarizeForm(form));
        return form;
      },
      optionalAccount: () => {
        const account = accounts.accountForToken(token);
        if (account) entry.account = account.uid;
        return account;
      },
      // Ends the request with 401 when the token matches no account. Call it before reading the
      // body, as most handlers here do, so a caller without a session is refused early.
      account: () => {
        const account = ctx.optionalAccount();
        if (!account) throw new HttpError(401, 'Authentication required');
        return account;
      },
      admin: () => {
        // Goes through account() first, so a missing session gives 401 and a signed-in account
        // without the right gives 403.
        const account = ctx.account();
        if (!accounts.isAdmin(account)) throw new HttpError(403, 'Admin access required');
        return account;
      },
    };

    try {
      // The result is thrown away; the call is there to fail. A malformed escape thus gives 400 on
      // every path, also where no route would match.
      decodeSegment(url.pathname);
      for (const [routeMethod, pattern, handler] of routes) {
        if (routeMethod !== method) continue;
        const match = pattern.exec(url.pathname);
        if (!match) continue;
        const params = match.slice(1).map(decodeSegment);
        // Held after the route is found but before its handler runs, so a held request has changed
        // nothing and its session has not been checked yet. Unknown paths and page files are not
        // held.
        await waitWhileHeld(method, url.pathname, req);
        // The wait also ends when the client leaves. Stopping here keeps the handler from storing
        // data or using up a queued script for a reply nobody will receive.
        if (res.destroyed || req.socket.destroyed) return;
        const result = await handler(ctx, params);
        if (!res.headersSent) sendJson(ctx, 200, result ?? { success: true });
        return;
      }
      // Page files come after the routes, so an API path cannot be shadowed by a file. Unknown
      // paths under /api/ skip this step and get the JSON 404.
      if (options.servePage && method === 'GET' && !url.pathname.startsWith('/api/')) {
        const file = await readPageFile(options.servePage, url.pathname);
        if (file) {
          entry.status = 200;
          res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' });
          res.end(file.body);
          return;
        }
      }
      throw new HttpError(404, `No route for ${method} ${url.pathname}`);
    } catch (error) {
      // Once headers are out the status cannot change, and appending a JSON error would corrupt a
      // stream. Cutting the connection lets the client notice that the reply is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(ctx, error.status, { error: error.message });
      } else {
        // The details go to the log, and the client gets a general message, because an unexpected
        // error may mention paths or data.
        log(`[StandIn] Request failed: ${method} ${url.pathname}: ${String(error)}`);
        sendJson(ctx, 500, { error: 'Internal stand-in error' });
      }
    }
  };

  // One bad request must never end the process: whatever escapes a handler ends only its own reply.
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`[StandIn] Request failed: ${req.method} ${req.url}: ${String(error)}`);
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal stand-in error' }));
      }
    });
  });
  // Every open connection is tracked so that close() can end it; idle keep-alive connections and
  // running streams would otherwise keep the server from finishing.
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read back from the server, because with port 0 the system picks the number and it is known
  // only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  baseURL = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url: baseURL,
    port,
    requestLog,
    crmEvents,
    clearRequestLog: () => {
      // Empties the shared array in place, so a reference the caller took earlier stays valid and
      // sees new entries.
      requestLog.length = 0;
    },
    setScript: (script, scriptOptions = {}) => {
      // A name is looked up when the script is queued, so a misspelt one throws in the caller
      // rather than in a later stream.
      const resolved = typeof script === 'string' ? NAMED_SCRIPTS[script] : script;
      if (!resolved) throw new Error(`Unknown stream script: ${String(script)}`);
      queuedScripts.push({
        script: resolved,
        endpoint: scriptOptions.endpoint,
        left: scriptOptions.times ?? 1,
      });
    },
    clearScripts: () => {
      queuedScripts.length = 0;
    },
    lastPhoneCode: (phoneNumber, countryCode = '+1') => accounts.lastPhoneCode(phoneNumber, countryCode),
    // A new array, so sorting or emptying it does not touch the store. The entries themselves are
    // shared and should not be changed.
    consentRecords: () => [...consent.data.records],
    // Flattens the chats of all accounts into one list, so the result does not tell which account
    // a chat belongs to.
    storedChats: () => Object.values(chats.data.chats).flatMap((byId) => Object.values(byId)),
    setAdmin: (uid, admin) => accounts.setAdmin(uid, admin),
    endSession: (token) => accounts.endSession(token),
    holdRequests: (method, path) => {
      const key = `${method.toUpperCase()} ${path}`;
      // Holding a key that is already held joins the existing hold: both callers see one count,
      // and the first release lets everyone through.
      const hold = holds.get(key) ?? { waiting: new Set<() => void>(), count: 0 };
      holds.set(key, hold);
      return {
        release: () => {
          // The hold leaves the map before its waiters are woken, so later requests pass at once.
          // The comparison protects a newer hold on the same key: calling an old release a second
          // time does not end it.
          if (holds.get(key) === hold) holds.delete(key);
          for (const resolve of hold.waiting) resolve();
          hold.waiting.clear();
        },
        // Counts the requests that were ever held here and does not go down: after three were held
        // and released it still says 3.
        held: () => hold.count,
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets go first because server.close calls back only when all connections have ended.
        // Their closing also ends the wait of held requests, which then return without running
        // their handlers.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
