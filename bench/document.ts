/**
 * The document view while an answer streams, as a user feels it, in headless
 * Chromium with React and layout: a 50,000-character rich answer (headings,
 * lists, code, tables, citations, research steps) arrives as 10-character
 * deltas at 200 deltas a second through the stream router's append into the
 * UI store, and the real `DocumentView` draws it on its own frames. Reported:
 *   (a) the main thread's busy share while the answer streams (all its tasks:
 *       script, style, layout, paint), goal at most 20%;
 *   (b) the longest task (long-task observer), goal none over 50 ms;
 *   (c) the main thread's time a delta over the last 10% of deltas against
 *       the first 10%, measured in the same run, goal at most 1.5x.
 * A second line keeps the earlier figure: every delta drawn on its own (then
 * one layout read) against drawing the final text once.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_PATH } from '../tests/fixtures/render-page';

/**
 * Taken from this module's own location, so the bench finds its entry point whatever directory it
 * is started from.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_CHARS = 50_000;
const DELTA = 10;
const STREAM_ROUNDS = 1;
const ONCE_ROUNDS = 5;
/**
 * The reserved .invalid ending resolves to no real host; the route handler in run() answers this
 * address itself.
 */
const ORIGIN = 'http://bench.invalid';

/**
 * A type-only import: it types the global the bundle sets in the page without loading React, the
 * stylesheets or the view into Node.
 */
type DocumentPage = typeof import('./_document-page');
const PER_SECOND = 200;
const BUSY_GOAL = 0.2;
const LONG_TASK_GOAL_MS = 50;
const GROWTH_GOAL = 1.5;

/**
 * Builds the page half in memory. With write off, outdir only names the outputs, which are then
 * told apart by extension. The iife format puts the module's exports on the global zarvinDocument,
 * where the page.evaluate calls find them. Defining import.meta.env as an empty object lets app
 * code read its fields as undefined instead of throwing.
 */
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

/**
 * block() picks from this list with seed % 6, so the length and that divisor must change together.
 */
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

/**
 * Picks words by fixed arithmetic, not at random, so each run gets the same text. The list has 45
 * words and the step of 13 shares no factor with 45, so a word position comes back only after 45
 * picks. For example, prose(1, 3) takes positions 7, 20 and 33: "an so and".
 */
function prose(seed: number, words: number): string {
  const out: string[] = [];
  for (let index = 0; index < words; index++) out.push(WORDS[(seed * 7 + index * 13) % WORDS.length]);
  return out.join(' ');
}

/**
 * Eight Markdown shapes in rotation, so each stretch of the answer has a similar mix and the cost
 * of early and late deltas can be compared. Seed 10 gives 10 % 8 = 2, a code block whose function
 * is named step10.
 */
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

/**
 * The loop overshoots by part of a block and the slice trims to exactly TARGET_CHARS, so the
 * answer may stop in the middle of a block.
 */
function buildAnswer(): string {
  let text = '# A long answer\n\n';
  for (let seed = 0; text.length < TARGET_CHARS; seed++) text += `${block(seed)}\n\n`;
  return text.slice(0, TARGET_CHARS);
}

/**
 * Splits by code point rather than UTF-16 unit, so no delta can end between the halves of a
 * surrogate pair. The 50,000 characters here give 5,000 deltas; a last piece may be shorter than
 * DELTA.
 */
function cut(text: string): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let index = 0; index < points.length; index += DELTA)
    pieces.push(points.slice(index, index + DELTA).join(''));
  return pieces;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values, and a single round gives its own figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const { js, css } = await bundle();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Serves one bare page with the root element that freshMount() looks up, and aborts all other
    // requests, so links or images in the answer add no network work to the timings.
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

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so only the difference between two readings
    // means anything.
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };

    /** One answer at the network's pace; samples the main thread's task time as the deltas arrive. */
    const paced = async (deltas: string[]) => {
      // The callback is serialised and run in the page, where it cannot see this module's
      // variables; that is why SOURCES goes in as an argument.
      await page.evaluate((sources) => {
        (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.mountStreamingView(
          sources,
        );
      }, SOURCES);
      const samples: { sent: number; task: number; wall: number }[] = [];
      const sample = async () => {
        // The count is read before the task time, so the time may already include work for a few
        // deltas beyond it.
        const sent = await page.evaluate(() =>
          (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.streamProgress(),
        );
        samples.push({ sent, task: await taskSeconds(), wall: performance.now() });
        return sent;
      };
      // The baseline: the view is mounted, nothing has been sent and the stream has not started.
      await sample();
      await page.evaluate(
        ({ deltas, perSecond }) =>
          (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.startStream(
            deltas,
            perSecond,
          ),
        { deltas, perSecond: PER_SECOND },
      );
      // Polls about every 100 ms, some 20 deltas apart at 200 a second. The loop ends on a sample
      // that counts every delta, which the late figure relies on.
      while ((await sample()) < deltas.length) await new Promise((resolve) => setTimeout(resolve, 100));
      const { longTasks, parts } = await page.evaluate(() =>
        (globalThis as unknown as { zarvinDocument: DocumentPage }).zarvinDocument.finishStream(),
      );
      // Closes the busy interval after the last frames and the unmount. finishStream() has cleared
      // the page's state by now, so this sample reports 0 sent.
      await sample();
      return { samples, longTasks, parts };
    };

    // Warm up the page's code paths before timing.
    await paced(pieces.slice(0, 1000));
    const { samples, longTasks, parts } = await paced(pieces);
    const first = samples[0];
    const end = samples[samples.length - 1];
    // Task seconds over wall seconds, the wall clock being in milliseconds: 5 s of tasks in 25 s
    // is 0.2, right at the goal.
    const busy = (end.task - first.task) / ((end.wall - first.wall) / 1000);
    const tenth = pieces.length / 10;
    // With 5,000 deltas a tenth is 500, so this is the first sample with at least 500 sent.
    const early = samples.find((entry) => entry.sent >= tenth) ?? end;
    // The last sample is taken after the view was unmounted.
    const arrived = samples[samples.length - 2] ?? end;
    // Searches backwards for the last sample with at most 4,500 sent. The final sample must be
    // left out: its count of 0 would match first.
    const late =
      [...samples.slice(0, -1)].reverse().find((entry) => entry.sent <= pieces.length - tenth) ?? first;
    // Turns seconds into milliseconds a delta: 0.6 s over 500 deltas is 1.2 ms. The floor of 1
    // avoids dividing by zero when both samples have the same count.
    const perDelta = (from: typeof first, to: typeof first) =>
      ((to.task - from.task) * 1000) / Math.max(1, to.sent - from.sent);
    const earlyCost = perDelta(first, early);
    const lateCost = perDelta(late, arrived);
    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
    const over = longTasks.filter((duration) => duration > LONG_TASK_GOAL_MS).length;
    const met = busy <= BUSY_GOAL && over === 0 && lateCost / earlyCost <= GROWTH_GOAL;
    console.log(
      `bench document: busy ${(busy * 100).toFixed(1)}% of the main thread while streaming, ` +
        `${over === 0 ? 'no task over 50 ms' : `longest task ${longest.toFixed(0)} ms`}, last 10% of deltas ${(lateCost / earlyCost).toFixed(2)}x the first 10% ` +
        `(${text.length} characters in ${pieces.length} deltas of ${DELTA} at ${PER_SECOND} a second through the document view ` +
        `in ${((end.wall - first.wall) / 1000).toFixed(1)} s; main-thread time ${earlyCost.toFixed(3)} ms a delta over the first 10%, ` +
        `${lateCost.toFixed(3)} ms over the last 10%; ${longTasks.length} tasks over 50 ms (long-task observer); ${parts} article parts; ` +
        `goals busy at most ${BUSY_GOAL * 100}%, no task over ${LONG_TASK_GOAL_MS} ms, at most ${GROWTH_GOAL}x: ${met ? 'met' : 'NOT met'})`,
    );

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
    // An untimed first draw, so one-time start-up work in this path stays out of the median.
    await once();
    const onceTimes: number[] = [];
    for (let round = 0; round < ONCE_ROUNDS; round++) onceTimes.push(await once());
    const streams: { total: number; worst: number; parts: number; commit: number }[] = [];
    for (let round = 0; round < STREAM_ROUNDS; round++) streams.push(await stream());
    const onceMs = median(onceTimes);
    // The ratio printed below divides the time of all separate draws by that of one full draw, so
    // it shows how much drawing delta by delta costs in all.
    const totalMs = median(streams.map((figures) => figures.total));
    const worstMs = median(streams.map((figures) => figures.worst));
    console.log(
      `bench document (each delta drawn on its own): ${(totalMs / onceMs).toFixed(2)}x of drawing the final text once, ` +
        `${(totalMs / pieces.length).toFixed(3)} ms a delta, worst delta ${worstMs.toFixed(1)} ms ` +
        `(total ${totalMs.toFixed(0)} ms, once ${onceMs.toFixed(1)} ms, ` +
        `of the total ${median(streams.map((figures) => figures.commit)).toFixed(0)} ms before the layout reads)`,
    );
  } finally {
    await browser.close();
  }
}

// Runs the bench only when this module is the script Node was started with; an importer calls
// run() itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error('[bench document] failed:', error);
    process.exit(1);
  });
}
