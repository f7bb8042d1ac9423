/**
 * The streaming renderers in headless Chromium against the shared converter and
 * sanitiser: a 48 KB Markdown answer and a 48 KB agent answer fed in pieces of 8
 * code points, as the typewriter does. Side by side in one run:
 *   (a) rendering the final text once (converter + sanitiser),
 *   (b) re-rendering the whole text so far on every piece.
 * Timings are main-thread script time with one layout read at the end. (b)
 * would take minutes in full, so it re-renders at every RERENDER_SAMPLE-th piece
 * and scales that time up (an estimate, stated in the output).
 *
 * A third case streams one paragraph of 100k characters (no line feed) in
 * pieces of 8 and compares the cost per piece of the last thousand pieces with
 * that of the first thousand: the open paragraph must not cost more the longer
 * it grows. Script time per piece; a second figure adds a layout read per piece.
 */
import { pathToFileURL } from 'node:url';
import { openRenderPage } from '../tests/fixtures/render-page';

const TARGET_BYTES = 48 * 1024;
const PIECE = 8;
const ROUNDS = 5;
const RERENDER_SAMPLE = 10;
const LONG_PARAGRAPH_CHARS = 100_000;
/**
 * At 8 characters a piece the long paragraph makes 12,500 pieces, so the first and last thousand
 * are well apart. timeEdges needs at least twice this many pieces, or the two groups would
 * overlap.
 */
const EDGE_PIECES = 1000;

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Splitting on spaces leaves each marked word whole, except the code span, whose two backticks
 * land on separate words. In prose they come ten words apart, so a long run gets a code span over
 * several words and a short run may hold just one of the backticks.
 */
const WORDS = (
  'the renderer streams answers line by line while the model is still writing and every piece ' +
  'touches only the open block so finished blocks stay where they are with **bold** words and ' +
  '*italic* words and `inline code` and a [link](https://example.com/docs) and ~~struck~~ text'
).split(' ');

/**
 * Deterministic filler, so every run measures the same text. The step of 13 shares no factor with
 * the 43 words, so a run repeats none until all have been used. prose(0, 3) takes indexes 0, 13
 * and 26: "the and they".
 */
function prose(seed: number, words: number): string {
  const out: string[] = [];
  for (let index = 0; index < words; index++) out.push(WORDS[(seed * 7 + index * 13) % WORDS.length]);
  return out.join(' ');
}

/**
 * Single line feeds keep the three runs in one Markdown paragraph; a blank line would split it.
 */
function paragraph(seed: number): string {
  return [prose(seed, 14), prose(seed + 1, 12), prose(seed + 2, 10)].join('\n');
}

/**
 * Cycles through six block kinds by seed, so consecutive seeds mix headings, lists, code, tables,
 * quotes and plain paragraphs evenly through the answer.
 */
function markdownBlock(seed: number): string {
  switch (seed % 6) {
    case 0:
      return `## Section ${seed}\n\n${paragraph(seed)}`;
    case 1:
      return [
        `1. ${prose(seed, 8)}`,
        `2. ${prose(seed + 1, 6)}`,
        `   - nested ${prose(seed + 2, 5)}`,
        `   - nested ${prose(seed + 3, 5)}`,
        `3. ${prose(seed + 4, 7)}`,
      ].join('\n');
    case 2:
      return [
        '```typescript',
        `function step${seed}(input: string): number {`,
        '  const parts = input.split("|").map((part) => part.trim());',
        '  return parts.reduce((total, part) => total + part.length * 2, 0);',
        '}',
        '```',
      ].join('\n');
    // No entry of WORDS contains a pipe, so each row keeps its three cells. Seed 3 gives the
    // values 0, 3, 6, 9 and 12.
    case 3:
      return [
        '| Name | Value | Note |',
        '|:-----|------:|------|',
        ...Array.from({ length: 5 }, (_, row) => `| item ${row} | ${seed * row} | ${prose(seed + row, 4)} |`),
      ].join('\n');
    case 4:
      return `> ${prose(seed, 12)}\n> ${prose(seed + 1, 9)}`;
    default:
      return paragraph(seed + 3);
  }
}

const STEPS = [
  '◦ **Searching**: ',
  '│ **Reading** ',
  '∴ **Analysis**: ',
  '∵ **Reasoning**',
  '※ **Processing** ',
];

/**
 * Every third block is a plain paragraph; the others are a step line with 4 to 7 list items. Seed
 * 7 takes STEPS[2] and 4 + 3 = 7 items.
 */
function agentBlock(seed: number): string {
  if (seed % 3 === 2) return paragraph(seed);
  const marker = STEPS[seed % STEPS.length];
  const lines = Array.from({ length: 4 + (seed % 4) }, (_, line) => `- ${prose(seed + line, 9)}`);
  return `${marker}${prose(seed, 5)}\n\n${lines.join('\n')}`;
}

/**
 * Adds whole blocks until the target is reached, so the answer overshoots by part of its last
 * block instead of ending inside a fence or table. Size is counted in UTF-8 bytes because the step
 * markers take three bytes each.
 */
export function buildAnswer(block: (seed: number) => string): string {
  const blocks: string[] = [];
  let size = 0;
  for (let seed = 0; size < TARGET_BYTES; seed++) {
    const next = block(seed);
    blocks.push(next);
    // The 2 stands for the blank line that join puts between blocks.
    size += byteLength(next) + 2;
  }
  return blocks.join('\n\n');
}

/**
 * Cuts by code point, not UTF-16 unit, so a surrogate pair is never split between pieces. The
 * pieces joined again give the text exactly; the last may be shorter.
 */
function cut(text: string): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let index = 0; index < points.length; index += PIECE)
    pieces.push(points.slice(index, index + PIECE).join(''));
  return pieces;
}

type Mode = 'streaming' | 'once' | 'rerender';

/**
 * Times are in milliseconds: streaming and once are medians over the rounds, rerender is a single
 * scaled estimate.
 */
interface Figures {
  streaming: number;
  once: number;
  rerender: number;
  pieces: number;
  bytes: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function longParagraph(): string {
  let text = '';
  for (let seed = 0; text.length < LONG_PARAGRAPH_CHARS; seed++) text += `${prose(seed, 20)} `;
  return text.slice(0, LONG_PARAGRAPH_CHARS);
}

export async function run(): Promise<void> {
  const context = await openRenderPage();
  try {
    const { page } = context;
    // The callback is serialised and runs inside the page, where this module's constants do not
    // exist; whatever it needs, such as the sample step, must go through the argument object.
    const timeIt = (mode: Mode, renderer: 'markdown' | 'agent', text: string, pieces: string[]) =>
      page.evaluate(
        ({ mode, renderer, text, pieces, sample }) => {
          const modules = (
            globalThis as unknown as { zarvinRender: import('../tests/fixtures/render-page').RenderModules }
          ).zarvinRender;
          // Drops the previous run's output so its nodes do not add to this run's layout.
          document.body.replaceChildren();
          const root = document.createElement('div');
          document.body.appendChild(root);
          const start = performance.now();
          if (mode === 'streaming') {
            const target =
              renderer === 'agent'
                ? new modules.AgentStreamingRenderer(root)
                : new modules.StreamingMarkdownRenderer(root);
            for (const piece of pieces) target.processChunk(piece);
            target.complete();
          } else if (mode === 'once') {
            modules.setSanitizedHtml(root, modules.convertMarkdown(text));
          } else {
            let sofar = '';
            let spent = 0;
            pieces.forEach((piece, index) => {
              sofar += piece;
              // Skipped pieces still have to be appended above, or later renders would see too
              // short a text. With 25 pieces, indexes 9, 19 and 24 are rendered, and the sum is
              // multiplied by 10.
              if (index % sample !== sample - 1 && index !== pieces.length - 1) return;
              const begin = performance.now();
              modules.setSanitizedHtml(root, modules.convertMarkdown(sofar));
              spent += performance.now() - begin;
            });
            return spent * sample;
          }
          // Reading offsetHeight forces the pending layout now, so its cost falls inside the
          // measured time.
          void root.offsetHeight;
          return performance.now() - start;
        },
        { mode, renderer, text, pieces, sample: RERENDER_SAMPLE },
      );

    const measure = async (renderer: 'markdown' | 'agent', text: string): Promise<Figures> => {
      const pieces = cut(text);
      // Warm up the page's code paths before timing.
      await timeIt('streaming', renderer, text, pieces);
      await timeIt('once', renderer, text, pieces);
      const streaming: number[] = [];
      const once: number[] = [];
      // The two modes alternate, so any drift in the page during the rounds touches both alike.
      for (let round = 0; round < ROUNDS; round++) {
        streaming.push(await timeIt('streaming', renderer, text, pieces));
        once.push(await timeIt('once', renderer, text, pieces));
      }
      const rerender = await timeIt('rerender', renderer, text, pieces);
      return {
        streaming: median(streaming),
        once: median(once),
        rerender,
        pieces: pieces.length,
        bytes: byteLength(text),
      };
    };

    const timeEdges = (pieces: string[], layout: boolean) =>
      page.evaluate(
        ({ pieces, edge, layout }) => {
          const modules = (
            globalThis as unknown as { zarvinRender: import('../tests/fixtures/render-page').RenderModules }
          ).zarvinRender;
          document.body.replaceChildren();
          const root = document.createElement('div');
          document.body.appendChild(root);
          const target = new modules.StreamingMarkdownRenderer(root);
          const lastFrom = pieces.length - edge;
          let first = 0;
          let last = 0;
          pieces.forEach((piece, index) => {
            const begin = performance.now();
            target.processChunk(piece);
            // Inside the timed span on purpose. Without it the loop runs as one task and the
            // browser gets no chance to render between pieces, which leaves script time alone.
            if (layout) void root.offsetHeight;
            const spent = performance.now() - begin;
            if (index < edge) first += spent;
            else if (index >= lastFrom) last += spent;
          });
          target.complete();
          return { first: first / edge, last: last / edge };
        },
        { pieces, edge: EDGE_PIECES, layout },
      );

    const paragraphPieces = cut(longParagraph());
    // The first pass is a discarded warm-up. The medians of first and last are taken separately,
    // so they may come from different rounds.
    const edgeFigures = async (layout: boolean) => {
      await timeEdges(paragraphPieces, layout);
      const rounds: { first: number; last: number }[] = [];
      for (let round = 0; round < 3; round++) rounds.push(await timeEdges(paragraphPieces, layout));
      return { first: median(rounds.map((r) => r.first)), last: median(rounds.map((r) => r.last)) };
    };
    const script = await edgeFigures(false);
    const withLayout = await edgeFigures(true);
    console.log(
      `bench render: long paragraph last ${EDGE_PIECES} pieces ${(script.last / script.first).toFixed(2)}x ` +
        `the cost per piece of the first ${EDGE_PIECES}, ${script.last.toFixed(3)} ms per piece at 100k ` +
        `(one paragraph of ${LONG_PARAGRAPH_CHARS} characters in ${paragraphPieces.length} pieces of ${PIECE}; ` +
        `script time, first ${script.first.toFixed(3)} ms per piece; with a layout read per piece ` +
        `${withLayout.first.toFixed(3)} ms first, ${withLayout.last.toFixed(3)} ms last, ` +
        `${(withLayout.last / withLayout.first).toFixed(2)}x; goal at most 1.5x and under 2 ms)`,
    );

    for (const [name, renderer, text] of [
      ['markdown', 'markdown', buildAnswer(markdownBlock)],
      ['agent', 'agent', buildAnswer(agentBlock)],
    ] as const) {
      const figures = await measure(renderer, text);
      // Lower is better here, higher in the next ratio: 30 ms streaming, 15 ms once and 600 ms
      // re-rendering would print 2.00x and 20.0x.
      const versusOnce = figures.streaming / figures.once;
      const versusRerender = figures.rerender / figures.streaming;
      console.log(
        `bench render: ${name} streaming ${versusOnce.toFixed(2)}x of rendering once, ` +
          `${versusRerender.toFixed(1)}x faster than re-rendering per piece ` +
          `(${(figures.bytes / 1024).toFixed(1)} KB in ${figures.pieces} pieces of ${PIECE}; ` +
          `streaming ${figures.streaming.toFixed(1)} ms, once ${figures.once.toFixed(1)} ms, ` +
          `re-render ${figures.rerender.toFixed(0)} ms estimated from every ${RERENDER_SAMPLE}th piece; goal at most 3x and at least 10x)`,
      );
    }
  } finally {
    await context.close();
  }
}

// Runs only when started directly, so importing buildAnswer or run launches no browser. The
// non-zero exit is what bench/run.ts counts as a failure.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error('[bench render] failed:', error);
    process.exit(1);
  });
}
