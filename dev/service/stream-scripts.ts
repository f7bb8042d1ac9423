import type { ServerResponse } from 'node:http';

/**
 * One step of a scripted answer stream. Every step may wait `delay` milliseconds first.
 * - text: a text delta ({"choices":[{"delta":{"content":…}}]}); an "event: message" line is
 *   written first when a typed event is current, so the text is read as text.
 * - content: a text delta in the short form {"content":…}.
 * - event + data: an "event: " line, then a "data: " line with the JSON of data.
 * - data alone: a "data: " line under whatever event is current.
 * - line: one raw line (the line ending is added).
 * - bytes: raw bytes with nothing added, written in pieces cut at the byte offsets of splitAt.
 * - done: a "data: [DONE]" line.
 * - stall: stop writing and keep the connection open until the client or the server closes it.
 * - cut: destroy the connection mid-stream.
 * - until: wait until the promise settles (a test lets the stream go on once it has seen what
 *   was sent so far; a browser drops bytes that arrive just before a connection fails).
 */
export type StreamStep = { delay?: number } & (
  | { text: string }
  | { content: string }
  | { event: string; data: unknown }
  | { data: unknown }
  | { line: string }
  | { bytes: string | Uint8Array; splitAt?: number[] }
  | { done: true }
  | { stall: true }
  | { cut: true }
  | { until: Promise<unknown> }
);

/**
 * A scripted reply. With a status outside 200-299 it is an error reply whose body is
 * `json` (as JSON), `text`, or nothing at all. Otherwise the steps are streamed;
 * `pieceSize` cuts every write into pieces of that many bytes.
 */
export interface StreamScript {
  name?: string;
  status?: number;
  json?: unknown;
  text?: string;
  steps?: StreamStep[];
  pieceSize?: number;
  lineEnding?: '\n' | '\r\n';
}

const TYPED_EVENTS = new Set(['sources', 'images', 'tool_status', 'tool_result', 'section']);

export const step = {
  text: (text: string, delay?: number): StreamStep => ({ text, delay }),
  reasoning: (content: string, delay?: number): StreamStep => ({
    event: 'section',
    data: { type: 'reasoning', label: 'Reasoning', content },
    delay,
  }),
  section: (section: { type: string; label?: string; content?: string }, delay?: number): StreamStep => ({
    event: 'section',
    data: section,
    delay,
  }),
  toolStatus: (
    status: { type: string; query?: string; toolCallId?: string },
    delay?: number,
  ): StreamStep => ({
    event: 'tool_status',
    data: status,
    delay,
  }),
  toolResult: (result: { toolCallId?: string; resultCount?: number }, delay?: number): StreamStep => ({
    event: 'tool_result',
    data: result,
    delay,
  }),
  sources: (sources: unknown[], delay?: number): StreamStep => ({
    event: 'sources',
    data: { sources },
    delay,
  }),
  images: (images: unknown[], delay?: number): StreamStep => ({ event: 'images', data: { images }, delay }),
  done: (delay?: number): StreamStep => ({ done: true, delay }),
  stall: (delay?: number): StreamStep => ({ stall: true, delay }),
  cut: (delay?: number): StreamStep => ({ cut: true, delay }),
  until: (gate: Promise<unknown>): StreamStep => ({ until: gate }),
};

/** A gate for `step.until`: the stream waits at it until `open` is called. */
export function streamGate(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open };
}

function words(text: string, delay: number): StreamStep[] {
  return (text.match(/\S+\s*|\s+/g) ?? []).map((piece) => step.text(piece, delay));
}

/** The default answer: one of every kind of event, then a formatted text answer. */
export function demoScript(question: string, baseURL: string, endpoint: 'agent' | 'model'): StreamScript {
  const answer = [
    `You asked: ${question.slice(0, 200)}\n\n`,
    '## A demonstration answer\n\n',
    `This reply comes from the local stand-in service (${endpoint} endpoint). It shows **bold**, *italic*, `,
    '`inline code` and a list:\n\n',
    '- streamed text in small pieces\n- sources [1] and images\n- multi-byte text: café, naïve, 日本語, ✓ and 😀\n\n',
    '| Event | Shown as |\n|---|---|\n| section | reasoning step |\n| tool_status | tool step |\n\n',
    '```ts\nconst answer = 42;\n```\n\n',
    'That is the whole demonstration.',
  ].join('');
  return {
    name: 'demo',
    steps: [
      step.reasoning('Working out what the question asks for and which tools help.', 30),
      step.toolStatus({ type: 'web_search', query: question.slice(0, 80), toolCallId: 'call_demo_1' }, 30),
      step.toolResult({ toolCallId: 'call_demo_1', resultCount: 3 }, 60),
      step.sources(
        [
          {
            title: 'Example documentation',
            url: 'https://example.org/docs',
            snippet: 'A page about the topic.',
          },
          { title: 'Example article', url: 'https://example.com/article', snippet: 'More on the topic.' },
          {
            title: 'Example reference',
            url: 'https://example.net/reference',
            snippet: 'Reference material.',
          },
        ],
        20,
      ),
      step.images([{ url: `${baseURL}/demo/image.svg`, alt: 'A demonstration picture' }], 20),
      step.section({ type: 'answer', label: 'Answer', content: '' }, 20),
      ...words(answer, 15),
      step.done(10),
    ],
  };
}

const SPLIT_TEXT = 'Split pieces: café — naïve — 日本語 — 😀.';

/** Named scripts, reachable from tests by name and from a chat by writing "[[script:<name>]]". */
export const NAMED_SCRIPTS: Record<string, StreamScript> = {
  plain: { name: 'plain', steps: [...words('A short plain answer.', 5), step.done()] },
  'error-json': {
    name: 'error-json',
    status: 500,
    json: { error: 'The model failed to answer', message: 'The service could not answer right now.' },
  },
  'error-code': {
    name: 'error-code',
    status: 504,
    json: { error: 'Upstream timeout', errorCode: 'AI_SERVICE_TIMEOUT' },
  },
  'error-text': { name: 'error-text', status: 502, text: 'Bad gateway: the model host did not answer' },
  'error-empty': { name: 'error-empty', status: 503 },
  stall: {
    name: 'stall',
    steps: [step.text('This answer stops here and the stream stays open', 5), step.stall()],
  },
  cut: {
    name: 'cut',
    steps: [
      step.text('This answer is cut off', 5),
      { bytes: 'data: {"content":"half a li', delay: 20 },
      step.cut(20),
    ],
  },
  split: { name: 'split', pieceSize: 1, steps: [...words(SPLIT_TEXT, 0), step.done()] },
  'split-crlf': {
    name: 'split-crlf',
    lineEnding: '\r\n',
    steps: [
      step.sources([{ title: 'A source', url: 'https://example.org/a', snippet: 'Snippet' }]),
      {
        bytes: 'event: message\r\ndata: {"content":"caf\u00e9 \u65e5\u672c 😀"}\r\n',
        splitAt: [3, 18, 30, 33, 36, 40],
      },
      step.done(),
    ],
  },
};

export function scriptFromMessage(message: string): StreamScript | undefined {
  const match = /\[\[script:([a-z-]+)\]\]/.exec(message);
  return match ? NAMED_SCRIPTS[match[1]] : undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays a script into a reply; resolves when the reply has ended, stalled or been cut. */
export async function playScript(
  script: StreamScript,
  res: ServerResponse,
  corsHeaders: Record<string, string>,
) {
  const status = script.status ?? 200;
  if (status < 200 || status > 299) {
    if (script.json !== undefined) {
      res.writeHead(status, { ...corsHeaders, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(script.json));
    } else if (script.text !== undefined) {
      res.writeHead(status, { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(script.text);
    } else {
      res.writeHead(status, corsHeaders);
      res.end();
    }
    return;
  }

  res.socket?.setNoDelay(true);
  res.writeHead(200, {
    ...corsHeaders,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  const eol = script.lineEnding ?? '\n';
  let currentEvent = 'message';
  let closed = false;
  res.on('close', () => {
    closed = true;
  });

  const write = async (bytes: Uint8Array, splitAt: number[] = []) => {
    const cuts = [...splitAt];
    if (script.pieceSize && script.pieceSize > 0) {
      for (let at = script.pieceSize; at < bytes.length; at += script.pieceSize) cuts.push(at);
    }
    const points = [...new Set(cuts.filter((at) => at > 0 && at < bytes.length))].sort((a, b) => a - b);
    let start = 0;
    for (const at of [...points, bytes.length]) {
      if (closed) return;
      res.write(bytes.subarray(start, at));
      start = at;
      // A short pause lets each piece leave as its own packet.
      if (at < bytes.length) await pause(2);
    }
  };
  const encode = (text: string) => new TextEncoder().encode(text);
  const line = (text: string) => write(encode(text + eol));

  for (const s of script.steps ?? []) {
    if (closed) return;
    if (s.delay) await pause(s.delay);
    if (closed) return;
    if ('cut' in s) {
      res.socket?.destroy();
      return;
    }
    if ('stall' in s) {
      await new Promise<void>((resolve) => res.on('close', () => resolve()));
      return;
    }
    if ('until' in s) {
      await Promise.race([s.until.catch(() => {}), new Promise<void>((resolve) => res.on('close', resolve))]);
      continue;
    }
    if ('done' in s) await line('data: [DONE]');
    else if ('bytes' in s) await write(typeof s.bytes === 'string' ? encode(s.bytes) : s.bytes, s.splitAt);
    else if ('line' in s) await line(s.line);
    else if ('text' in s) {
      if (TYPED_EVENTS.has(currentEvent)) {
        currentEvent = 'message';
        await line('event: message');
      }
      await line(`data: ${JSON.stringify({ choices: [{ delta: { content: s.text } }] })}`);
    } else if ('content' in s) {
      if (TYPED_EVENTS.has(currentEvent)) {
        currentEvent = 'message';
        await line('event: message');
      }
      await line(`data: ${JSON.stringify({ content: s.content })}`);
    } else if ('event' in s) {
      currentEvent = s.event;
      await line(`event: ${s.event}`);
      await line(`data: ${JSON.stringify(s.data)}`);
      await line('');
    } else if ('data' in s) await line(`data: ${JSON.stringify(s.data)}`);
  }
  if (!closed) res.end();
}
