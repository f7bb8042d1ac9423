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
const TYPED_EVENTS = new Set(['sources', 'images', 'tool_status', 'tool_result', 'section']);
const LINE_END = /\r\n|\r|\n/g;

/** An answer stream that ended without one text delta or event: nothing to show or save. */
export class EmptyAnswerStreamError extends Error {
  constructor() {
    super('The answer stream ended without an answer');
    this.name = 'EmptyAnswerStreamError';
  }
}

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
  private events = 0;
  private afterCarriageReturn = false;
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
   * Feeds one piece of the body; complete lines are handled at once. A line ends at a
   * line feed, a carriage return, or both together, as in the event-stream format. Each
   * piece is decoded as it comes and only the new text is searched for a line end, while
   * an unfinished line waits as its pieces, so one long line costs time in proportion to
   * its length.
   */
  push(piece: Uint8Array): void {
    this.countStep('piece');
    let text = this.decoder.decode(piece, { stream: true });
    if (text === '') return;
    // A carriage return that ended the last piece already ended its line.
    if (this.afterCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    this.afterCarriageReturn = false;
    LINE_END.lastIndex = 0;
    let match = LINE_END.exec(text);
    if (match === null) {
      if (text !== '') this.pending.push(text);
      return;
    }
    this.pending.push(text.slice(0, match.index));
    const first = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.handleLine(first);
    let start = LINE_END.lastIndex;
    if (start === text.length && match[0] === '\r') this.afterCarriageReturn = true;
    for (match = LINE_END.exec(text); match !== null; match = LINE_END.exec(text)) {
      this.handleLine(text.slice(start, match.index));
      start = LINE_END.lastIndex;
      if (start === text.length && match[0] === '\r') this.afterCarriageReturn = true;
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }

  /** Whether any text delta or typed event has arrived. */
  get receivedAnything(): boolean {
    return this.answer !== '' || this.events > 0;
  }

  /** Ends the stream: the unfinished last line is handled as a fresh "message" line. */
  finish(): string {
    this.pending.push(this.decoder.decode());
    const rest = this.pending.join('');
    this.pending = [];
    if (rest.trim() !== '' && !this.endSeen) {
      this.eventName = DEFAULT_EVENT;
      for (const line of rest.trim().split(LINE_END)) {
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
    if (TYPED_EVENTS.has(this.eventName)) this.events += 1;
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
  const text = stream.finish();
  // A body the reader could make nothing of is a failed send, never an empty answer.
  if (!stream.receivedAnything) throw new EmptyAnswerStreamError();
  return text;
}
