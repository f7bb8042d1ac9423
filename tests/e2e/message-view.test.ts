/**
 * The message view in the desktop shell: the packaged page draws the route table
 * with the version stamp, and a live message bubble types a streamed answer out
 * frame by frame through its streaming renderer.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp, REPO_ROOT } from './harness';

// Mounts a live bubble in its own root beside the application, since no screen
// of the page streams without a signed-in chat. Bundled here, so nothing of it ships.
const BUBBLE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageBubble } from './MessageBubble';

export function mountLiveBubble() {
  const host = document.createElement('div');
  host.id = 'e2e-bubble';
  document.body.appendChild(host);
  return new Promise((resolve) => {
    createRoot(host).render(
      createElement(MessageBubble, { content: '', role: 'assistant', isStreaming: true, onStreamingRef: resolve }),
    );
  }).then((controller) => {
    window.__bubbleController = controller;
  });
}
`;

/**
 * Hands back script text rather than a file path, because the streaming test injects it straight
 * into the running page with addScriptTag. The iife format runs as a plain script and leaves the
 * entry's export on the global e2eBubble, where mountLiveBubble is then called.
 */
async function bundleBubble(): Promise<string> {
  // resolveDir gives the in-memory entry a folder, so './MessageBubble' resolves as if the entry
  // lay beside that component. The defines fill in names that a plain browser script lacks:
  // process does not exist in the page, and import.meta belongs to modules only.
  const result = await build({
    stdin: {
      contents: BUBBLE_ENTRY,
      resolveDir: join(REPO_ROOT, 'app', 'app', 'core', 'messages'),
      loader: 'tsx',
      sourcefile: 'e2e-bubble-entry.tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'e2eBubble',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  // With write set to false esbuild keeps its output in memory, and stylesheets load as empty, so
  // the single entry yields one file: the script.
  return result.outputFiles[0].text;
}

describe('message view in the desktop shell', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp({ isPackaged: true });
  });

  afterAll(async () => {
    // A failed launch leaves app unset while this hook still runs, hence the optional call.
    await app?.close();
  });

  it('draws the route table with the version stamp on every route of the packaged page', async () => {
    const { page } = app;
    for (const route of ['#/', '#/get', '#/extension', '#/multi']) {
      // The callback runs inside the page and cannot see the test's variables, so the route goes
      // in as an argument. Changing the fragment moves between routes without loading the page
      // again.
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, route);
      const stamp = page.locator('.version-stamp__text');
      await stamp.waitFor();
      expect(await stamp.textContent()).toBe('Zarvin v1.1.395');
    }
    expect(await page.evaluate(() => window.location.protocol)).toBe('file:');
    expect(await page.locator('#root').textContent()).not.toContain('Something went wrong');
  });

  it('keeps the stamp dismissed across a reload', async () => {
    const { page } = app;
    await page.locator('.version-stamp__dismiss').click();
    await page.locator('.version-stamp').waitFor({ state: 'detached' });
    await page.reload();
    // count() below does not wait. Without this line it could read 0 from a page that has not
    // rendered yet and pass for the wrong reason.
    await page.waitForSelector('#root > *', { state: 'attached' });
    expect(await page.locator('.version-stamp').count()).toBe(0);
    await page.evaluate(() => localStorage.removeItem('sabrel-version-stamp-dismissed'));
  });

  it('types a streamed answer out over several frames and reports the end', async () => {
    const { page } = app;
    // Injected only after the previous test's reload, since a reload discards the page's globals.
    // The evaluate that follows waits for the mount promise, so __bubbleController is set before
    // the test reads it.
    await page.addScriptTag({ content: await bundleBubble() });
    await page.evaluate(() =>
      (window as unknown as { e2eBubble: { mountLiveBubble(): Promise<void> } }).e2eBubble.mountLiveBubble(),
    );

    const pieces = [
      '# Answer\n\nThe ',
      'quick **brown** fox ',
      'jumps over the lazy dog. 🦊🐶\n\n',
      '- one\n- two\n',
    ];
    const result = await page.evaluate(async (streamed) => {
      type Controller = {
        appendText(text: string): void;
        setCompleteCallback(callback: () => void): void;
        markComplete(): void;
      };
      const controller = (window as unknown as { __bubbleController: Controller }).__bubbleController;
      const live = document.querySelector('#e2e-bubble .markdown-content') as HTMLElement;
      // A set, so frames that leave the text unchanged add nothing. Four pieces shown whole would
      // give about five lengths, the empty bubble and one after each piece, which is why the test
      // asks for more than 5.
      const seenLengths = new Set<number>();
      let watching = true;
      const watch = () => {
        seenLengths.add(live.textContent?.length ?? 0);
        if (watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);

      // The callback is registered before any text is appended, so the end cannot come before
      // someone listens for it.
      const done = new Promise<void>((resolve) => controller.setCompleteCallback(resolve));
      for (const piece of streamed) {
        controller.appendText(piece);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      controller.markComplete();
      // The visible text trails the appended text, so it is read only after the renderer reports
      // its end.
      await done;
      watching = false;
      return {
        text: live.textContent,
        heading: live.querySelector('h1')?.textContent,
        bold: live.querySelector('strong')?.textContent,
        items: Array.from(live.querySelectorAll('li')).map((li) => li.textContent),
        distinctLengths: seenLengths.size,
        cursor: document.querySelector('#e2e-bubble .streaming-cursor')?.textContent,
      };
    }, pieces);

    expect(result.heading).toBe('Answer');
    expect(result.bold).toBe('brown');
    expect(result.text).toContain('The quick brown fox jumps over the lazy dog. 🦊🐶');
    expect(result.items).toEqual(['one', 'two']);
    expect(result.cursor).toBe('▊');
    // Typed out, not dropped in at once: the visible text grew through many frames.
    expect(result.distinctLengths).toBeGreaterThan(5);
  });
});
