/**
 * The chat stream reader against JSON.parse of the same payloads alone: 1 MiB of event
 * lines fed in 1 KiB pieces. The ratio says what the framing (UTF-8 decoding across
 * pieces, line splitting, event names, dispatch) costs on top of the parsing it must do.
 * A second case feeds one 4 MiB event line in 1 KiB pieces, against JSON.parse of that
 * line's payload: the reader must not re-scan the line as its pieces arrive.
 */
import { pathToFileURL } from 'node:url';
import { ChatStreamReader } from '../app/app/core/api/chat-stream';

const TOTAL_BYTES = 1024 * 1024;
const PIECE_BYTES = 1024;
const ROUNDS = 15;
const LONG_LINE_BYTES = 4 * 1024 * 1024;
const LONG_LINE_ROUNDS = 7;

/**
 * Returns the encoded stream together with the exact JSON strings inside it, so the parse-only
 * task handles the same payloads that the reader meets. The size check runs before a block is
 * added, so the result ends slightly above TOTAL_BYTES.
 */
function buildStream(): { bytes: Uint8Array; payloads: string[] } {
  const words = [
    'stream ',
    'café ',
    'answer ',
    '日本語 ',
    'with ',
    '**bold** ',
    'text ',
    '😀 ',
    'and\n',
    '`code` ',
  ];
  const lines: string[] = [];
  const payloads: string[] = [];
  let size = 0;
  let n = 0;
  while (size < TOTAL_BYTES) {
    let block: string[];
    // Out of 40 blocks, number 0 is a tool status, number 20 a section and the other 38 are text
    // deltas. The word list has ten entries, so its first word still turns up, at n = 10, 30, 50
    // and so on.
    if (n % 40 === 0) {
      const payload = JSON.stringify({ type: 'web_search', query: `query ${n}`, toolCallId: `call_${n}` });
      payloads.push(payload);
      // The closing "event: message" line puts the stream back on the default event name before
      // the text blocks, which carry no event line of their own.
      block = ['event: tool_status', `data: ${payload}`, '', 'event: message'];
    } else if (n % 40 === 20) {
      const payload = JSON.stringify({ type: 'reasoning', label: 'Reasoning', content: `step ${n}` });
      payloads.push(payload);
      block = ['event: section', `data: ${payload}`, '', 'event: message'];
    } else {
      const payload = JSON.stringify({ choices: [{ delta: { content: words[n % words.length] } }] });
      payloads.push(payload);
      block = [`data: ${payload}`, ''];
    }
    const text = `${block.join('\n')}\n`;
    lines.push(text);
    // The target is in UTF-8 bytes, so string length would undercount: "café " has 5 characters
    // but 6 bytes.
    size += Buffer.byteLength(text);
    n += 1;
  }
  // The end marker stays out of payloads because it is not JSON and would make the parse-only task
  // throw.
  lines.push('data: [DONE]\n');
  return { bytes: new TextEncoder().encode(lines.join('')), payloads };
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares numerically because the
 * default sort compares as text. Both round counts are odd, so the result is a true middle sample:
 * index 7 of 15, or index 3 of 7.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median times of two tasks measured side by side, alternating each round after a warm-up. */
function sideBySide(first: () => void, second: () => void, rounds: number): [number, number] {
  // These untimed calls give the engine a chance to compile both paths before the first sample is
  // taken.
  for (let i = 0; i < 3; i += 1) {
    first();
    second();
  }
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  // Both tasks run within the same round, so a slow spell of the machine tends to hit both medians
  // and to cancel in the ratio.
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    first();
    firstTimes.push(performance.now() - start);
    start = performance.now();
    second();
    secondTimes.push(performance.now() - start);
  }
  return [median(firstTimes), median(secondTimes)];
}

function piecesOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // The pieces are views on the same buffer, not copies, and subarray clamps the end: 2500 bytes
  // in pieces of 1024 give 1024, 1024 and 452. A cut may fall inside a multi-byte character.
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces;
}

export function run(): { ratio: number; readerMs: number; parseMs: number; bytes: number } {
  const { bytes, payloads } = buildStream();
  const pieces = piecesOf(bytes, PIECE_BYTES);

  // Both tasks add their results here, and the check after the measurement reads it, so the engine
  // cannot drop the work as unused.
  let sink = 0;
  const readOnce = () => {
    // A fresh reader per call, so no partial line or decoder state is carried from one round into
    // the next.
    const reader = new ChatStreamReader({
      onChunk: (text) => {
        sink += text.length;
      },
      onToolStatus: () => {
        sink += 1;
      },
      onSection: () => {
        sink += 1;
      },
    });
    for (const piece of pieces) reader.push(piece);
    sink += reader.finish().length;
  };
  const parseOnce = () => {
    for (const payload of payloads) sink += JSON.parse(payload) ? 1 : 0;
  };

  const [readerMs, parseMs] = sideBySide(readOnce, parseOnce, ROUNDS);
  if (sink < 0) console.log(sink);
  return { ratio: readerMs / parseMs, readerMs, parseMs, bytes: bytes.length };
}

/** One event line of about 4 MiB (mixed one- to four-byte characters) in 1 KiB pieces. */
export function runLongLine(): { ratio: number; readerMs: number; parseMs: number; bytes: number } {
  const words = ['stream ', 'café ', '日本語 ', '😀 ', 'answer\n', 'text '];
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; size < LONG_LINE_BYTES; n += 1) {
    parts.push(words[n % words.length]);
    size += Buffer.byteLength(words[n % words.length]);
  }
  // JSON.stringify writes the newline in "answer\n" as a backslash and an n, so the payload stays
  // on one line however many words it holds.
  const payload = JSON.stringify({ choices: [{ delta: { content: parts.join('') } }] });
  const bytes = new TextEncoder().encode(`data: ${payload}\n`);
  const pieces = piecesOf(bytes, PIECE_BYTES);

  let sink = 0;
  const readOnce = () => {
    const reader = new ChatStreamReader({
      onChunk: (text) => {
        sink += text.length;
      },
    });
    for (const piece of pieces) reader.push(piece);
    sink += reader.finish().length;
  };
  const parseOnce = () => {
    sink += JSON.parse(payload).choices[0].delta.content.length;
  };

  const [readerMs, parseMs] = sideBySide(readOnce, parseOnce, LONG_LINE_ROUNDS);
  if (sink < 0) console.log(sink);
  return { ratio: readerMs / parseMs, readerMs, parseMs, bytes: bytes.length };
}

// Measures only when run as a script; an import just gets the two functions. The path is turned
// into a file URL first, because import.meta.url is one, with its characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ratio, readerMs, parseMs, bytes } = run();
  console.log(
    `bench stream: ${ratio.toFixed(2)}x (reader ${readerMs.toFixed(2)} ms vs JSON.parse alone ${parseMs.toFixed(2)} ms, ` +
      `${(bytes / 1024 / 1024).toFixed(2)} MiB in ${PIECE_BYTES}-byte pieces, median of ${ROUNDS}; goal at most 2x)`,
  );
  const long = runLongLine();
  console.log(
    `bench stream long-line: ${long.ratio.toFixed(2)}x (reader ${long.readerMs.toFixed(2)} ms vs JSON.parse of the line ${long.parseMs.toFixed(2)} ms, ` +
      `one ${(long.bytes / 1024 / 1024).toFixed(2)} MiB line in ${PIECE_BYTES}-byte pieces, median of ${LONG_LINE_ROUNDS}; goal at most 2x)`,
  );
}
