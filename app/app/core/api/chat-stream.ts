import { apiLogger } from '../logging/debug-logger';
import { readImages, readSources } from '../search/service-records';

/** Callbacks that receive the typed payloads of a chat answer stream, in line order. */
export interface ChatStreamHandlers {
  onChunk?: (text: string) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the service's records pass through unread
  onSources?: (sources: any[]) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the service's records pass through unread
  onImages?: (images: any[]) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the service's records pass through unread
  onToolStatus?: (status: any) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the service's records pass through unread
  onToolResult?: (result: any) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the service's records pass through unread
  onSection?: (section: any) => void;
}

const EVENT_PREFIX = 'event: ';
const DATA_PREFIX = 'data: ';
const DEFAULT_EVENT = 'message';

/**
 * Reads the service's line-framed answer stream. Event names are sticky: a data line
 * belongs to the latest "event: " line, whatever blank lines lie between. Each line is
 * handled on its own, so one bad payload or one throwing callback never costs the rest
 * of the answer.
 */
export class ChatStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  /** The decoded pieces of the unfinished last line. */
  private pending: string[] = [];
  private eventName = DEFAULT_EVENT;
  private answer = '';
  private steps = 0;
  private skippedLines = 0;
  private endSeen = false;

  constructor(private readonly handlers: ChatStreamHandlers = {}) {}

  /** The text deltas received so far, concatenated. */
  get text(): string {
    return this.answer;
  }

  /** "[DONE]" has come: the answer is whole, whatever the connection does next. */
  get ended(): boolean {
    return this.endSeen;
  }

  /**
   * Feeds one piece of the body; complete lines are handled at once. Each piece is decoded
   * as it comes and only the new text is searched for a line feed, while an unfinished line
   * waits as its pieces, so one long line costs time in proportion to its length.
   */
  push(piece: Uint8Array): void {
    this.countStep('piece');
    const text = this.decoder.decode(piece, { stream: true });
    let end = text.indexOf('\n');
    if (end < 0) {
      if (text !== '') this.pending.push(text);
      return;
    }
    this.pending.push(text.slice(0, end));
    const first = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.handleLine(first);
    let start = end + 1;
    for (end = text.indexOf('\n', start); end >= 0; end = text.indexOf('\n', start)) {
      this.handleLine(text.slice(start, end));
      start = end + 1;
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }

  /** Ends the stream: the unfinished last line is handled as a fresh "message" line. */
  finish(): string {
    this.pending.push(this.decoder.decode());
    const rest = this.pending.join('');
    this.pending = [];
    if (rest.trim() !== '' && !this.endSeen) {
      this.eventName = DEFAULT_EVENT;
      for (const line of rest.trim().split('\n')) {
        try {
          this.handleLine(line);
        } catch (error) {
          apiLogger.stream('Failed to process final pending text', { error: String(error) });
        }
      }
    }
    apiLogger.stream('Reader finished', { length: this.answer.length });
    return this.answer;
  }

  private handleLine(rawLine: string): void {
    if (this.endSeen) return;
    const line = rawLine.trim();
    if (line.startsWith(EVENT_PREFIX)) {
      this.eventName = line.slice(EVENT_PREFIX.length);
      return;
    }
    if (!line.startsWith(DATA_PREFIX)) {
      this.skip();
      return;
    }
    const data = line.slice(DATA_PREFIX.length);
    if (data === '[DONE]') {
      this.endSeen = true;
      return;
    }
    // biome-ignore lint/suspicious/noExplicitAny: payloads are the service's JSON
    let payload: any;
    try {
      payload = JSON.parse(data);
    } catch {
      this.skip();
      return;
    }
    try {
      this.dispatch(payload);
    } catch (error) {
      console.error('[ChatStream] Handling of a stream event failed:', error);
    }
  }

  // biome-ignore lint/suspicious/noExplicitAny: payloads are the service's JSON
  private dispatch(payload: any): void {
    const h = this.handlers;
    switch (this.eventName) {
      case 'sources': {
        const sources = readSources(payload?.sources, 'a sources event');
        console.log('🔍 SSE SOURCES EVENT RECEIVED:', {
          hasSources: sources.length > 0,
          count: sources.length,
          hasCallback: Boolean(h.onSources),
          sources,
        });
        h.onSources?.(sources);
        return;
      }
      case 'images':
        h.onImages?.(readImages(payload?.images, 'an images event'));
        return;
      case 'tool_status':
        h.onToolStatus?.(payload);
        return;
      case 'tool_result':
        h.onToolResult?.(payload);
        return;
      case 'section':
        h.onSection?.(payload);
        return;
      default: {
        const delta = payload?.choices?.[0]?.delta?.content;
        const text = delta !== undefined && delta !== null ? delta : payload?.content;
        if (typeof text !== 'string' || text === '') return;
        this.answer += text;
        this.countStep('delta');
        h.onChunk?.(text);
      }
    }
  }

  private countStep(kind: string): void {
    this.steps += 1;
    if (this.steps % 10 === 0) apiLogger.stream(`Read step ${this.steps}`, { kind });
  }

  private skip(): void {
    this.skippedLines += 1;
    if (this.skippedLines % 50 === 0) apiLogger.stream(`Skipped ${this.skippedLines} lines`);
  }
}

export interface ReadOptions {
  /** Called for every piece read, before it is handled. */
  onPiece?: () => void;
  /** Aborting it cancels the body and rejects with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * Reads an answer body to its end, or to its "[DONE]" (the body is then cancelled: a
 * connection left open after the end must not hold the answer), and answers the
 * concatenated text deltas.
 */
export async function readChatStream(
  body: ReadableStream<Uint8Array>,
  handlers: ChatStreamHandlers = {},
  { onPiece, signal }: ReadOptions = {},
): Promise<string> {
  const reader = body.getReader();
  const stream = new ChatStreamReader(handlers);
  const cancel = () => {
    reader.cancel(signal?.reason).catch(() => {});
  };
  signal?.addEventListener('abort', cancel, { once: true });
  apiLogger.stream('Reader started');
  try {
    for (;;) {
      if (signal?.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      // A cancelled read answers "done": the abort, not the end of the answer.
      if (signal?.aborted) throw signal.reason;
      if (done) break;
      onPiece?.();
      if (value) stream.push(value);
      if (stream.ended) {
        reader.cancel().catch(() => {});
        break;
      }
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    reader.releaseLock();
  }
  return stream.finish();
}
