/**
 * How soon the chat input comes back after a long answer has arrived: the desktop shell on
 * the Chromium host (headless) with the built page and the stand-in, a 100k-character
 * Markdown answer streamed in 2,000-character pieces within about half a second. Measured
 * from the moment the answer's body has ended (the browser's own request events) to the
 * first frame in which the input is enabled again; what runs in between is the typewriter's
 * catch-up, the finished bubble's render, the saves and the related-questions request.
 * Also reports how far the view ended above the list's end (0 when it followed). Median of
 * 5 answers. Goal: at most 1000 ms. Needs `npm run build` first.
 */
import { pathToFileURL } from 'node:url';
import type { Request } from 'playwright-core';
import { step } from '../dev/service/server';
import { longParagraph, textPieces } from '../tests/e2e/support/long-answers';
import { median, withSignedInChat } from './_signed-in-chat';

const LENGTH = 100_000;
const PIECE = 2000;
const ROUNDS = 5;
const ANSWER = longParagraph(LENGTH);

export async function run(): Promise<void> {
  await withSignedInChat('zarvin-bench-answer-end-', async (page, service) => {
    let bodyEndedAt = 0;
    const bodyEnded = (request: Request) => {
      if (request.url().includes('/api/ai/groq')) bodyEndedAt = Date.now();
    };
    // An answer read to its "[DONE]" cancels its body: that request "fails".
    page.on('requestfinished', bodyEnded);
    page.on('requestfailed', bodyEnded);
    const input = page.locator('.chat-input-textarea').last();
    const waits: number[] = [];
    const gaps: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.locator('.new-chat-button').click();
      service.setScript({ steps: [...textPieces(ANSWER, PIECE, 10), step.done()] }, { endpoint: 'model' });
      // A text, not a function: the bench runner's compiler would add helpers the page lacks.
      await page.evaluate(`(() => {
        const marks = [];
        window.benchMarks = marks;
        const frame = () => {
          const area = document.querySelector('.chat-input-textarea');
          const list = document.querySelector('.messages-container');
          const gap = list ? list.scrollHeight - list.scrollTop - list.clientHeight : -1;
          marks.push([Date.now(), area ? area.disabled : true, gap]);
          if (marks.length < 2000) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })()`);
      bodyEndedAt = 0;
      await input.fill(`Something very long, round ${round + 1}`);
      await input.press('Enter');
      await page.locator('.message-bubble.streaming').waitFor();
      await page.locator('.message-bubble.streaming').waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForTimeout(500);
      const marks = (await page.evaluate('window.benchMarks')) as [number, boolean, number][];
      const back = marks.find(([at, disabled]) => at >= bodyEndedAt && !disabled);
      if (!bodyEndedAt || !back) throw new Error('The answer never ended or the input never came back');
      waits.push(back[0] - bodyEndedAt);
      gaps.push(marks.at(-1)?.[2] ?? -1);
    }
    console.log(
      `bench answer-end: ${median(waits)} ms (input back after a ${LENGTH}-character answer's end, median of ${ROUNDS}: ${waits.join(', ')} ms; view above the end afterwards: ${gaps.join(', ')} px; goal at most 1000 ms)`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
