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
  private pending = '';
  private eventName = DEFAULT_EVENT;
  private answer = '';
  private steps = 0;
  private skippedLines = 0;

  constructor(private readonly handlers: ChatStreamHandlers = {}) {}

  /** The text deltas received so far, concatenated. */
  get text(): string {
    return this.answer;
  }

  /** Feeds one piece of the body; complete lines are handled at once. */
  push(piece: Uint8Array): void {
    this.countStep('piece');
    this.pending += this.decoder.decode(piece, { stream: true });
    const lastBreak = this.pending.lastIndexOf('\n');
    if (lastBreak < 0) return;
    const complete = this.pending.slice(0, lastBreak);
    this.pending = this.pending.slice(lastBreak + 1);
    let start = 0;
    while (start <= complete.length) {
      let end = complete.indexOf('\n', start);
      if (end < 0) end = complete.length;
      this.handleLine(complete.slice(start, end));
      start = end + 1;
    }
  }

  /** Ends the stream: the unfinished last line is handled as a fresh "message" line. */
  finish(): string {
    this.pending += this.decoder.decode();
    const rest = this.pending;
    this.pending = '';
    if (rest.trim() !== '') {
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
    if (data === '[DONE]') return;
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

/** Reads a whole answer body to its end and answers the concatenated text deltas. */
export async function readChatStream(
  body: ReadableStream<Uint8Array>,
  handlers: ChatStreamHandlers = {},
): Promise<string> {
  const reader = body.getReader();
  const stream = new ChatStreamReader(handlers);
  apiLogger.stream('Reader started');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) stream.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return stream.finish();
}
