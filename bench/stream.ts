/**
 * The chat stream reader against JSON.parse of the same payloads alone: 1 MiB of event
 * lines fed in 1 KiB pieces. The ratio says what the framing (UTF-8 decoding across
 * pieces, line splitting, event names, dispatch) costs on top of the parsing it must do.
 */
import { pathToFileURL } from 'node:url';
import { ChatStreamReader } from '../app/app/core/api/chat-stream';

const TOTAL_BYTES = 1024 * 1024;
const PIECE_BYTES = 1024;
const ROUNDS = 15;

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
    if (n % 40 === 0) {
      const payload = JSON.stringify({ type: 'web_search', query: `query ${n}`, toolCallId: `call_${n}` });
      payloads.push(payload);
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
    size += Buffer.byteLength(text);
    n += 1;
  }
  lines.push('data: [DONE]\n');
  return { bytes: new TextEncoder().encode(lines.join('')), payloads };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function run(): { ratio: number; readerMs: number; parseMs: number; bytes: number } {
  const { bytes, payloads } = buildStream();
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) pieces.push(bytes.subarray(at, at + PIECE_BYTES));

  let sink = 0;
  const readOnce = () => {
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

  // Warm both paths up before measuring them side by side, alternating each round.
  for (let i = 0; i < 3; i += 1) {
    readOnce();
    parseOnce();
  }
  const readerTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    readOnce();
    readerTimes.push(performance.now() - start);
    start = performance.now();
    parseOnce();
    parseTimes.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  const readerMs = median(readerTimes);
  const parseMs = median(parseTimes);
  return { ratio: readerMs / parseMs, readerMs, parseMs, bytes: bytes.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ratio, readerMs, parseMs, bytes } = run();
  console.log(
    `bench stream: ${ratio.toFixed(2)}x (reader ${readerMs.toFixed(2)} ms vs JSON.parse alone ${parseMs.toFixed(2)} ms, ` +
      `${(bytes / 1024 / 1024).toFixed(2)} MiB in ${PIECE_BYTES}-byte pieces, median of ${ROUNDS}; goal at most 2x)`,
  );
}
