/**
 * How soon an answer of one 10 MB line is shown whole after its stream ends: the desktop shell
 * on the Chromium host (headless) with the built page and the stand-in, the line streamed in
 * 64 KB pieces as fast as the connection takes them. Measured from the moment the stand-in has
 * written the last of the line (the page's own request events come late while its thread is
 * busy) to the first frame in which the finished bubble ends with the line's last words. Also
 * reports the time from sending to that end.
 * Median of 3 answers. Goal: a few seconds. Needs `npm run build` first.
 */
import { pathToFileURL } from 'node:url';
import { type StreamStep, step } from '../dev/service/server';
import { TEN_MB_LINE as LINE, textPieces } from '../tests/e2e/support/long-answers';
import { median, withSignedInChat } from './_signed-in-chat';

const PIECE = 64 * 1024;
const ROUNDS = 3;

let writtenAt = 0;

function steps(): StreamStep[] {
  // The stand-in reads this gate (as `gate.catch(...)`) once every piece before it is written.
  const written = Promise.resolve();
  written.catch = () => {
    writtenAt = Date.now();
    return Promise.resolve();
  };
  return [...textPieces(LINE, PIECE), { until: written }, step.done()];
}

export async function run(): Promise<void> {
  await withSignedInChat('zarvin-bench-huge-answer-', async (page, service) => {
    const input = page.locator('.chat-input-textarea, .welcome-textarea').last();
    const waits: number[] = [];
    const streams: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.locator('.new-chat-button').click();
      service.setScript({ steps: steps() }, { endpoint: 'model' });
      writtenAt = 0;
      await input.fill(`One very long line, round ${round + 1}`);
      const sentAt = Date.now();
      await input.press('Enter');
      // A text, not a function: the bench runner's compiler would add helpers the page lacks.
      const shownAt = (await page.evaluate(`new Promise((resolve) => {
        const shown = () => [...document.querySelectorAll(
          '.messages-container .message-bubble.assistant:not(.streaming) .message-text',
        )].some((element) => {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          let last = null;
          for (let node = walker.lastChild(); node; node = walker.lastChild()) last = node;
          while (last && (last.textContent || '').trim() === '') last = walker.previousNode();
          return (last ? last.textContent || '' : '').trimEnd().endsWith('THE END');
        });
        const frame = () => (shown() ? resolve(Date.now()) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      })`)) as number;
      if (!writtenAt) throw new Error('The answer never ended');
      waits.push(shownAt - writtenAt);
      streams.push(writtenAt - sentAt);
    }
    console.log(
      `bench huge-answer: ${median(waits)} ms (a ${LINE.length}-character one-line answer shown whole after its stream's end, median of ${ROUNDS}: ${waits.join(', ')} ms; send to stream end: ${streams.join(', ')} ms; goal a few seconds)`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
