/*
 * Drives the shell's bridge channels from the page's side: each test starts a whole shell on a
 * fake runtime, invokes a channel by name and looks at the answer, the events sent to the window
 * and the calls that reached a fake model service. Refusals are checked in two ways, by the error
 * the page gets and by the service never having been called. The shell and its user data folder
 * are new for every test, so no settings or recorded calls carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_INVOKE_CHANNELS } from '../shared/channels';
import { type LocalLLMServicePort, REFUSED_SENDER_MESSAGE } from './bridge-handlers';
import { createShell } from './shell';
import { createRecordingShellLog } from './shell-log';
import { FakeShellRuntime } from './testing/fake-shell-runtime';

/**
 * Set by beforeEach and read in startShell, so a shell must be started inside a test, not while
 * the tests are being collected.
 */
let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zarvin-bridge-'));
});
// With force, a folder that is already gone does not fail the test.
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Answers every call with success or fixed data, apart from cancelDownload and getModelInfo.
 * `satisfies` checks it against the port while keeping the mock types, which the tests need for
 * mock.calls and mockImplementationOnce.
 */
function fakeLocalLLM() {
  return {
    isAvailable: vi.fn(async () => true),
    initialize: vi.fn(async () => ({ success: true as const })),
    downloadModel: vi.fn(async (request: { modelId: string }, onProgress) => {
      // Both reports are made before the answer is returned, so a test can expect them in
      // window.sent as soon as invoke resolves.
      onProgress({ modelId: request.modelId, progress: 50, downloadedSize: 5, totalSize: 10 });
      onProgress({ modelId: request.modelId, progress: 100, downloadedSize: 10, totalSize: 10 });
      return { success: true as const, path: `/models/${request.modelId}.gguf` };
    }),
    cancelDownload: vi.fn(() => ({ success: false })),
    listModels: vi.fn(async () => ({ models: [] })),
    loadModel: vi.fn(async () => ({ success: true as const })),
    unloadModel: vi.fn(async () => ({ success: true as const })),
    generateCompletion: vi.fn(async (_request, onToken) => {
      onToken({ token: 'Hel', tokensGenerated: 1 });
      onToken({ token: 'lo', tokensGenerated: 2 });
      return { text: 'Hello', tokensGenerated: 2 };
    }),
    deleteModel: vi.fn(async () => ({ success: true as const })),
    getModelInfo: vi.fn(async ({ modelId }: { modelId: string }) => {
      // The one method that fails, used to show that a service's error reaches the page.
      throw new Error(`Model ${modelId} not found`);
    }),
  } satisfies LocalLLMServicePort;
}

/**
 * The environment is empty unless a test gives one, so a DEV_SERVER_URL set on the developer's
 * machine cannot change the result.
 */
async function startShell(env: NodeJS.ProcessEnv = {}) {
  const runtime = new FakeShellRuntime(userData);
  const localLLM = fakeLocalLLM();
  const shell = createShell(runtime, {
    // Returns the very object the test gets back, so its mocks show what the handlers called.
    loadLocalLLM: () => localLLM,
    shellSettings: { trustedModelHosts: ['models.example', 'cdn.models.example', 'files.models.example'] },
    env,
    log: createRecordingShellLog(null),
    processEvents: { on: () => {} },
  });
  // Not awaited yet: a start that waits for the runtime to be ready could not finish before
  // becomeReady is called on the next line.
  const started = shell.start();
  runtime.becomeReady();
  await started;
  return { runtime, localLLM, window: runtime.lastWindow };
}

describe('bridge handlers', () => {
  it('registers one handler per invoke channel', async () => {
    const { runtime } = await startShell();
    // Sorted on both sides, since the order of registration does not matter. A channel without a
    // handler fails the test, and so does a handler for an unlisted channel.
    expect([...runtime.handlers.keys()].sort()).toEqual([...ALL_INVOKE_CHANNELS].sort());
  });

  it('answers the platform channels and the settings store', async () => {
    const { runtime } = await startShell();
    expect(await runtime.invoke('get-app-version')).toBe('9.8.7');
    expect(await runtime.invoke('get-platform')).toBe('linux');
    expect(await runtime.invoke('store-get', ['never-set'])).toBeUndefined();
    // The dot in the key has no meaning: the value comes back under 'a.b', and 'a' stays unset
    // instead of becoming an object that holds b.
    await runtime.invoke('store-set', ['a.b', { nested: [1, 2] }]);
    expect(await runtime.invoke('store-get', ['a.b'])).toEqual({ nested: [1, 2] });
    expect(await runtime.invoke('store-get', ['a'])).toBeUndefined();
    // Storing undefined leaves the key reading as if it had never been set.
    await runtime.invoke('store-set', ['a.b', undefined]);
    expect(await runtime.invoke('store-get', ['a.b'])).toBeUndefined();
    await expect(runtime.invoke('store-get', [42])).rejects.toThrow('Settings key must be a text');
    await runtime.invoke('install-update');
    expect(runtime.installCalls).toBe(1);
  });

  describe('download-URL check', () => {
    // Each row is a name, the url and the exact error. The second and third urls guard against
    // matching by a plain prefix or suffix: 'evilmodels.example' ends with 'models.example' but
    // has no dot before it. Three hosts are trusted, yet the message names only the first.
    it.each([
      [
        'http on a trusted host',
        'http://models.example/m.gguf',
        'Only HTTPS URLs are allowed for model downloads',
      ],
      [
        'a host that only begins with a trusted name',
        'https://models.example.evil.example/m.gguf',
        'Model downloads are only allowed from trusted domains (models.example)',
      ],
      [
        'a host that ends with a trusted name without a dot',
        'https://evilmodels.example/m.gguf',
        'Model downloads are only allowed from trusted domains (models.example)',
      ],
      ['an unparsable URL', 'not a url', 'Invalid URL'],
    ])('refuses %s without calling the service or sending events', async (_name, url, error) => {
      const { runtime, localLLM, window } = await startShell();
      const answer = await runtime.invoke('local-llm:download-model', [{ modelId: 'm', url }]);
      expect(answer).toEqual({ success: false, error });
      // The answer alone would not show this: a download started before the check would still be
      // answered with the error.
      expect(localLLM.downloadModel).not.toHaveBeenCalled();
      expect(window.sent).toEqual([]);
    });

    // The last two rows have nothing to check: a missing or empty url is not an error here and is
    // left to the service.
    it.each([
      ['the main host', 'https://models.example/m.gguf'],
      ['a subdomain of a trusted host', 'https://eu.cdn.models.example/m.gguf'],
      ['no url at all', undefined],
      ['an empty url', ''],
    ])('lets %s reach the service and forwards its progress in order', async (_name, url) => {
      const { runtime, localLLM, window } = await startShell();
      const request = { modelId: 'tiny', url };
      const answer = await runtime.invoke('local-llm:download-model', [request]);
      expect(answer).toEqual({ success: true, path: '/models/tiny.gguf' });
      // toBe asks for the same object, so the handler must pass the request on without copying or
      // changing it.
      expect(localLLM.downloadModel.mock.calls[0]?.[0]).toBe(request);
      // Compares the whole list, so a lost, repeated or swapped report fails as well as a wrong
      // one.
      expect(window.sent).toEqual([
        {
          channel: 'local-llm:download-progress',
          data: { modelId: 'tiny', progress: 50, downloadedSize: 5, totalSize: 10 },
        },
        {
          channel: 'local-llm:download-progress',
          data: { modelId: 'tiny', progress: 100, downloadedSize: 10, totalSize: 10 },
        },
      ]);
    });
  });

  it('forwards each token as an event before answering with the completion', async () => {
    const { runtime, window } = await startShell();
    const request = { prompt: 'Hi', maxTokens: 8, temperature: 0.1 };
    const answer = await runtime.invoke('local-llm:generate-completion', [request]);
    expect(answer).toEqual({ text: 'Hello', tokensGenerated: 2 });
    // The fake emits both tokens before it returns, so they must already be here when the answer
    // arrives, in the order they were made.
    expect(window.sent).toEqual([
      { channel: 'local-llm:on-token', data: { token: 'Hel', tokensGenerated: 1 } },
      { channel: 'local-llm:on-token', data: { token: 'lo', tokensGenerated: 2 } },
    ]);
  });

  it('passes every other model call through unchanged and hands failures to the page', async () => {
    const { runtime, localLLM } = await startShell();
    expect(await runtime.invoke('local-llm:is-available')).toBe(true);
    expect(await runtime.invoke('local-llm:initialize')).toEqual({ success: true });
    // The fake answers success: false, so this also shows that a negative answer is returned as a
    // value and not turned into an error.
    expect(await runtime.invoke('local-llm:cancel-download', ['m'])).toEqual({ success: false });
    expect(await runtime.invoke('local-llm:list-models')).toEqual({ models: [] });
    expect(await runtime.invoke('local-llm:load-model', [{ modelId: 'm', contextSize: 1024 }])).toEqual({
      success: true,
    });
    expect(await runtime.invoke('local-llm:unload-model')).toEqual({ success: true });
    expect(await runtime.invoke('local-llm:delete-model', [{ modelId: 'm' }])).toEqual({ success: true });
    // A rejection in the service must reject the page's call with its message kept, not resolve
    // with an empty result.
    await expect(runtime.invoke('local-llm:get-model-info', [{ modelId: 'gone' }])).rejects.toThrow(
      'Model gone not found',
    );
    // The answers above are fixed whatever the arguments, so the arguments are checked separately.
    expect(localLLM.cancelDownload).toHaveBeenCalledWith('m');
    expect(localLLM.loadModel).toHaveBeenCalledWith({ modelId: 'm', contextSize: 1024 });
    expect(localLLM.deleteModel).toHaveBeenCalledWith({ modelId: 'm' });
  });

  // Each row is a channel, a bad request and the reason given. The upper limit for both counts is
  // 2 ** 20 = 1048576, so a contextSize of 2 ** 30 = 1073741824 is too large and 16 is below the
  // minimum of 512. The messages quote a text as "hot", show numbers as they are, and name a list
  // or a missing value by its kind.
  it.each([
    [
      'local-llm:generate-completion',
      { prompt: 'Hi', temperature: 'hot' },
      'temperature must be a finite number of 0 or more, not "hot"',
    ],
    [
      'local-llm:generate-completion',
      { prompt: 'Hi', temperature: -1 },
      'temperature must be a finite number of 0 or more, not -1',
    ],
    [
      'local-llm:generate-completion',
      { prompt: 'Hi', maxTokens: 0 },
      'maxTokens must be a whole number from 1 to 1048576, not 0',
    ],
    [
      'local-llm:generate-completion',
      { prompt: 'Hi', maxTokens: 2.5 },
      'maxTokens must be a whole number from 1 to 1048576, not 2.5',
    ],
    ['local-llm:generate-completion', { prompt: ['Hi'] }, 'prompt must be a text, not a list'],
    ['local-llm:generate-completion', undefined, 'The completion request must be an object, not nothing'],
    [
      'local-llm:load-model',
      { modelId: 'm', contextSize: 16 },
      'contextSize must be a whole number from 512 to 1048576, not 16',
    ],
    [
      'local-llm:load-model',
      { modelId: 'm', contextSize: -1 },
      'contextSize must be a whole number from 512 to 1048576, not -1',
    ],
    [
      'local-llm:load-model',
      { modelId: 'm', contextSize: 2 ** 30 },
      'contextSize must be a whole number from 512 to 1048576, not 1073741824',
    ],
  ])('refuses %s with %j before the service sees it', async (channel, request, message) => {
    const { runtime, localLLM } = await startShell();
    // The two channels put their own words before the shared reason. Every row that is not
    // load-model is a completion.
    const prefix =
      channel === 'local-llm:load-model' ? 'Failed to load model: ' : 'Failed to generate completion: ';
    // toThrow with a text looks for it anywhere in the message, so it may have more around it.
    await expect(runtime.invoke(channel, [request])).rejects.toThrow(prefix + message);
    expect(localLLM.generateCompletion).not.toHaveBeenCalled();
    expect(localLLM.loadModel).not.toHaveBeenCalled();
  });

  it('drops events once the window is gone while a completion runs', async () => {
    const { runtime, window, localLLM } = await startShell();
    // Replaces the fake for one call: the window is marked destroyed first, then a token arrives,
    // as when the user closes the window in the middle of a completion.
    localLLM.generateCompletion.mockImplementationOnce(async (_request, onToken) => {
      window.destroyed = true;
      onToken({ token: 'late', tokensGenerated: 1 });
      return { text: 'late', tokensGenerated: 1 };
    });
    // The completion still resolves. Only the event is dropped, and sending to a destroyed window
    // must not make the call fail.
    await expect(runtime.invoke('local-llm:generate-completion', [{ prompt: 'Hi' }])).resolves.toEqual({
      text: 'late',
      tokensGenerated: 1,
    });
    expect(window.sent).toEqual([]);
  });

  describe('sender check', () => {
    // Each row overrides one field of the call's source, so each refusal is caused by that field
    // alone.
    it.each([
      ['a child frame', { isTopFrame: false }],
      ['another page in the window', { url: 'https://evil.example/' }],
      ['another file', { url: 'file:///opt/zarvin/app/dist/evil.html' }],
      ['a window that is not the main window', { window: null }],
    ])('refuses a call from %s', async (_name, source) => {
      const { runtime, localLLM } = await startShell();
      // Covers a harmless read, a write, a model call and the update install, so the check cannot
      // be limited to the risky channels. All get the same arguments, which do not suit every
      // channel: the refusal has to come before the arguments are looked at.
      for (const channel of ['get-app-version', 'store-set', 'local-llm:download-model', 'install-update']) {
        await expect(runtime.invoke(channel, ['k', 'v'], source)).rejects.toThrow(REFUSED_SENDER_MESSAGE);
      }
      expect(localLLM.downloadModel).not.toHaveBeenCalled();
      // The error alone would not show that the update was left alone, hence the count.
      expect(runtime.installCalls).toBe(0);
    });

    it('accepts the development server origin only in unpackaged runs that load it', async () => {
      const { runtime } = await startShell({ DEV_SERVER_URL: 'http://localhost:5173/' });
      // The page's url may differ from the configured one in its hash route. Port 5174 below makes
      // it another origin, which is refused.
      expect(await runtime.invoke('get-platform', [], { url: 'http://localhost:5173/#/chat' })).toBe('linux');
      await expect(runtime.invoke('get-platform', [], { url: 'http://localhost:5174/' })).rejects.toThrow(
        REFUSED_SENDER_MESSAGE,
      );
    });

    it('refuses calls after the main window closed', async () => {
      const { runtime, window } = await startShell();
      window.close();
      // The source names the closed window itself, so the call is refused because that window is
      // no longer the main one, not because the window is missing from the source.
      await expect(runtime.invoke('get-platform', [], { window })).rejects.toThrow(REFUSED_SENDER_MESSAGE);
    });
  });
});
