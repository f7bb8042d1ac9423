/*
 * Feeds hand-made bodies to the answer stream reader and checks both the text it returns and the
 * callbacks it fires. A body string is encoded and cut by piecesOf, served piece by piece by
 * streamOf and read by readChatStream, while record collects the calls. Framing rules are rows of
 * one table; the tests after it cover throwing callbacks, malformed records, streams without an
 * answer, read failures and a connection left open. The last test pushes bytes into
 * ChatStreamReader directly to see when a line is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatStreamReader, EmptyAnswerStreamError, readChatStream } from './chat-stream';

const encoder = new TextEncoder();

/** Cuts the UTF-8 bytes of a body at the given byte offsets ("bytes": after every byte). */
function piecesOf(body: string, cuts: number[] | 'bytes' = []): Uint8Array[] {
  const bytes = encoder.encode(body);
  const points = cuts === 'bytes' ? Array.from({ length: bytes.length }, (_, i) => i + 1) : cuts;
  const pieces: Uint8Array[] = [];
  let start = 0;
  // The end of the body is added as a last cut to carry the rest. With "bytes" that offset occurs
  // twice, and the check below drops the empty second piece.
  for (const at of [...points, bytes.length]) {
    // Cuts must ascend: with [5, 3] the start would move back and bytes 3 and 4 would be sent
    // twice. An empty body yields no pieces.
    if (at > start) pieces.push(bytes.slice(start, at));
    start = at;
  }
  return pieces;
}

/**
 * One piece goes out per pull. The error waits for a pull of its own, because erroring a stream
 * discards chunks still in its queue and the reader would lose the pieces before the failure.
 */
function streamOf(pieces: Uint8Array[], failAfter?: Error): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream({
    pull(controller) {
      if (index < pieces.length) controller.enqueue(pieces[index++]);
      else if (failAfter) controller.error(failAfter);
      else controller.close();
    },
  });
}

function record() {
  // One list for all callbacks, so a comparison also checks the order between different kinds of
  // events.
  const calls: [string, unknown][] = [];
  const handlers = {
    onChunk: (text: string) => calls.push(['chunk', text]),
    onSources: (list: unknown[]) => calls.push(['sources', list]),
    onImages: (list: unknown[]) => calls.push(['images', list]),
    onToolStatus: (payload: unknown) => calls.push(['tool_status', payload]),
    onToolResult: (payload: unknown) => calls.push(['tool_result', payload]),
    onSection: (payload: unknown) => calls.push(['section', payload]),
  };
  return { calls, handlers };
}

/**
 * The closing line feed makes this a complete line, handled during push rather than at finish.
 * JSON.stringify escapes line breaks inside the text, so one delta stays one line.
 */
const delta = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;
/**
 * Characters of one to four bytes: 13 UTF-16 units become 24 bytes. JSON.stringify leaves them
 * unescaped, so cutting after every byte really splits them.
 */
const MULTI_BYTE = 'café — 日本語 😀';

interface Fixture {
  name: string;
  body: string;
  cuts?: number[] | 'bytes';
  answer: string;
  calls: [string, unknown][];
}

/**
 * An unfinished last line counts as text even under a sources event, because finish resets the
 * event name to "message". In the row cut at 22, 24, 46 and 47, all but 46 fall between a carriage
 * return and its line feed: the return ends the line, and the line feed opening the next piece is
 * dropped.
 */
const fixtures: Fixture[] = [
  {
    name: 'text deltas in both payload forms',
    body: `${delta('Hello')}data: {"content":" world"}\n`,
    answer: 'Hello world',
    calls: [
      ['chunk', 'Hello'],
      ['chunk', ' world'],
    ],
  },
  {
    name: 'CRLF line endings',
    body: 'event: sources\r\ndata: {"sources":[{"url":"https://a.example"}]}\r\n\r\nevent: message\r\ndata: {"content":"x"}\r\n',
    answer: 'x',
    calls: [
      ['sources', [{ title: '', url: 'https://a.example', snippet: '' }]],
      ['chunk', 'x'],
    ],
  },
  {
    name: 'a line split across pieces',
    body: `${delta('split line')}${delta('!')}`,
    cuts: [3, 10, 30],
    answer: 'split line!',
    calls: [
      ['chunk', 'split line'],
      ['chunk', '!'],
    ],
  },
  {
    name: 'multi-byte characters split byte by byte',
    body: delta(MULTI_BYTE),
    cuts: 'bytes',
    answer: MULTI_BYTE,
    calls: [['chunk', MULTI_BYTE]],
  },
  {
    name: 'event names stay across blank lines and data lines',
    body: 'event: sources\n\ndata: {"content":"not text"}\ndata: {"sources":[]}\n',
    answer: '',
    calls: [
      ['sources', []],
      ['sources', []],
    ],
  },
  {
    name: 'an event line without the blank is no event line',
    body: 'event: images\ndata: {"images":[{"url":"https://i.example/u"}]}\nevent:section\ndata: {"images":[]}\n',
    answer: '',
    calls: [
      ['images', [{ url: 'https://i.example/u', alt: '', source: '' }]],
      ['images', []],
    ],
  },
  {
    name: 'typed events each reach their callback',
    body:
      'event: tool_status\ndata: {"type":"web_search","query":"q","toolCallId":"t1"}\n' +
      'event: tool_result\ndata: {"toolCallId":"t1","resultCount":2}\n' +
      'event: section\ndata: {"type":"reasoning","label":"R","content":"c"}\n' +
      `event: message\n${delta('after')}`,
    answer: 'after',
    calls: [
      ['tool_status', { type: 'web_search', query: 'q', toolCallId: 't1' }],
      ['tool_result', { toolCallId: 't1', resultCount: 2 }],
      ['section', { type: 'reasoning', label: 'R', content: 'c' }],
      ['chunk', 'after'],
    ],
  },
  {
    name: '[DONE] ends the answer: what follows it is not read',
    body: `${delta('a')}data: [DONE]\n${delta('b')}event: sources\ndata: {"sources":[]}\ndata: {"content":"c"}`,
    answer: 'a',
    calls: [['chunk', 'a']],
  },
  {
    name: 'bad JSON, comments, id and retry lines are skipped',
    body: `data: {"content":\n: a comment\nid: 7\nretry: 100\n${delta('ok')}`,
    answer: 'ok',
    calls: [['chunk', 'ok']],
  },
  {
    name: 'choices delta wins over content; empty deltas are not handed on',
    body: 'data: {"choices":[{"delta":{"content":"first"}}],"content":"second"}\ndata: {"content":""}\n',
    answer: 'first',
    calls: [['chunk', 'first']],
  },
  {
    name: 'the pending last line is read as text even after a typed event',
    body: 'event: sources\ndata: {"sources":[]}\ndata: {"content":"tail"}',
    answer: 'tail',
    calls: [
      ['sources', []],
      ['chunk', 'tail'],
    ],
  },
  {
    name: 'a pending last line split inside a multi-byte character',
    body: `data: {"content":"${MULTI_BYTE}"}`,
    cuts: [20, 21, 27],
    answer: MULTI_BYTE,
    calls: [['chunk', MULTI_BYTE]],
  },
  {
    name: 'a long line over many pieces, ending in a piece that holds more lines',
    body: `${delta(MULTI_BYTE.repeat(40))}${delta('next')}data: {"content":"last"}`,
    cuts: Array.from({ length: 60 }, (_, i) => 7 + i * 11),
    answer: `${MULTI_BYTE.repeat(40)}nextlast`,
    calls: [
      ['chunk', MULTI_BYTE.repeat(40)],
      ['chunk', 'next'],
      ['chunk', 'last'],
    ],
  },
  {
    name: 'lines ended by carriage returns alone, one byte a piece',
    body: 'event: sources\rdata: {"sources":[]}\r\revent: message\rdata: {"content":"a"}\rdata: {"content":"b"}\r',
    cuts: 'bytes',
    answer: 'ab',
    calls: [
      ['sources', []],
      ['chunk', 'a'],
      ['chunk', 'b'],
    ],
  },
  {
    name: 'a carriage return ending one piece and its line feed starting the next',
    body: 'data: {"content":"a"}\r\n\r\ndata: {"content":"b"}\r\n\ndata: {"content":"c"}\r',
    cuts: [22, 24, 46, 47],
    answer: 'abc',
    calls: [
      ['chunk', 'a'],
      ['chunk', 'b'],
      ['chunk', 'c'],
    ],
  },
  {
    name: 'all three line ends mixed, the last line unfinished',
    body: 'data: {"content":"a"}\rdata: {"content":"b"}\ndata: {"content":"c"}\r\ndata: {"content":"d"}',
    answer: 'abcd',
    calls: [
      ['chunk', 'a'],
      ['chunk', 'b'],
      ['chunk', 'c'],
      ['chunk', 'd'],
    ],
  },
];

describe('chat stream reader', () => {
  // The debug logger is active on jsdom's localhost page; keep its lines out of the run.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(fixtures)('$name', async ({ body, cuts, answer, calls: expected }) => {
    const { calls, handlers } = record();
    const text = await readChatStream(streamOf(piecesOf(body, cuts)), handlers);
    expect(text).toBe(answer);
    expect(calls).toEqual(expected);
  });

  // The text is added to the answer before onChunk runs, so "one" counts though its callback
  // throws. handleLine catches the error, so the line with "two" is still read.
  it('keeps reading when a callback throws, and counts the text', async () => {
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = await readChatStream(streamOf(piecesOf(`${delta('one')}${delta('two')}`)), {
      onChunk: (piece) => {
        seen.push(piece);
        if (piece === 'one') throw new Error('view failed');
      },
    });
    expect(seen).toEqual(['one', 'two']);
    expect(text).toBe('onetwo');
    expect(error).toHaveBeenCalledTimes(1);
  });

  // Each row gives the event name, the raw JSON of its list and what the callback should get. In
  // the mixed sources row null and 7 are dropped, while the middle entry survives with its extra
  // id. An image without a source gets an empty one.
  it.each([
    ['sources', '[null]', []],
    ['sources', '[{"title":"no url"}]', []],
    ['sources', '[{"url":42,"title":"t"}]', []],
    ['sources', '[{"url":"https://a.example","title":{"a":1}}]', []],
    ['sources', '"not a list"', []],
    [
      'sources',
      '[null,{"url":"https://a.example","title":"A","snippet":"s","id":3},7]',
      [{ title: 'A', url: 'https://a.example', snippet: 's', id: 3 }],
    ],
    ['images', '[null,{"url":"not an address"},{"url":5}]', []],
    [
      'images',
      '[{"url":"https://i.example/a.png","alt":"A"},{"alt":"no url"}]',
      [{ url: 'https://i.example/a.png', alt: 'A', source: '' }],
    ],
  ])('a %s event of %s hands on only the well-formed entries', async (event, list, expected) => {
    const { calls, handlers } = record();
    // The event name doubles as the payload key. The message event behind it shows that a bad list
    // does not stop the reader.
    const body = `event: ${event}
data: {"${event}":${list}}
event: message
data: {"content":"t"}
`;
    expect(await readChatStream(streamOf(piecesOf(body)), handlers)).toBe('t');
    expect(calls).toEqual([
      [event, expected],
      ['chunk', 't'],
    ]);
  });

  // Each body leaves the answer empty and the count of typed events at zero. A lone "[DONE]" ends
  // the reading but is no answer, and an empty delta returns before anything is added.
  it.each([
    ['an empty body', ''],
    ['blank lines', '\n\r\n\r'],
    ['only the end mark', 'data: [DONE]\n'],
    ['comments and an empty delta', ': keep-alive\rdata: {"content":""}\r'],
    ['payloads that are not JSON', 'data: {"content":"a"\ndata: hello\n'],
  ])('fails a stream that brings no text and no event: %s', async (_name, body) => {
    await expect(readChatStream(streamOf(piecesOf(body)))).rejects.toBeInstanceOf(EmptyAnswerStreamError);
  });

  // The typed event counts even though its list is empty, so receivedAnything is true and the
  // caller gets an empty string instead of the error.
  it('answers an empty text when only an event arrived', async () => {
    const { calls, handlers } = record();
    expect(await readChatStream(streamOf(piecesOf('event: sources\ndata: {"sources":[]}\n')), handlers)).toBe(
      '',
    );
    expect(calls).toEqual([['sources', []]]);
  });

  it('reads payloads without a callback and drops them', async () => {
    const body = 'event: sources\ndata: {"sources":[{"url":"x"}]}\nevent: message\ndata: {"content":"t"}\n';
    expect(await readChatStream(streamOf(piecesOf(body)))).toBe('t');
  });

  it('passes a read failure to the caller after delivering what came before', async () => {
    const { calls, handlers } = record();
    const cut = new TypeError('network error');
    await expect(
      readChatStream(streamOf(piecesOf(`${delta('partial')}data: {"content":"lo`), cut), handlers),
    ).rejects.toBe(cut);
    // The error leaves readChatStream before finish runs, so the half line stays pending and never
    // reaches a callback.
    expect(calls).toEqual([['chunk', 'partial']]);
  });

  it('answers at "[DONE]" and cancels a body that stays open after it', async () => {
    let cancelled = false;
    const pieces = piecesOf(`${delta('whole')}data: [DONE]\n`);
    let index = 0;
    // One more read would wait forever, so the loop has to stop at the end mark by itself; if it
    // does not, this test times out.
    const open = new ReadableStream<Uint8Array>({
      pull(controller) {
        // After its pieces the body neither sends nor closes.
        if (index < pieces.length) controller.enqueue(pieces[index++]);
        else return new Promise(() => {});
      },
      cancel() {
        cancelled = true;
      },
    });
    expect(await readChatStream(open)).toBe('whole');
    // readChatStream does not await the cancel, but the stream runs its cancel callback at once,
    // so the flag is already set here.
    expect(cancelled).toBe(true);
  });

  it('handles a line as soon as its line feed arrives', () => {
    const { calls, handlers } = record();
    const reader = new ChatStreamReader(handlers);
    reader.push(encoder.encode('data: {"content":"a"}'));
    // No line end yet, so the text waits in the pending pieces even though its JSON is already
    // complete.
    expect(calls).toEqual([]);
    reader.push(encoder.encode('\n'));
    expect(calls).toEqual([['chunk', 'a']]);
    expect(reader.finish()).toBe('a');
  });
});
