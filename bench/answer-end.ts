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
import { type StreamStep, step } from '../dev/service/server';
import { launchApp } from '../tests/e2e/harness';
import { signIn, storeSession } from '../tests/e2e/support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from '../tests/e2e/support/stand-in';

const LENGTH = 100_000;
const PIECE = 2000;
const ROUNDS = 5;
const SENTENCE = 'This long answer keeps going with **bold words**, `code` and *more* text. ';
const ANSWER = `${SENTENCE.repeat(Math.ceil(LENGTH / SENTENCE.length)).slice(0, LENGTH - 8)} THE END`;

function steps(): StreamStep[] {
  const list: StreamStep[] = [];
  for (let at = 0; at < ANSWER.length; at += PIECE) list.push(step.text(ANSWER.slice(at, at + PIECE), 10));
  return [...list, step.done()];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const service = await startTestStandIn('zarvin-bench-answer-end-', {
    agentServiceAvailable: false,
    servePage: BUILT_PAGE_DIR,
  });
  const app = await launchApp({ pageUrl: `${service.url}/` });
  try {
    const { page } = app;
    await storeSession(page, await signIn(service));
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
      service.setScript({ steps: steps() }, { endpoint: 'model' });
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
  } finally {
    await app.close();
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
