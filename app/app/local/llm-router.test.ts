/*
 * Checks how LLMRouter behaves with a fake model plugin in a mobile runtime, without any runtime,
 * and when a finished answer is replayed in pieces. In the mobile group, beforeEach installs a
 * runtime holding a fresh fake plugin and then calls loadPlugin by hand, because a router looks
 * the plugin up in the runtime that is installed at that moment. Tests that need another plugin
 * swap the runtime first and build a new router, since a router tries to load only once. The
 * replay group runs on fake timers to control the pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMobileRuntime } from '../core/startup/mobile-runtime';
import { LLMRouter, type LocalLLMPlugin, simulateTokenStream } from './llm-router';

/**
 * Builds a plugin whose addListener really registers callbacks, so generateCompletion can emit
 * tokens to them before it answers. The listeners set is returned too, letting a test see whether
 * the router cleaned up after itself.
 */
function fakePlugin(overrides: Partial<Record<keyof LocalLLMPlugin, unknown>> = {}) {
  const listeners = new Set<(event: { token: string }) => void>();
  const plugin = {
    listModels: vi.fn(async () => ({
      models: [
        { id: 'qwen2.5-0.5b-q4', isLoaded: false },
        { id: 'phi-3.5-mini-q4', isLoaded: true },
      ],
    })),
    generateCompletion: vi.fn(async () => {
      for (const listener of listeners) {
        listener({ token: 'Hel' });
        listener({ token: 'lo' });
      }
      return { text: 'Hello', tokensGenerated: 2 };
    }),
    addListener: vi.fn(async (_event: 'onToken', listener: (event: { token: string }) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
  };
  // Overrides are spread last and so win over the defaults; the cast keeps the mock types, which
  // lets tests read mock.calls.
  return { plugin: { ...plugin, ...overrides } as typeof plugin, listeners };
}

describe('LLMRouter inside the mobile shell', () => {
  let removeRuntime: () => void;
  let fake: ReturnType<typeof fakePlugin>;
  let router: LLMRouter;

  beforeEach(() => {
    fake = fakePlugin();
    removeRuntime = installFakeMobileRuntime({
      native: true,
      platform: 'ios',
      plugins: { LocalLLM: fake.plugin },
    });
    router = new LLMRouter();
    router.loadPlugin();
  });

  afterEach(() => {
    removeRuntime();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('answers the loaded model', async () => {
    expect(await router.getCurrentLocalModel()).toBe('phi-3.5-mini-q4');
  });

  it.each([
    [{ listModels: async () => ({ models: [{ id: 'a', isLoaded: false }] }) }],
    [{ listModels: async () => Promise.reject(new Error('plugin down')) }],
  ])('answers null without a loaded model or on a plugin error', async (overrides) => {
    // The runtime from beforeEach is removed before another is installed, and the variable is
    // reassigned so that afterEach removes the replacement.
    removeRuntime();
    removeRuntime = installFakeMobileRuntime({
      native: true,
      plugins: { LocalLLM: fakePlugin(overrides).plugin },
    });
    const other = new LLMRouter();
    other.loadPlugin();
    expect(await other.getCurrentLocalModel()).toBeNull();
  });

  // The cases cover the order of the decision: a missing model (null or an empty id) wins over
  // every preference, 'local' ignores the connection, 'auto' goes local only when offline, and an
  // unknown preference counts as no.
  it.each([
    ['auto, online', 'm', true, 'auto', false],
    ['auto, offline', 'm', false, 'auto', true],
    ['no model, offline', null, false, 'auto', false],
    ['no model, local', '', true, 'local', false],
    ['local, online', 'm', true, 'local', true],
    ['cloud, offline', 'm', false, 'cloud', false],
    ['unknown preference', 'm', false, 'sometimes', false],
  ])('shouldUseLocalLLM: %s', (_label, currentModel, isOnline, userPreference, expected) => {
    expect(router.shouldUseLocalLLM({ currentModel, isOnline, userPreference })).toBe(expected);
  });

  it('streams tokens through the plugin listener, then removes it', async () => {
    const tokens: string[] = [];
    const answer = await router.generateLocalCompletion([{ role: 'user', content: 'Hi' }], 'default', {
      modelId: 'phi-3.5-mini-q4',
      onToken: (t) => tokens.push(t),
    });
    expect(answer).toEqual({ text: 'Hello', tokensGenerated: 2 });
    expect(tokens).toEqual(['Hel', 'lo']);
    // The fake's remove deletes the callback from the set, so a size of 0 proves that the router
    // released its listener.
    expect(fake.listeners.size).toBe(0);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need a
    // cast through unknown.
    const request = fake.plugin.generateCompletion.mock.calls[0] as unknown as [{ prompt: string }];
    // The s flag lets the dot match line breaks inside the system text. The two limits are the
    // router's defaults, as the call passed none.
    expect(request[0]).toEqual({
      prompt: expect.stringMatching(/^<\|system\|>\n.*<\|user\|>\nHi<\|end\|>\n<\|assistant\|>$/s),
      maxTokens: 512,
      temperature: 0.7,
    });
  });

  it('passes its own limits and removes the listener when generation fails', async () => {
    // The rejection applies to one call only; addListener still works, so a listener is registered
    // by the time generation fails.
    fake.plugin.generateCompletion.mockRejectedValueOnce(new Error('out of memory'));
    // The router logs the failure before rethrowing it; the mock keeps that out of the test output
    // and lets the call be checked below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      router.generateLocalCompletion([{ role: 'user', content: 'Hi' }], 'default', {
        maxTokens: 64,
        temperature: 0.2,
        onToken: () => {},
      }),
    ).rejects.toThrow('out of memory');
    expect(fake.plugin.generateCompletion.mock.calls[0]).toEqual([
      expect.objectContaining({ maxTokens: 64, temperature: 0.2 }),
    ]);
    expect(console.error).toHaveBeenCalledWith('Local LLM generation failed:', expect.any(Error));
    expect(fake.listeners.size).toBe(0);
  });

  it('replays the answer when the plugin offers no listeners', async () => {
    removeRuntime();
    // Leaves addListener out of the plugin, which is optional in LocalLLMPlugin, so the router has
    // to replay the finished text through onToken.
    const { addListener: _omitted, ...withoutListeners } = fakePlugin().plugin;
    removeRuntime = installFakeMobileRuntime({ native: true, plugins: { LocalLLM: withoutListeners } });
    const other = new LLMRouter();
    other.loadPlugin();
    const tokens: string[] = [];
    await other.generateLocalCompletion([{ role: 'user', content: 'Hi' }], 'default', {
      onToken: (t) => tokens.push(t),
    });
    expect(tokens.join('')).toBe('Hello');
  });

  it('loads the plugin 50 ms after the module is evaluated', async () => {
    // Fake timers must be in place before the import, because evaluating the module is what starts
    // the 50 ms timer; resetModules forces that evaluation to happen again.
    vi.useFakeTimers();
    vi.resetModules();
    const module = await import('./llm-router');
    expect(await module.getCurrentLocalModel()).toBeNull();
    vi.advanceTimersByTime(50);
    expect(await module.getCurrentLocalModel()).toBe('phi-3.5-mini-q4');
  });

  it('warns once when the runtime has no model plugin', () => {
    removeRuntime();
    removeRuntime = installFakeMobileRuntime({ native: true, plugins: {} });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = new LLMRouter();
    other.loadPlugin();
    // The second call returns early because the failed first attempt already counts, hence one
    // warning.
    other.loadPlugin();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[LLMRouter] Failed to load LocalLLM plugin:');
  });
});

describe('LLMRouter on the desktop', () => {
  it('has no current local model and never answers on the device', async () => {
    const router = new LLMRouter();
    router.loadPlugin();
    expect(await router.getCurrentLocalModel()).toBeNull();
    expect(
      router.shouldUseLocalLLM({ currentModel: 'phi-3.5-mini-q4', isOnline: false, userPreference: 'local' }),
    ).toBe(false);
    // Without a mobile runtime loadPlugin leaves the plugin null, so the call rejects before it
    // builds a prompt.
    await expect(router.generateLocalCompletion([], 'default')).rejects.toThrow('Local LLM not available');
  });
});

describe('simulateTokenStream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Pieces under three characters wait for what follows: 'ab' is held until the space makes it 'ab
  // ', while the trailing 'b' of 'a b' is handed over after the loop. Empty text yields no piece.
  it.each([
    ['ab cdefg', ['ab ', 'cdefg']],
    ['a b', ['a ', 'b']],
    ['abc', ['abc']],
    ['', []],
  ])('%j is handed over as %j', async (text, pieces) => {
    const seen: string[] = [];
    const done = simulateTokenStream(text, (t) => seen.push(t));
    // The timers have to run before done is awaited, otherwise the replay would stay stuck in its
    // first faked pause.
    await vi.runAllTimersAsync();
    await done;
    expect(seen).toEqual(pieces);
  });

  it('waits between pieces', async () => {
    const seen: string[] = [];
    const done = simulateTokenStream('one two', (t) => seen.push(t));
    // The first piece arrives synchronously, before the first pause. The space then forms a piece
    // of its own, as a whitespace run is handed over whatever its length.
    expect(seen).toEqual(['one']);
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual(['one', ' ']);
    await vi.runAllTimersAsync();
    await done;
    expect(seen).toEqual(['one', ' ', 'two']);
  });
});
