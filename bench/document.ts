/**
 * The document view while an answer streams, in headless Chromium with React:
 * a 50k-character answer arrives in 10-character deltas through the stream
 * router's append into the UI store, and each delta is drawn by the real
 * `DocumentView` (synchronously, then one layout read), as a delta arriving
 * on its own does. Side by side in one run:
 *   (a) the total of all deltas, and the worst single delta,
 *   (b) drawing the view once with the final text (preparation, commit, layout).
 * Goals: (a) at most 3x (b), and the worst delta within a 16 ms frame.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_PATH } from '../tests/fixtures/render-page';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_CHARS = 50_000;
const DELTA = 10;
const STREAM_ROUNDS = 3;
const ONCE_ROUNDS = 5;
const FRAME_MS = 16;
const ORIGIN = 'http://bench.invalid';

interface DocumentPage {
  streamThroughView: typeof import('./_document-page').streamThroughView;
  drawOnce: typeof import('./_document-page').drawOnce;
}

async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [join(repoRoot, 'bench', '_document-page.ts')],
    bundle: true,
    write: false,
    outdir: join(repoRoot, 'out', 'bench-document'),
    format: 'iife',
    globalName: 'zarvinDocument',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

const SOURCES = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  title: `Source ${i + 1}`,
  url: `https://site${i}.example/article/${i}`,
  snippet: `What site ${i} says.`,
}));

const WORDS = (
  'the document view shows the answer as an article while it streams and each delta touches only ' +
  'the open tail so finished blocks stay where they are with **bold** words and *italic* words and ' +
  '`inline code` and a [link](https://example.com/docs) and plain text that goes on'
).split(' ');

function prose(seed: number, words: number): string {
  const out: string[] = [];
  for (let index = 0; index < words; index++) out.push(WORDS[(seed * 7 + index * 13) % WORDS.length]);
  return out.join(' ');
}

function block(seed: number): string {
  switch (seed % 8) {
    case 0:
      return `## Part ${seed}\n- ${prose(seed, 6)}\n- ${prose(seed + 1, 5)}`;
    case 1:
      return `${prose(seed, 40)} as ${SOURCES[seed % 6].url} reports.\n${prose(seed + 2, 25)}.`;
    case 2:
      return [
        '```typescript',
        `function step${seed}(input: string): number {`,
        '  const parts = input.split("|").map((part) => part.trim());',
        '',
        '  return parts.reduce((total, part) => total + part.length, 0);',
        '}',
        '```',
      ].join('\n');
    case 3:
      return `◦ **Searching** ${prose(seed, 5)}\n- ${prose(seed + 3, 8)}`;
    case 4:
      return `1. ${prose(seed, 9)}\n2. ${prose(seed + 1, 7)}\n3. ${prose(seed + 2, 8)}`;
    case 5:
      return `| Name | Value |\n|:--|--:|\n| ${prose(seed, 2)} | ${seed} |\n| ${prose(seed + 1, 2)} | ${seed * 2} |`;
    case 6:
      return `∵ **Thinking about part ${seed}**:\n- ${prose(seed, 10)}`;
    default:
      return `${prose(seed + 5, 55)}, see site${seed % 6}.example for more.`;
  }
}

function buildAnswer(): string {
  let text = '# A long answer\n\n';
  for (let seed = 0; text.length < TARGET_CHARS; seed++) text += `${block(seed)}\n\n`;
  return text.slice(0, TARGET_CHARS);
}

function cut(text: string): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let index = 0; index < points.length; index += DELTA)
    pieces.push(points.slice(index, index + DELTA).join(''));
  return pieces;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const { js, css } = await bundle();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) => {
      if (route.request().url() === `${ORIGIN}/`) {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div></body></html>',
        });
      }
      return route.abort();
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[bench document] page error:', error.message));
    await page.goto(`${ORIGIN}/`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });

    const text = buildAnswer();
    const pieces = cut(text);

    const stream = () =>
      page.evaluate(
        ({ pieces, sources }) =>
          (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.streamThroughView(
            pieces,
            sources,
          ),
        { pieces, sources: SOURCES },
      );
    const once = () =>
      page.evaluate(
        ({ text, sources }) =>
          (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.drawOnce(text, sources),
        { text, sources: SOURCES },
      );

    // Warm up the page's code paths before timing.
    await once();
    await stream();
    const onceTimes: number[] = [];
    for (let round = 0; round < ONCE_ROUNDS; round++) onceTimes.push(await once());
    const streams: { total: number; worst: number; parts: number; commit: number }[] = [];
    for (let round = 0; round < STREAM_ROUNDS; round++) streams.push(await stream());
    const onceMs = median(onceTimes);
    const totalMs = median(streams.map((figures) => figures.total));
    const worstMs = median(streams.map((figures) => figures.worst));
    console.log(
      `bench document: streaming ${(totalMs / onceMs).toFixed(2)}x of drawing the final text once, ` +
        `worst delta ${(worstMs / FRAME_MS).toFixed(2)} of a ${FRAME_MS} ms frame ` +
        `(${text.length} characters in ${pieces.length} deltas of ${DELTA} through the document view; ` +
        `total ${totalMs.toFixed(0)} ms, ${(totalMs / pieces.length).toFixed(3)} ms a delta on average, ` +
        `worst ${worstMs.toFixed(1)} ms, once ${onceMs.toFixed(1)} ms, ${streams[0].parts} article parts; ` +
        `of the total ${median(streams.map((figures) => figures.commit)).toFixed(0)} ms before the layout reads; ` +
        'goal at most 3x and within one frame)',
    );
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error('[bench document] failed:', error);
    process.exit(1);
  });
}
