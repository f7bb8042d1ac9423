/*
 * Checks the curated model list, the size labels, the merging of model sources, and the loading
 * and caching of the catalog. The catalog module keeps its cache in module state, so tests import
 * it through freshCatalog after the environment is stubbed, and no test sees another's result.
 * Loading tests replace the global fetch with a mock that fails, answers badly, or stays pending
 * under the test's control. In those failure cases the expected outcome is the same: the twelve
 * curated models rather than an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogModel } from './model-catalog';

/**
 * A type-only reference, erased on compilation, so it does not load the module before a test asks
 * for it.
 */
type CatalogModule = typeof import('./model-catalog');

// Each test gets a fresh module, so the page-wide cache starts empty.
async function freshCatalog(): Promise<CatalogModule> {
  vi.resetModules();
  return import('./model-catalog');
}

beforeEach(() => {
  // The trailing slash is deliberate input: the expected download URL below has a single slash
  // after the host, so the base URL must be trimmed.
  vi.stubEnv('MODEL_HUB_URL', 'https://hub.example/');
  vi.stubEnv('MODEL_REGISTRY_URL', 'https://registry.example');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('curated list', () => {
  it('holds the twelve models in order with hub URLs and exact byte sizes', async () => {
    const { CURATED_LOCAL_MODELS } = await freshCatalog();
    expect(CURATED_LOCAL_MODELS.map((m) => m.id)).toEqual([
      'qwen2.5-0.5b-q4',
      'qwen2.5-1.5b-q4',
      'qwen2.5-3b-q4',
      'qwen3.5-4b-q4',
      'qwen3.5-9b-q4',
      'phi-3.5-mini-q4',
      'gemma-2-2b-q4',
      'llama-3.2-1b-q4',
      'llama-3.2-3b-q4',
      'tinyllama-1.1b-q4',
      'deepseek-coder-1.3b-q4',
      'mistral-7b-q4',
    ]);
    const qwen3b = CURATED_LOCAL_MODELS[2];
    // The size is 1.9 × 1024³ = 2040109465.6 bytes, a fraction, so it is compared to three
    // decimals rather than for equality.
    expect(qwen3b.size).toBeCloseTo(2040109465.6, 3);
    expect(qwen3b.publicUrl).toBe(
      'https://hub.example/Qwen/Qwen2.5-3B-Instruct-GGUF/resolve/main/qwen2.5-3b-instruct-q4_k_m.gguf',
    );
    expect(CURATED_LOCAL_MODELS.every((m) => m.quantization === 'Q4_K_M' && m.cdnUrl === undefined)).toBe(
      true,
    );
    expect(CURATED_LOCAL_MODELS.find((m) => m.id === 'tinyllama-1.1b-q4')).toMatchObject({
      defaultContextLength: 2048,
      chatTemplate: 'llama2',
      author: 'TinyLlama Team',
    });
  });

  it('formats every curated size', async () => {
    const { CURATED_LOCAL_MODELS, formatModelSize } = await freshCatalog();
    // Labels use binary units: 2040109465.6 bytes divided by 1024³ reads '1.9 GB'. The order
    // matches the id list in the previous test.
    expect(CURATED_LOCAL_MODELS.map((m) => formatModelSize(m.size))).toEqual([
      '352 MB',
      '934 MB',
      '1.9 GB',
      '2.7 GB',
      '5.7 GB',
      '2.3 GB',
      '1.6 GB',
      '774 MB',
      '2.0 GB',
      '638 MB',
      '796 MB',
      '4.4 GB',
    ]);
  });

  // The unit switches at exactly 1024³ bytes. One byte less is still shown in megabytes and rounds
  // up to '1024 MB'.
  it.each([
    [1073741824, '1.0 GB'],
    [1073741823, '1024 MB'],
    [0, '0 MB'],
  ])('formatModelSize(%d) is %s', async (bytes, text) => {
    const { formatModelSize } = await freshCatalog();
    expect(formatModelSize(bytes)).toBe(text);
  });
});

describe('model hub address', () => {
  it('defaults to the hub whose hosts the shell trusts out of the box', async () => {
    // A blank setting makes modelHubBaseUrl fall back to DEFAULT_MODEL_HUB_URL, which is built
    // from the first trusted host. Each curated URL must then pass the download check, or the
    // default setup could not fetch its own models.
    vi.stubEnv('MODEL_HUB_URL', '');
    const { checkModelDownloadUrl } = await import('../../shared/model-download-url');
    const { CURATED_LOCAL_MODELS } = await freshCatalog();
    for (const model of CURATED_LOCAL_MODELS) expect(checkModelDownloadUrl(model.publicUrl).ok).toBe(true);
  });
});

describe('combining sources', () => {
  it('replaces a repeated id in place and labels only sources that gave models', async () => {
    const { CURATED_LOCAL_MODELS, combineCatalog } = await freshCatalog();
    const gemma = CURATED_LOCAL_MODELS.find((m) => m.id === 'gemma-2-2b-q4') as CatalogModel;
    // Keeps the id of a curated entry, so it must take over that entry's place; the other copy
    // gets a new id and must be appended.
    const replacement = { ...gemma, name: 'Gemma from the registry' };
    const extra = { ...gemma, id: 'extra-model', name: 'Extra' };
    const { models, sources } = combineCatalog(CURATED_LOCAL_MODELS, {
      hub: [],
      registry: [replacement],
      maker: [extra],
    });
    // 12 curated models plus 1 new id make 13. The replacement stays at index 6 and the new model
    // lands at index 12.
    expect(models).toHaveLength(13);
    expect(models[6]).toBe(replacement);
    expect(models[12]).toBe(extra);
    // The hub list is empty and therefore gets no label. The curated label appears only when no
    // other source contributed, as the next check shows.
    expect(sources).toEqual(['Ollama', 'Custom CDN']);
    expect(combineCatalog(CURATED_LOCAL_MODELS, { hub: [], registry: [], maker: [] }).sources).toEqual([
      'Curated List',
    ]);
  });
});

describe('loadModelCatalog', () => {
  it('answers the curated list offline', async () => {
    // A TypeError is what fetch rejects with on a network failure.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const { loadModelCatalog } = await freshCatalog();
    const result = await loadModelCatalog();
    expect(result.models).toHaveLength(12);
    expect(result.sources).toEqual(['Curated List']);
    // Date.parse gives NaN for text it cannot read, so this requires a parseable timestamp without
    // fixing its value.
    expect(Number.isNaN(Date.parse(result.lastUpdated))).toBe(false);
  });

  it('shares one load between callers, asks the registry once and keeps the result', async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValue(new Response(JSON.stringify({ models: [] }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { loadModelCatalog } = await freshCatalog();
    // Both calls start before either load can finish, so the second has to join the first; toBe
    // then checks for the same result object, not an equal one.
    const [first, second] = await Promise.all([loadModelCatalog(), loadModelCatalog()]);
    expect(first).toBe(second);
    // This call comes after the load has ended and is served from the cache, which is why fetch
    // still counts one call.
    expect(await loadModelCatalog()).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('https://registry.example/api/tags', expect.anything());

    // Passing true skips the finished result and asks the registry again. The new result then
    // replaces the cached one for later unforced calls.
    const refreshed = await loadModelCatalog(true);
    expect(refreshed).not.toBe(first);
    expect(await loadModelCatalog()).toBe(refreshed);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a forced call during a running load joins it', async () => {
    // Does nothing until fetch is called; the promise executor then stores the real resolve
    // function here, which lets the test decide when the registry answers.
    let answer: (response: Response) => void = () => {};
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    const { loadModelCatalog } = await freshCatalog();
    const first = loadModelCatalog();
    const forced = loadModelCatalog(true);
    // Compares the promises themselves, so loadModelCatalog has to hand out the pending promise as
    // it is; an async wrapper would create a new one per call.
    expect(forced).toBe(first);
    // The request may go out a few microtasks after the call. Answering earlier would run the
    // placeholder and leave the load pending forever.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    answer(new Response('not json', { status: 200 }));
    expect((await forced).models).toHaveLength(12);
  });

  // One case fails by status although its body is valid JSON, the other by its body although the
  // status is 200, so both have to be checked.
  it.each([
    ['a refusing registry', () => Promise.resolve(new Response('{}', { status: 503 }))],
    ['a registry answering text', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('%s changes nothing', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const { loadModelCatalog } = await freshCatalog();
    expect((await loadModelCatalog()).sources).toEqual(['Curated List']);
  });

  it('gives up on a registry that never answers and answers the curated list', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This fetch never resolves and rejects only when its signal aborts, as the real one does, so
    // the load can end only if the catalog passes a signal and aborts it.
    const fetchMock = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    try {
      const { loadModelCatalog, REGISTRY_TIMEOUT_MS } = await freshCatalog();
      const load = loadModelCatalog();
      // The async variant also lets promise callbacks run between timers, so the abort can travel
      // through the load.
      await vi.advanceTimersByTimeAsync(REGISTRY_TIMEOUT_MS);
      expect(signal?.aborted).toBe(true);
      expect((await load).sources).toEqual(['Curated List']);
    } finally {
      // afterEach in this file restores only globals and environment, so the real timers come back
      // here even if an assertion fails.
      vi.useRealTimers();
    }
  });

  it('sends nothing when no registry is configured', async () => {
    // With a blank setting modelRegistryBaseUrl answers an empty string, and the load must then
    // skip the request rather than fetch a relative address.
    vi.stubEnv('MODEL_REGISTRY_URL', '');
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const { loadModelCatalog } = await freshCatalog();
    expect((await loadModelCatalog()).models).toHaveLength(12);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
