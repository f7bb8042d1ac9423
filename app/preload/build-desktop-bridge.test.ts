/*
 * Checks the object that the preload script offers to pages, using a mocked invoke function and a
 * real listener registry. Calls go out through invoke, so the tests compare the channel and
 * arguments; events come in through dispatch(), so the tests register callbacks and look at what
 * these received. A bridge is built afresh for each test, so listeners do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_INVOKE_CHANNELS, type BridgeInvoke, type TokenEvent } from '../shared/channels';
import { buildDesktopBridge, createEventListeners } from './build-desktop-bridge';

function makeBridge() {
  // The answer names its channel, so a test can tell that a member passed on the reply of its own
  // channel and not some other value.
  const invoke = vi.fn<BridgeInvoke>(async (channel) => `answer of ${channel}`);
  const events = createEventListeners();
  const bridge = buildDesktopBridge(invoke, events.on);
  return { bridge, invoke, events };
}

describe('buildDesktopBridge', () => {
  it('offers its members in the documented order', () => {
    const { bridge } = makeBridge();
    // Object.keys() gives string keys in the order they were added, so a new, missing or moved
    // member fails here.
    expect(Object.keys(bridge)).toEqual([
      'getVersion',
      'getPlatform',
      'store',
      'onUpdateAvailable',
      'onUpdateDownloaded',
      'installUpdate',
      'onNewChat',
      'onOpenSettings',
      'onShowAbout',
      'localLLM',
    ]);
    expect(Object.keys(bridge.store)).toEqual(['get', 'set']);
    expect(Object.keys(bridge.localLLM)).toEqual([
      'isAvailable',
      'initialize',
      'downloadModel',
      'cancelDownload',
      'listModels',
      'loadModel',
      'unloadModel',
      'generateCompletion',
      'deleteModel',
      'getModelInfo',
      'onDownloadProgress',
      'onToken',
    ]);
  });

  it('invokes each channel with the arguments as given and answers with its answer', async () => {
    const { bridge, invoke } = makeBridge();
    // Each row holds a call, the channel it must use and the exact arguments. The calls are
    // wrapped in functions so that none runs before its turn in the loop.
    const calls: Array<[() => Promise<unknown>, string, unknown[]]> = [
      [() => bridge.getVersion(), 'get-app-version', []],
      [() => bridge.getPlatform(), 'get-platform', []],
      [() => bridge.store.get('k'), 'store-get', ['k']],
      [() => bridge.store.set('k', { a: 1 }), 'store-set', ['k', { a: 1 }]],
      [() => bridge.installUpdate(), 'install-update', []],
      [() => bridge.localLLM.isAvailable(), 'local-llm:is-available', []],
      [() => bridge.localLLM.initialize(), 'local-llm:initialize', []],
      [
        () => bridge.localLLM.downloadModel({ modelId: 'm', url: 'https://x' }),
        'local-llm:download-model',
        [{ modelId: 'm', url: 'https://x' }],
      ],
      [() => bridge.localLLM.cancelDownload('m'), 'local-llm:cancel-download', ['m']],
      [() => bridge.localLLM.listModels(), 'local-llm:list-models', []],
      [
        () => bridge.localLLM.loadModel({ modelId: 'm', contextSize: 1024 }),
        'local-llm:load-model',
        [{ modelId: 'm', contextSize: 1024 }],
      ],
      [() => bridge.localLLM.unloadModel(), 'local-llm:unload-model', []],
      [
        () => bridge.localLLM.generateCompletion({ prompt: 'p', maxTokens: 5, temperature: 0 }),
        'local-llm:generate-completion',
        [{ prompt: 'p', maxTokens: 5, temperature: 0 }],
      ],
      [() => bridge.localLLM.deleteModel({ modelId: 'm' }), 'local-llm:delete-model', [{ modelId: 'm' }]],
      [() => bridge.localLLM.getModelInfo({ modelId: 'm' }), 'local-llm:get-model-info', [{ modelId: 'm' }]],
    ];
    for (const [run, channel, args] of calls) {
      // The next check demands exactly one call, so calls from earlier rows must be forgotten
      // first.
      invoke.mockClear();
      await expect(run()).resolves.toBe(`answer of ${channel}`);
      expect(invoke).toHaveBeenCalledExactlyOnceWith(channel, ...args);
    }
    // Guards against gaps: a channel added to ALL_INVOKE_CHANNELS without a row above fails the
    // test, as does a row for a channel not in the list.
    expect(new Set(calls.map(([, channel]) => channel))).toEqual(new Set(ALL_INVOKE_CHANNELS));
  });

  it('calls every registered menu and update callback once per event, About with its record', () => {
    const { bridge, events } = makeBridge();
    const seen: string[] = [];
    bridge.onNewChat(() => seen.push('new-chat'));
    bridge.onOpenSettings(() => seen.push('open-settings'));
    bridge.onUpdateAvailable(() => seen.push('update-available'));
    bridge.onUpdateDownloaded(() => seen.push('update-downloaded'));
    bridge.onShowAbout((about) => seen.push(`about ${about.version}`));
    // These four carry no data; show-about is sent separately because its callback reads the
    // version from the record.
    for (const channel of ['new-chat', 'open-settings', 'update-available', 'update-downloaded']) {
      events.dispatch(channel, undefined);
    }
    events.dispatch('show-about', { version: '1.2.3' });
    expect(seen).toEqual([
      'new-chat',
      'open-settings',
      'update-available',
      'update-downloaded',
      'about 1.2.3',
    ]);
    // Menu callbacks give back no remover, unlike onToken() and onDownloadProgress().
    expect(bridge.onNewChat(() => {})).toBeUndefined();
  });

  it('gives every onToken listener each token; a remover takes away only its own listener', () => {
    const { bridge, events } = makeBridge();
    const first: TokenEvent[] = [];
    const second: TokenEvent[] = [];
    // Registered twice below to show that registrations are counted singly, not merged by
    // function.
    const sameFunction = (event: TokenEvent) => second.push(event);
    const removeFirst = bridge.localLLM.onToken((event) => first.push(event));
    bridge.localLLM.onToken(sameFunction);
    const removeSecondCopy = bridge.localLLM.onToken(sameFunction);

    events.dispatch('local-llm:on-token', { token: 'a', tokensGenerated: 1 });
    removeFirst();
    removeSecondCopy();
    events.dispatch('local-llm:on-token', { token: 'b', tokensGenerated: 2 });

    expect(first.map((e) => e.token)).toEqual(['a']);
    // Token 'a' reaches both copies; after one copy is removed, 'b' arrives once, which gives a,
    // a, b. Removal by function identity alone could have taken both away.
    expect(second.map((e) => e.token)).toEqual(['a', 'a', 'b']);
  });

  it('delivers download progress until removed and keeps going past a throwing listener', () => {
    const { bridge, events } = makeBridge();
    const progress: number[] = [];
    // Keeps the expected error out of the test output and lets the test see that the failure was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before the working listener, so the throw comes first and would stop the delivery
    // if dispatch() did not catch it.
    bridge.localLLM.onDownloadProgress(() => {
      throw new Error('listener broke');
    });
    const remove = bridge.localLLM.onDownloadProgress((p) => progress.push(p.progress));
    const record = { modelId: 'm', progress: 50, downloadedSize: 5, totalSize: 10 };
    events.dispatch('local-llm:download-progress', record);
    remove();
    events.dispatch('local-llm:download-progress', record);
    // The single 50 proves two things: the first record got past the throwing listener, and the
    // second, sent after remove(), was not delivered.
    expect(progress).toEqual([50]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
