import { apiLogger, debugLogger } from '../logging/debug-logger';
import { readImages, readSources } from '../search/service-records';
import { buildSettings, normalizeServiceBase } from '../startup/build-settings';
import type { AuthResult } from '../stores/auth-store';
import { useAuthStore } from '../stores/auth-store';
import type { Chat, ChatMessage } from '../stores/chat-store';
import { expireSession } from '../stores/session-expiry';
import { type ChatStreamHandlers, readChatStream } from './chat-stream';
import { STREAM_IDLE_TIMEOUT_MS, StreamIdleTimeoutError, watchForSilence } from './stream-idle';

export type { AuthResult };

/** The JSON body of a failed reply, as far as the page reads it. */
export interface ApiErrorBody {
  error?: string;
  message?: string;
  errorCode?: string;
  code?: string;
  cooldownMs?: number;
  // biome-ignore lint/suspicious/noExplicitAny: whatever the service sends
  captchaError?: any;
  [member: string]: unknown;
}

export class APIError extends Error {
  override name = 'APIError';
  code?: string;
  cooldownMs?: number;
  // biome-ignore lint/suspicious/noExplicitAny: whatever the service sends
  captchaError?: any;

  constructor(
    public status: number,
    message: string,
    public data?: ApiErrorBody,
  ) {
    super(message);
  }
}

export interface UploadedFile {
  id: string;
  name: string;
  type: string;
  size: number;
  content?: string;
  visionDescription?: string;
}

export interface DiscoveredModel {
  id: string;
  displayName: string;
  category: string;
  isRecommended: boolean;
  isPreview: boolean;
  owned_by: string;
}

export interface DiscoverModelsReply {
  models: DiscoveredModel[];
  cached: boolean;
}

export interface SendMessageRequest extends ChatStreamHandlers {
  chatId: string;
  content: string;
  gptType?: string;
  fileIds?: string[];
  model?: string;
  agentMode?: boolean;
  agentType?: string;
}

export interface VoiceSessionOptions {
  voice?: string;
  model?: string;
}

export interface SpeechOptions {
  voice?: string;
  speed?: number;
  format?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: replies the client passes on unread
type Json = any;

const DEFAULT_MODEL = 'moonshotai/kimi-k2-instruct';
const DEFAULT_AGENT_TYPE = 'reasoning_agent';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The text of `error` (else `message`) of a JSON error body, when it has one. */
function errorBodyText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  for (const member of ['error', 'message'] as const) {
    const value = body[member];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * An id as one escaped path segment. Escaping leaves "." and ".." as they are, and the URL
 * would resolve them to another path (`DELETE /api/progress/chat/..` reaching the list), so
 * such ids, like an empty one, are refused before any request.
 */
export function idSegment(id: string, what: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`Invalid ${what} id: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}

const chatPath = (chatId: string) => `/api/progress/chat/${idSegment(chatId, 'chat')}`;
const filePath = (fileId: string) => `/api/files/${idSegment(fileId, 'file')}`;
const voiceSessionPath = (sessionId: string) =>
  `/api/voice/sessions/${idSegment(sessionId, 'voice session')}`;

/** Bytes of a keepalive body: the platform refuses more than 64 KiB in flight. */
const KEEPALIVE_BODY_LIMIT = 60_000;

const EVENT_STREAM_TYPE = /^\s*text\/event-stream\s*(;|$)/i;

/** A list summary carries empty lists; they must not replace what the service holds. */
function storedUnlessLocal<T>(local: T[] | undefined, stored: T[] | undefined): T[] | undefined {
  return local && local.length > 0 ? local : (stored ?? local);
}

export class ApiClient {
  /** The service base every path is appended to, in its one normalised form. */
  public baseURL: string;

  constructor(
    baseURL: string = buildSettings.API_URL,
    private readonly getToken: () => string | null | undefined = () => useAuthStore.getState().token,
    private readonly streamIdleTimeoutMs: number = STREAM_IDLE_TIMEOUT_MS,
    /** The service answered 401 to a request made with this token. */
    private readonly onSessionRefused: (token: string) => void = expireSession,
  ) {
    this.baseURL = normalizeServiceBase(baseURL);
  }

  /** An authenticated request; any status outside 200-299 becomes an `APIError`. */
  async fetchWithAuth(path: string, options: RequestInit = {}): Promise<Response> {
    const token = this.getToken();
    if (!token) throw new APIError(401, 'Not authenticated');

    const headers = new Headers(options.headers);
    if (!(options.body instanceof FormData)) headers.set('Content-Type', 'application/json');
    headers.set('Authorization', `Bearer ${token}`);

    // The token stays out of every log line: only the method and path are logged.
    apiLogger.request(path, { method: options.method ?? 'GET' });
    const response = await fetch(this.baseURL + path, { ...options, headers });
    if (!response.ok) {
      const error = await this.errorFromReply(response);
      if (response.status === 401) this.onSessionRefused(token);
      throw error;
    }
    return response;
  }

  private async errorFromReply(response: Response): Promise<APIError> {
    const text = await response.text();
    const statusText = response.statusText || `HTTP ${response.status}`;
    const parsed = text === '' ? undefined : parseJson(text);
    if (isRecord(parsed)) {
      return new APIError(
        response.status,
        errorBodyText(parsed) ?? (text || statusText),
        parsed as ApiErrorBody,
      );
    }
    return new APIError(response.status, text || statusText);
  }

  /**
   * A success reply that is no event stream (a proxy's page, a JSON error) carries no answer:
   * it fails like a refused request, with the body's error when it is JSON.
   */
  private async notAnEventStream(response: Response, type: string): Promise<APIError> {
    const text = await response.text().catch(() => '');
    const parsed = text === '' ? undefined : parseJson(text);
    const fallback = `The service answered with ${type === '' ? 'no content type' : `"${type}"`} instead of an event stream`;
    if (isRecord(parsed)) {
      return new APIError(response.status, errorBodyText(parsed) ?? fallback, parsed as ApiErrorBody);
    }
    return new APIError(response.status, fallback);
  }

  private async getJson(path: string, signal?: AbortSignal): Promise<Json> {
    return (await this.fetchWithAuth(path, signal ? { signal } : {})).json();
  }

  private async sendJson(
    method: string,
    path: string,
    body: unknown,
    headers?: HeadersInit,
    init: RequestInit = {},
  ): Promise<Json> {
    const response = await this.fetchWithAuth(path, { ...init, method, body: JSON.stringify(body), headers });
    return response.json();
  }

  private async sendNoReply(method: string, path: string, init: RequestInit = {}): Promise<void> {
    const response = await this.fetchWithAuth(path, { ...init, method });
    // Read to the end so the connection is released; the reply itself is not used.
    await response.text();
  }

  /** Sign-in calls carry no token and fail with the reply's text. */
  private async signInPost(path: string, body: unknown, fallback: string): Promise<Json> {
    const response = await fetch(this.baseURL + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const text = await response.text();
      // A JSON error body says its error in `error` or `message`; the user reads that, not the JSON.
      throw new APIError(response.status, errorBodyText(parseJson(text)) ?? (text || fallback));
    }
    return response.json();
  }

  login(email: string, password: string): Promise<AuthResult> {
    return this.signInPost('/api/auth/login', { email, password }, 'Login failed');
  }

  async register(
    email: string,
    password: string,
    name?: string,
    captchaToken?: string,
  ): Promise<AuthResult | { requiresEmailVerification: true; [member: string]: unknown }> {
    const uid = `user_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
    const body: Record<string, string> = { email, password, name: name || email.split('@')[0], uid };
    if (captchaToken) body.captchaToken = captchaToken;
    const response = await fetch(`${this.baseURL}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const text = await response.text();
      const parsed = parseJson(text);
      const errorBody: Record<string, unknown> = isRecord(parsed)
        ? parsed
        : { error: text || 'Registration failed' };
      const message = errorBodyText(errorBody) ?? 'Registration failed';
      const error = new APIError(response.status, message);
      if (isFilled(errorBody.code)) error.code = errorBody.code as string;
      if (isFilled(errorBody.cooldownMs)) error.cooldownMs = errorBody.cooldownMs as number;
      if (isFilled(errorBody.captchaError)) error.captchaError = errorBody.captchaError;
      throw error;
    }
    return response.json();
  }

  exchangeFirebaseToken(idToken: string): Promise<AuthResult> {
    return this.signInPost(
      '/api/auth/firebase-exchange',
      { firebaseToken: idToken },
      'Firebase token exchange failed',
    );
  }

  sendSMS(
    phoneNumber: string,
    countryCode = '+1',
  ): Promise<{ success?: boolean; [member: string]: unknown }> {
    return this.signInPost('/api/auth/send-sms', { phoneNumber, countryCode }, 'SMS send failed');
  }

  verifySMS(phoneNumber: string, otp: string, countryCode = '+1'): Promise<AuthResult> {
    return this.signInPost(
      '/api/auth/verify-sms',
      { phoneNumber, otp, countryCode },
      'SMS verification failed',
    );
  }

  verifyTelegram(payload: unknown): Promise<AuthResult> {
    return this.signInPost('/api/auth/telegram/verify', payload, 'Telegram verification failed');
  }

  /**
   * Streams one answer: loads the chat's stored messages, posts the conversation to the
   * agent stream (agent mode) or the model endpoint, and answers the whole text.
   */
  async sendMessage(request: SendMessageRequest): Promise<string> {
    const historyPath = chatPath(request.chatId);
    let history: unknown[] = [];
    // A history that never comes would hold the send as a silent stream does: after the same
    // wait it counts as failed, and the send goes on without it.
    const historyWait = new AbortController();
    const historyWatch = watchForSilence(this.streamIdleTimeoutMs, () =>
      historyWait.abort(new StreamIdleTimeoutError(this.streamIdleTimeoutMs)),
    );
    try {
      const stored = await this.getJson(historyPath, historyWait.signal);
      history = Array.isArray(stored?.messages) ? stored.messages : [];
    } catch (error) {
      debugLogger.warn('Failed to load chat context, proceeding with empty history:', error);
    } finally {
      historyWatch.stop();
    }

    // The title task's save can store the new message before this history is fetched.
    const last = history.at(-1) as { role?: unknown; content?: unknown } | undefined;
    const alreadyStored = last?.role === 'user' && last.content === request.content;
    const messages = alreadyStored ? history : [...history, { role: 'user', content: request.content }];
    let path: string;
    let body: Record<string, unknown>;
    if (request.agentMode === true) {
      path = '/api/agent/stream';
      body = {
        message: request.content,
        messages,
        agentType: request.agentType || DEFAULT_AGENT_TYPE,
        stream: true,
      };
    } else {
      path = '/api/ai/groq';
      body = {
        messages,
        model: request.model || DEFAULT_MODEL,
        temperature: 0.6,
        max_completion_tokens: 1024,
        top_p: 1,
        stream: true,
        stop: null,
      };
      if (request.gptType !== undefined) body.personality = request.gptType;
      if (request.fileIds && request.fileIds.length > 0) body.fileId = request.fileIds[0];
      body.agentMode = false;
    }

    // From the request on, a silence as long as the idle time-out ends the send like a cut.
    const idle = new AbortController();
    const watch = watchForSilence(this.streamIdleTimeoutMs, () =>
      idle.abort(new StreamIdleTimeoutError(this.streamIdleTimeoutMs)),
    );
    try {
      const response = await this.fetchWithAuth(path, {
        method: 'POST',
        headers: { 'X-Protocol-Version': '2' },
        body: JSON.stringify(body),
        signal: idle.signal,
      });
      watch.touch();
      apiLogger.response(path, response.status, response.ok, Object.fromEntries(response.headers.entries()));
      if (!response.body) throw new Error('No response body');
      const type = response.headers.get('Content-Type') ?? '';
      if (!EVENT_STREAM_TYPE.test(type)) throw await this.notAnEventStream(response, type);

      const text = await readChatStream(response.body, request, {
        onPiece: watch.touch,
        signal: idle.signal,
      });
      apiLogger.stream('Answer complete', { length: text.length });
      return text;
    } catch (error) {
      if (idle.signal.aborted) throw idle.signal.reason;
      throw error;
    } finally {
      watch.stop();
    }
  }

  /**
   * The chat list: summaries, then their full records in one batch, else the legacy
   * list. Rejects only when both ways fail, so the chat screen can say so.
   */
  async getChatHistory(): Promise<Chat[]> {
    if (!this.getToken()) return [];

    let firstListEmpty = false;
    try {
      const first = await this.getJson(`/api/progress/chats?${new URLSearchParams({ limit: '50' })}`);
      const summaries: Json[] = Array.isArray(first?.chats)
        ? first.chats.filter((s: Json) => isRecord(s) && typeof s.id === 'string' && s.id !== '')
        : [];
      firstListEmpty = summaries.length === 0;
      if (summaries.length > 0) {
        const ids = summaries.map((s) => encodeURIComponent(s.id)).join(',');
        const batch = await this.getJson(`/api/progress/chats/batch?ids=${ids}`);
        if (Array.isArray(batch?.chats)) return joinSummaries(summaries, batch.chats);
      }
    } catch (error) {
      debugLogger.warn('Enhanced/batch endpoints failed, trying legacy:', error);
      firstListEmpty = false;
    }

    try {
      const legacy = await this.getJson('/api/progress');
      if (!isRecord(legacy?.chats)) return [];
      return Object.values(legacy.chats)
        .filter((chat): chat is Json => isRecord(chat) && typeof chat.id === 'string')
        .map((chat) => ({ ...chat, ...toChat(chat) }));
    } catch (error) {
      console.error('Both enhanced and legacy endpoints failed:', error);
      // An account whose list answered empty is just empty; anything else is a failure.
      if (firstListEmpty) return [];
      throw error;
    }
  }

  /**
   * One stored chat with its messages: for a chat that the list delivered without them
   * (`messagesLoaded` false), before it is shown.
   */
  async getChat(chatId: string): Promise<Chat> {
    return toChat(await this.getJson(chatPath(chatId)));
  }

  /**
   * Stores a chat. With `keepalive` the request is made at once and outlives the page (the
   * app is closing): a chat whose stored messages were never loaded is then not saved, since
   * there is no time to put them in front.
   */
  async saveChat(chat: Chat, { keepalive = false }: { keepalive?: boolean } = {}): Promise<void> {
    debugLogger.log('Saving chat', { id: chat.id, title: chat.title, messageCount: chat.messages.length });
    try {
      const { messagesLoaded, ...record } = chat;
      let toSave: Chat = record;
      if (messagesLoaded === false && keepalive) return;
      if (messagesLoaded === false) {
        // The list left this chat's messages out: put the stored ones in front first.
        const stored = await this.getChat(chat.id);
        const localIds = new Set(record.messages.map((m) => m.id));
        const storedMessages = stored.messages.filter((m) => !localIds.has(m.id));
        toSave = {
          ...record,
          messages: [...storedMessages, ...record.messages],
          sources: storedUnlessLocal(record.sources, stored.sources),
          images: storedUnlessLocal(record.images, stored.images),
        };
      }
      const body = { chatId: chat.id, chat: toSave };
      // The platform takes a keepalive body of up to 64 KiB; a longer one goes as a plain request.
      const small = keepalive && new TextEncoder().encode(JSON.stringify(body)).length < KEEPALIVE_BODY_LIMIT;
      await this.sendJson('POST', '/api/progress/chat', body, undefined, small ? { keepalive: true } : {});
    } catch (error) {
      console.error('🔍 SAVE DEBUG - Failed to save chat:', chat.id, error);
      throw error;
    }
  }

  async deleteChat(chatId: string): Promise<void> {
    try {
      await (await this.fetchWithAuth(chatPath(chatId), { method: 'DELETE' })).json();
    } catch (error) {
      console.error('🔍 DELETE DEBUG - Failed to delete chat:', chatId, error);
      throw error;
    }
  }

  /** Uploads one file; aborting `signal` gives the upload up. */
  async uploadFile(file: Blob, { signal }: { signal?: AbortSignal } = {}): Promise<UploadedFile> {
    const form = new FormData();
    form.append('file', file);
    const response = await this.fetchWithAuth('/api/ai/upload', {
      method: 'POST',
      body: form,
      headers: {},
      ...(signal ? { signal } : {}),
    });
    return response.json();
  }

  generateTitle(messages: ChatMessage[]): Promise<{ title: string }> {
    return this.sendJson('POST', '/api/ai/generate-title', { messages });
  }

  discoverModels(): Promise<DiscoverModelsReply> {
    return this.getJson('/api/ai/discover-models');
  }

  getModelConfig(): Promise<Json> {
    return this.getJson('/api/ai/model-config');
  }

  updateModelConfig(config: unknown): Promise<Json> {
    return this.sendJson('POST', '/api/ai/model-config', config);
  }

  getFiles(page = 1, limit = 20, search?: string, tag?: string, embedded?: boolean): Promise<Json> {
    const query = new URLSearchParams({ page: String(page), limit: String(limit) });
    if (search) query.set('search', search);
    if (tag) query.set('tag', tag);
    if (embedded !== undefined) query.set('embedded', embedded ? 'true' : 'false');
    return this.getJson(`/api/files?${query}`);
  }

  async uploadPermanentFile(file: Blob, description = '', tags = '', enableEmbedding = true): Promise<Json> {
    const form = new FormData();
    form.append('file', file);
    form.append('description', description);
    form.append('tags', tags);
    form.append('enableEmbedding', enableEmbedding ? 'true' : 'false');
    return (await this.fetchWithAuth('/api/files/upload', { method: 'POST', body: form })).json();
  }

  async deleteFile(id: string): Promise<void> {
    if (!id || id.trim() === '') throw new Error('File ID is required for deletion');
    return this.sendNoReply('DELETE', filePath(id));
  }

  async reEmbedFile(id: string): Promise<void> {
    if (!id || id.trim() === '') throw new Error('File ID is required for re-embedding');
    return this.sendNoReply('POST', `${filePath(id)}/re-embed`);
  }

  getStorageLimitsConfig(): Promise<Json> {
    return this.getJson('/api/admin/storage-limits');
  }

  updateStorageLimitsConfig(config: unknown): Promise<void> {
    if (!isRecord(config)) return Promise.reject(new Error('Valid storage limits configuration is required'));
    return this.sendNoReply('PUT', '/api/admin/storage-limits', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(config),
    });
  }

  getFileTTLConfig(): Promise<Json> {
    return this.getJson('/api/admin/file-ttl-config');
  }

  updateFileTTLConfig(config: unknown): Promise<void> {
    if (!isRecord(config)) return Promise.reject(new Error('Valid file TTL configuration is required'));
    return this.sendNoReply('PUT', '/api/admin/file-ttl-config', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(config),
    });
  }

  get(path: string): Promise<Response> {
    return this.fetchWithAuth(path);
  }

  post(path: string, body: unknown): Promise<Response> {
    return this.fetchWithAuth(path, { method: 'POST', body: JSON.stringify(body) });
  }

  getVoiceConfig(): Promise<Json> {
    return this.getJson('/api/voice/config');
  }

  updateVoiceConfig(config: unknown): Promise<Json> {
    return this.sendJson('PUT', '/api/voice/config', config);
  }

  async transcribeAudio(audio: Blob, language?: string): Promise<{ text: string }> {
    const form = new FormData();
    form.append('audio', audio, 'recording.webm');
    if (language) form.append('language', language);
    return (await this.fetchWithAuth('/api/voice/transcribe', { method: 'POST', body: form })).json();
  }

  synthesizeSpeech(text: string, options: SpeechOptions = {}): Promise<Json> {
    return this.sendJson('POST', '/api/voice/synthesize', { text, ...options });
  }

  createVoiceSession(options?: VoiceSessionOptions): Promise<{ sessionId: string }> {
    return this.sendJson('POST', '/api/voice/sessions', options ?? {});
  }

  async sendVoiceTurn(sessionId: string, audio: Blob): Promise<Json> {
    const form = new FormData();
    form.append('audio', audio, 'recording.webm');
    const response = await this.fetchWithAuth(`${voiceSessionPath(sessionId)}/turn`, {
      method: 'POST',
      body: form,
    });
    return response.json();
  }

  async sendTextTurn(sessionId: string, text: string): Promise<Json> {
    return this.sendJson('POST', `${voiceSessionPath(sessionId)}/text`, { text });
  }

  async endVoiceSession(sessionId: string): Promise<void> {
    return this.sendNoReply('DELETE', voiceSessionPath(sessionId));
  }
}

function toChat(record: Json): Chat {
  return {
    id: record.id,
    title: record.title,
    messages: Array.isArray(record.messages) ? record.messages : [],
    createdAt: record.createdAt,
    updatedAt: record.lastUpdated ?? record.updatedAt,
    gptType: record.gptType || 'default',
    sources: readSources(record.sources, 'a stored chat'),
    images: readImages(record.images, 'a stored chat'),
  };
}

function joinSummaries(summaries: Json[], fullChats: unknown[]): Chat[] {
  const byId = new Map<string, Json>();
  for (const chat of fullChats) {
    if (isRecord(chat) && typeof chat.id === 'string') byId.set(chat.id, chat);
  }
  return summaries.map((summary): Chat => {
    const full = byId.get(summary.id);
    if (full) return toChat(full);
    return {
      id: summary.id,
      title: summary.title,
      messages: [],
      createdAt: summary.createdAt,
      updatedAt: summary.lastUpdated,
      gptType: summary.gptType || 'default',
      sources: [],
      images: [],
      messagesLoaded: false,
    };
  });
}

/** The one service client of the page. */
export const api = new ApiClient();
