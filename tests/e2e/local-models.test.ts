/**
 * The sidebar's local models card in the desktop shell: the catalog is listed, a
 * model is downloaded through the shell from a loopback HTTPS model host (the page
 * is built with that host as its model hub), loaded, and deleted again.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localLLMService } from '../../app/services/local-llm';
import type { StandInService } from '../../dev/service/server';
import { type HttpsModelHost, startHttpsModelHost } from '../fixtures/https-model-host';
import { makeTinyGguf } from '../fixtures/make-tiny-gguf';
import { type LaunchedApp, launchApp } from './harness';
import { buildPage } from './support/page-build';
import { signIn, storeSession } from './support/session';
import { startTestStandIn } from './support/stand-in';

const MODEL_ID = 'tinyllama-1.1b-q4';
const MODEL_NAME = 'TinyLlama 1.1B (Q4)';
const MODEL_PATH =
  '/TheBloke/TinyLlama-1.1B-Chat-v1.0-GGUF/resolve/main/tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf';
const DOWNLOAD_TEXT = 'Download and run AI models directly on your device';
// A download that stops half-way, one the hub does not have, and a file that is no model.
const STALLED_ID = 'qwen2.5-0.5b-q4';
const STALLED_PATH = '/Qwen/Qwen2.5-0.5B-Instruct-GGUF/resolve/main/qwen2.5-0.5b-instruct-q4_k_m.gguf';
const MISSING_ID = 'llama-3.2-1b-q4';
const MISSING_PATH = '/bartowski/Llama-3.2-1B-Instruct-GGUF/resolve/main/Llama-3.2-1B-Instruct-Q4_K_M.gguf';
const BROKEN_ID = 'gemma-2-2b-q4';
const BROKEN_PATH = '/bartowski/gemma-2-2b-it-GGUF/resolve/main/gemma-2-2b-it-Q4_K_M.gguf';
// A hub that answers with a sign-in page, and one that takes the request and never answers.
const HTML_ID = 'qwen2.5-3b-q4';
const HTML_PATH = '/Qwen/Qwen2.5-3B-Instruct-GGUF/resolve/main/qwen2.5-3b-instruct-q4_k_m.gguf';
const SILENT_ID = 'phi-3.5-mini-q4';
const SILENT_PATH = '/bartowski/Phi-3.5-mini-instruct-GGUF/resolve/main/Phi-3.5-mini-instruct-Q4_K_M.gguf';

const card = (page: Page) => page.locator('.local-models-card');
const entry = (page: Page, id: string) => page.locator(`.local-model-entry[data-model-id="${id}"]`);

async function openSettings(page: Page): Promise<void> {
  await page.locator('.settings-header').click();
  await card(page).waitFor();
}

/** Opens Settings and the card's model list. */
async function openCard(page: Page): Promise<void> {
  await openSettings(page);
  await card(page)
    .getByRole('button', { name: /Local AI Models/ })
    .click();
  await card(page).getByText('Offline Capable').waitFor();
}

describe('local models card in the desktop shell', () => {
  let host: HttpsModelHost;
  let service: StandInService;
  let distDir: string;
  let app: LaunchedApp | undefined;
  const tinyModel = makeTinyGguf();

  beforeAll(async () => {
    host = await startHttpsModelHost();
    host.serve(MODEL_PATH, { kind: 'file', body: tinyModel });
    host.serve(STALLED_PATH, {
      kind: 'stall',
      body: tinyModel,
      firstPiece: Math.floor(tinyModel.length / 2),
    });
    host.serve(MISSING_PATH, { kind: 'status', status: 404 });
    // A model file that downloads whole but cannot be loaded.
    host.serve(BROKEN_PATH, {
      kind: 'file',
      body: makeTinyGguf({ values: { 'llama.attention.head_count': 0 } }),
    });
    host.serve(HTML_PATH, {
      kind: 'file',
      body: Buffer.from(
        '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Sign in</body></html>',
      ),
      contentType: 'text/html; charset=utf-8',
    });
    host.serve(SILENT_PATH, { kind: 'silent' });
    service = await startTestStandIn('zarvin-local-models-data-');
    // The catalog's download URLs point at the test host; its registry request goes to the stand-in.
    distDir = await buildPage(
      { API_URL: service.url, MODEL_HUB_URL: host.url(''), MODEL_REGISTRY_URL: service.url },
      'zarvin-local-models-page-',
    );
    app = await launchApp({ distDir, env: { TRUSTED_MODEL_HOSTS: 'models.test' } });
    // The shell runs in this process: its service trusts the test host's CA and resolves its names locally.
    localLLMService.configure({
      ca: host.ca,
      lookup: host.lookup,
      threads: 1,
      // A short wait for headers, so the silent hub fails within the test (the default is 30 s).
      downloadConnectTimeoutMs: 3000,
      downloadIdleTimeoutMs: 60_000,
    });
  }, 120_000);

  /** Signed in with the sidebar open, whatever the tests before left. */
  async function ensureSidebar(page: Page): Promise<void> {
    if (
      (await page.locator('.chat-input-textarea').count()) === 0 ||
      !(await page.evaluate(() => localStorage.getItem('auth-storage')))
    ) {
      await storeSession(page, await signIn(service));
    }
    if ((await page.locator('aside.sidebar.sidebar-open').count()) === 0) {
      await page.getByRole('button', { name: 'Open sidebar' }).click();
    }
    await page.locator('aside.sidebar.sidebar-open').waitFor();
  }

  afterAll(async () => {
    localLLMService.cancelDownload(STALLED_ID);
    await app?.close();
    await service?.close();
    await host?.close();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  it('lists the catalog, downloads a model through the shell, loads it and deletes it', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await storeSession(page, await signIn(service));
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    await openSettings(page);

    await card(page).getByText(DOWNLOAD_TEXT).waitFor();
    await card(page)
      .getByRole('button', { name: /Local AI Models/ })
      .click();
    await card(page).getByText('Offline Capable').waitFor();
    await expect.poll(() => page.locator('.local-model-entry').count()).toBe(12);
    expect(await entry(page, MODEL_ID).locator('.local-model-size').textContent()).toBe('638 MB');
    // The registry was asked once even though its answer is not used.
    expect(service.requestLog.filter((r) => r.path === '/api/tags')).toHaveLength(1);

    await entry(page, MODEL_ID).getByRole('button', { name: 'Download' }).click();
    await entry(page, MODEL_ID).getByRole('button', { name: 'Load Model' }).waitFor({ timeout: 30_000 });
    const modelFile = join(app.userDataDir, 'models', `${MODEL_ID}.gguf`);
    expect(existsSync(modelFile)).toBe(true);
    expect(host.requests.map((r) => [r.host, r.path, r.userAgent])).toEqual([
      ['models.test', MODEL_PATH, 'Zarvin-Desktop/1.0'],
    ]);

    await entry(page, MODEL_ID).getByRole('button', { name: 'Load Model' }).click();
    // A successful load sends the user back to the chat.
    await page.locator('aside.sidebar.sidebar-open').waitFor({ state: 'detached', timeout: 30_000 });
    expect(localLLMService.getCurrentModelId()).toBe(MODEL_ID);

    await page.getByRole('button', { name: 'Open sidebar' }).click();
    await card(page).getByText(`Active: ${MODEL_NAME}`).waitFor();
    await entry(page, MODEL_ID).getByText('Active', { exact: true }).waitFor();

    // Closing and opening Settings mounts a new card that knows nothing of the load.
    await page.locator('.settings-header').click();
    await card(page).waitFor({ state: 'detached' });
    await openSettings(page);
    await card(page).getByText(DOWNLOAD_TEXT).waitFor();
    await card(page)
      .getByRole('button', { name: /Local AI Models/ })
      .click();

    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await entry(page, MODEL_ID).getByRole('button', { name: 'Delete model' }).click();
    await entry(page, MODEL_ID).getByRole('button', { name: 'Download' }).waitFor();
    expect(questions).toEqual(['Are you sure you want to delete this model? This cannot be undone.']);
    expect(existsSync(modelFile)).toBe(false);
    expect(localLLMService.getCurrentModelId()).toBeNull();
  });

  it('shows the progress of a running download, says why a download failed, and marks nothing after a failed load', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    if ((await card(page).count()) > 0) {
      await page.locator('.settings-header').click();
      await card(page).waitFor({ state: 'detached' });
    }
    await openCard(page);

    // Half of the file arrives, then the host stalls: the bar stands at half.
    await entry(page, STALLED_ID).getByRole('button', { name: 'Download' }).click();
    const bar = entry(page, STALLED_ID).getByRole('progressbar');
    await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 20_000 }).toBe('50');
    // Closing and opening Settings keeps the running download and its bar.
    await page.locator('.settings-header').click();
    await card(page).waitFor({ state: 'detached' });
    await openCard(page);
    await entry(page, STALLED_ID).getByRole('button', { name: 'Downloading...' }).waitFor();
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('50');

    await entry(page, MISSING_ID).getByRole('button', { name: 'Download' }).click();
    const reason = entry(page, MISSING_ID).getByRole('alert');
    await reason.waitFor({ timeout: 20_000 });
    expect(await reason.textContent()).toBe('Download failed: The model hub answered 404');
    await entry(page, MISSING_ID).getByRole('button', { name: 'Download' }).waitFor();

    // A good model loads; a broken file after it fails to load, and the shell then holds none.
    await entry(page, MODEL_ID).getByRole('button', { name: 'Download' }).click();
    await entry(page, BROKEN_ID).getByRole('button', { name: 'Download' }).click();
    await entry(page, MODEL_ID).getByRole('button', { name: 'Load Model' }).click({ timeout: 30_000 });
    await page.locator('aside.sidebar.sidebar-open').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Open sidebar' }).click();
    await card(page).getByText(`Active: ${MODEL_NAME}`).waitFor();
    await entry(page, BROKEN_ID).getByRole('button', { name: 'Load Model' }).click({ timeout: 30_000 });
    await card(page).getByText(DOWNLOAD_TEXT).waitFor({ timeout: 30_000 });
    await entry(page, MODEL_ID).getByRole('button', { name: 'Load Model' }).waitFor();
    expect(await card(page).getByText('Active', { exact: true }).count()).toBe(0);
    expect(localLLMService.getCurrentModelId()).toBeNull();
    // The failed load is told beside the model, in the shell's words, once prefixed.
    const loadFailure = entry(page, BROKEN_ID).getByRole('alert');
    await loadFailure.waitFor({ timeout: 30_000 });
    const loadText = (await loadFailure.textContent()) ?? '';
    expect(loadText).toMatch(/^Failed to load model: the file's llama\.attention\.head_count is 0/);
    expect(loadText).not.toMatch(/Failed to load model: .*Failed to load model/);
    await expect.poll(() => insideSettingsView(loadFailure)).toBe(true);
  });

  it('refuses a page and a silent hub as models, says so beside the button, and keeps nothing', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await ensureSidebar(page);
    if ((await card(page).count()) > 0) {
      await page.locator('.settings-header').click();
      await card(page).waitFor({ state: 'detached' });
    }
    await openCard(page);
    const modelsDir = join(app.userDataDir, 'models');
    const leftovers = (id: string) => readdirSync(modelsDir).filter((name) => name.startsWith(id));

    for (const [id, message] of [
      [HTML_ID, 'Download failed: the server did not send a model file (it sent an HTML page)'],
      [SILENT_ID, 'Download failed: the model hub stopped answering'],
    ] as const) {
      // The button at the very bottom of the settings area, where the answer would fall out of view.
      const button = entry(page, id).getByRole('button', { name: 'Download' });
      await button.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await button.click();
      const reason = entry(page, id).getByRole('alert');
      await reason.waitFor({ timeout: 30_000 });
      expect(await reason.textContent()).toBe(message);
      await expect.poll(() => insideSettingsView(reason)).toBe(true);
      await entry(page, id).getByRole('button', { name: 'Download' }).waitFor();
      expect(leftovers(id)).toEqual([]);
    }
  });

  it("keeps every model name readable at the sidebar's width", async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await ensureSidebar(page);
    if ((await card(page).count()) === 0) await openCard(page);
    else if ((await card(page).getByText('Offline Capable').count()) === 0) {
      await card(page)
        .getByRole('button', { name: /Local AI Models/ })
        .click();
    }
    await card(page).getByText('Offline Capable').waitFor();
    const names = await page.locator('.local-model-name').evaluateAll((elements) =>
      elements.map((element) => {
        const name = element as HTMLElement;
        const text = name.textContent ?? '';
        const firstWord = text.split(' ')[0];
        const range = document.createRange();
        const node = name.firstChild as Text;
        range.setStart(node, 0);
        range.setEnd(node, firstWord.length);
        const box = name.getBoundingClientRect();
        const cardBox = name.closest('.local-models-card')!.getBoundingClientRect();
        const word = range.getBoundingClientRect();
        return {
          text,
          // The whole text is drawn: nothing hidden past the element's edge or the card's.
          overflows: name.scrollWidth > name.clientWidth + 1,
          clipped: box.left < cardBox.left - 1 || box.right > cardBox.right + 1,
          // The first word stands whole on one line, inside the element.
          firstWordWhole: range.getClientRects().length === 1 && word.right <= box.right + 1,
          sidebarWidth: Math.round(document.querySelector('aside.sidebar')!.getBoundingClientRect().width),
        };
      }),
    );
    expect(names).toHaveLength(12);
    expect(names[0].sidebarWidth).toBeLessThanOrEqual(320);
    for (const name of names) {
      expect(name, name.text).toMatchObject({ overflows: false, clipped: false, firstWordWhole: true });
    }
    // Size and buttons stay readable beside each name: nothing of the entry is pushed past the card.
    const cutEntries = await page.locator('.local-model-entry').evaluateAll((entries) =>
      entries
        .filter((element) => {
          const cardBox = element.closest('.local-models-card')!.getBoundingClientRect();
          return [...element.querySelectorAll('.local-model-size, button, .local-model-active')].some(
            (part) => {
              const box = part.getBoundingClientRect();
              return box.width === 0 || box.left < cardBox.left - 1 || box.right > cardBox.right + 1;
            },
          );
        })
        .map((element) => element.getAttribute('data-model-id')),
    );
    expect(cutEntries).toEqual([]);
  });
});

/** The element lies wholly inside the part of the sidebar's settings area that is scrolled into view. */
async function insideSettingsView(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((element) => {
    const area = element.closest('.sidebar-settings');
    if (!area) return false;
    const box = element.getBoundingClientRect();
    const view = area.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  });
}
