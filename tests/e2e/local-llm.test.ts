/*
 * Drives the page's local-model bridge end to end: an HTTPS host from the fixtures serves a tiny
 * GGUF file, and the launched app downloads, loads, runs and deletes it. Calls are made inside the
 * page, their results come back as plain data, and the assertions compare them with the model
 * bytes, the disk and the host's request log. One host and one app are shared by the tests, so
 * files and a loaded model outlive a test unless it removes them. The last test needs no model and
 * sends token events straight from the app's window.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localLLMService } from '../../app/services/local-llm';
import type { DownloadProgress, TokenEvent } from '../../app/shared/channels';
import { type HttpsModelHost, startHttpsModelHost } from '../fixtures/https-model-host';
import { makeTinyGguf } from '../fixtures/make-tiny-gguf';
import { type LaunchedApp, launchApp } from './harness';

let host: HttpsModelHost;
let app: LaunchedApp;
/**
 * The same bytes are served by the host, written to disk by the second test, and measured for the
 * expected sizes.
 */
const tinyModel = makeTinyGguf();

beforeAll(async () => {
  // The host has to be up first, because the redirect target, the CA and the name lookup below all
  // come from it.
  host = await startHttpsModelHost();
  // The download address answers with a redirect to a second host name, which is why
  // TRUSTED_MODEL_HOSTS lists both names.
  host.serve('/resolve/tiny.gguf', {
    kind: 'redirect',
    status: 302,
    location: host.url('/files/tiny.gguf', 'cdn.models.test'),
  });
  host.serve('/files/tiny.gguf', { kind: 'file', body: tinyModel });
  app = await launchApp({ env: { TRUSTED_MODEL_HOSTS: 'models.test,cdn.models.test' } });
  // The shell runs in this process: its service trusts the test host's CA and resolves its names locally.
  localLLMService.configure({ ca: host.ca, lookup: host.lookup, threads: 1 });
});

afterAll(async () => {
  // If setup failed part-way, `app` may be unset; the optional call lets the host still be closed.
  await app?.close();
  await host?.close();
});

interface CycleResult {
  available: boolean;
  initialized: unknown;
  downloaded: { success: boolean; path?: string };
  refused: unknown;
  listed: Array<{ id: string; isLoaded: boolean; size: number }>;
  loadedList: Array<{ id: string; isLoaded: boolean }>;
  completion: { text: string; tokensGenerated: number };
  tokens: TokenEvent[];
  progress: DownloadProgress[];
  unloaded: unknown;
  noModelError: string;
  deleted: unknown;
  afterDelete: unknown[];
}

describe('local models from the page through the bridge', () => {
  it('initialises, downloads with progress, lists, loads, streams tokens, unloads and deletes', async () => {
    const url = host.url('/resolve/tiny.gguf');
    // The callback runs in the page and cannot see this test's variables, so the URL is handed in
    // as an argument.
    const result = await app.page.evaluate(async (modelUrl): Promise<CycleResult> => {
      const api = window.desktopBridge!.localLLM;
      const progress: DownloadProgress[] = [];
      const tokens: TokenEvent[] = [];
      // Both listeners are attached before the calls that cause events, so none is missed at the
      // start.
      const stopProgress = api.onDownloadProgress((p) => progress.push(p));
      const stopTokens = api.onToken((t) => tokens.push(t));
      const available = await api.isAvailable();
      const initialized = await api.initialize();
      const downloaded = await api.downloadModel({ modelId: 'tiny', url: modelUrl });
      // A plain HTTP address is answered with `success: false` rather than a rejected promise, so
      // no catch is needed here.
      const refused = await api.downloadModel({ modelId: 'other', url: 'http://models.test/x.gguf' });
      const listed = (await api.listModels()).models;
      await api.loadModel({ modelId: 'tiny', contextSize: 2048 });
      const loadedList = (await api.listModels()).models;
      const completion = await api.generateCompletion({ prompt: 'Hello', maxTokens: 24, temperature: 0 });
      // Copied the moment the answer resolves; `tokens` itself could still grow and would hide
      // events that came late.
      const tokensAtAnswer = [...tokens];
      const unloaded = await api.unloadModel();
      // Both outcomes become a string, so an unexpected success returns 'no error' and fails the
      // message check instead of ending the cycle early.
      const noModelError = await api.generateCompletion({ prompt: 'Hello' }).then(
        () => 'no error',
        (error: Error) => error.message,
      );
      const deleted = await api.deleteModel({ modelId: 'tiny' });
      const afterDelete = (await api.listModels()).models;
      stopProgress();
      stopTokens();
      return {
        available,
        initialized,
        downloaded,
        refused,
        listed,
        loadedList,
        completion,
        tokens: tokensAtAnswer,
        progress,
        unloaded,
        noModelError,
        deleted,
        afterDelete,
      };
    }, url);

    const modelPath = join(app.userDataDir, 'models', 'tiny.gguf');
    expect(result.available).toBe(true);
    expect(result.initialized).toEqual({ success: true });
    expect(result.downloaded).toEqual({ success: true, path: modelPath });
    expect(result.refused).toEqual({
      success: false,
      error: 'Only HTTPS URLs are allowed for model downloads',
    });
    expect(result.progress.length).toBeGreaterThan(0);
    expect(result.progress.at(-1)).toMatchObject({
      modelId: 'tiny',
      progress: 100,
      totalSize: tinyModel.length,
    });
    // The exact one-element list also shows that the refused 'other' download left no entry.
    expect(result.listed).toEqual([
      expect.objectContaining({ id: 'tiny', isLoaded: false, size: tinyModel.length }),
    ]);
    expect(result.loadedList).toEqual([expect.objectContaining({ id: 'tiny', isLoaded: true })]);
    // Without this check, zero tokens would make the next comparison pass with two empty lists.
    // For three tokens the expected counts are [1, 2, 3], so a lost, repeated or reordered event
    // fails.
    expect(result.completion.tokensGenerated).toBeGreaterThan(0);
    // Every token event reached the page before the answer did.
    expect(result.tokens.map((t) => t.tokensGenerated)).toEqual(
      Array.from({ length: result.completion.tokensGenerated }, (_, i) => i + 1),
    );
    expect(result.unloaded).toEqual({ success: true });
    expect(result.noModelError).toContain('No model loaded');
    expect(result.deleted).toEqual({ success: true });
    expect(result.afterDelete).toEqual([]);
    expect(existsSync(modelPath)).toBe(false);
    // One download makes two requests, the redirect and then the file; the refused one adds none.
    expect(host.requests.map((r) => r.userAgent)).toEqual(['Zarvin-Desktop/1.0', 'Zarvin-Desktop/1.0']);
  });

  it('survives model files and requests that llama.cpp cannot take, and goes on serving', async () => {
    const modelsDir = join(app.userDataDir, 'models');
    await writeFile(join(modelsDir, 'good.gguf'), tinyModel);
    await writeFile(
      join(modelsDir, 'no-heads.gguf'),
      makeTinyGguf({ values: { 'llama.attention.head_count': 0 } }),
    );
    // The head count is given per layer here, with 0 for the second. Unlike the plain 0 above,
    // this is reported as a file llama.cpp could not read.
    await writeFile(
      join(modelsDir, 'odd-layer.gguf'),
      makeTinyGguf({ values: { 'llama.attention.head_count_kv': [4, 0] } }),
    );
    const outcome = await app.page.evaluate(async () => {
      const api = window.desktopBridge!.localLLM;
      // Defined inside the callback because the page cannot reach helpers of the test file.
      const failure = (call: Promise<unknown>) =>
        call.then(
          () => 'no error',
          (error: Error) => error.message,
        );
      await api.initialize();
      await api.loadModel({ modelId: 'good', contextSize: 2048 });
      const noHeads = await failure(api.loadModel({ modelId: 'no-heads', contextSize: 2048 }));
      const oddLayer = await failure(api.loadModel({ modelId: 'odd-layer', contextSize: 2048 }));
      // Loaded again so that the steps below have a model whatever the two failed loads left
      // behind.
      await api.loadModel({ modelId: 'good', contextSize: 2048 });
      // The double cast gets a string past the type checker, so the check at run time is what
      // answers.
      const hotRequest = { prompt: 'Hi', temperature: 'hot' } as unknown as { prompt: string };
      const hot = await failure(api.generateCompletion(hotRequest));
      // This load is refused for its context size, and the completion and list that follow show
      // 'good' still loaded and working.
      const tinyContext = await failure(api.loadModel({ modelId: 'good', contextSize: 16 }));
      const completion = await api.generateCompletion({ prompt: 'Hi', maxTokens: 4 });
      const listed = (await api.listModels()).models.filter((m) => m.isLoaded).map((m) => m.id);
      await api.unloadModel();
      return { noHeads, oddLayer, hot, tinyContext, completion, listed };
    });
    expect(outcome.noHeads).toContain('Failed to load model: the file');
    expect(outcome.noHeads).toContain('llama.attention.head_count is 0');
    expect(outcome.oddLayer).toContain('Failed to load model: llama.cpp could not read the model file');
    expect(outcome.hot).toContain('Failed to generate completion: temperature must be a finite number');
    expect(outcome.tinyContext).toContain('Failed to load model: contextSize must be a whole number');
    expect(outcome.completion.tokensGenerated).toBeGreaterThan(0);
    expect(outcome.listed).toEqual(['good']);
  });

  it('hands token text to the page exactly as sent, whatever characters it holds', async () => {
    // Each awkward text would change or break if it were pasted into script source or re-encoded
    // on the way: quotes end a string, backslashes start escapes, and lone surrogates have no
    // valid UTF-8 form.
    const texts = [
      'plain',
      '"); globalThis.injected = true; ("',
      // A template literal's placeholder, in case the text were ever spliced into one.
      `\`\${globalThis.injected = true}\``,
      '\\ back\\slash \u2028 line\u2029 break </script>',
      '\ud83d lone surrogate \ude00',
      '',
    ];
    await app.page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on `window` because separate evaluate calls share only the page's globals.
      (window as unknown as { seen: unknown[] }).seen = seen;
      window.desktopBridge!.localLLM.onToken((event) => seen.push(event));
    });
    texts.forEach((token, index) => {
      app.window.send('local-llm:on-token', { token, tokensGenerated: index + 1 });
    });
    // Sent events may still be on their way, so they are flushed before the page's list is read.
    await app.window.flushEvents();
    const seen = await app.page.evaluate(() => ({
      events: (window as unknown as { seen: unknown[] }).seen,
      injected: (globalThis as { injected?: boolean }).injected ?? false,
    }));
    // Comparing the whole list checks order and count as well as the text.
    expect(seen.events).toEqual(texts.map((token, index) => ({ token, tokensGenerated: index + 1 })));
    expect(seen.injected).toBe(false);
  });
});
