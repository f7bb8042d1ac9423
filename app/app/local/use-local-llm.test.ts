import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalLLMApi, TokenEvent } from '../../shared/channels';
import { installFakeMobileRuntime } from '../core/startup/mobile-runtime';
import { type CatalogModel, CURATED_LOCAL_MODELS, type ModelCatalogResult } from './model-catalog';
import { useLocalLLM } from './use-local-llm';

const catalog = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('./model-catalog', async (original) => ({
  ...(await original<typeof import('./model-catalog')>()),
  loadModelCatalog: catalog.load,
}));

const result = (models: CatalogModel[]): ModelCatalogResult => ({
  models,
  lastUpdated: new Date().toISOString(),
  sources: ['Curated List'],
});

const byId = (id: string) => CURATED_LOCAL_MODELS.find((m) => m.id === id) as CatalogModel;

type FakeApi = { [K in keyof LocalLLMApi]: ReturnType<typeof vi.fn> };

function fakeApi(installed: string[] = []): FakeApi {
  const tokenListeners = new Set<(event: TokenEvent) => void>();
  return {
    isAvailable: vi.fn().mockResolvedValue(true),
    initialize: vi.fn().mockResolvedValue({ success: true }),
    downloadModel: vi.fn(async ({ modelId }: { modelId: string }) => ({
      success: true,
      path: `/m/${modelId}.gguf`,
    })),
    cancelDownload: vi.fn(),
    listModels: vi.fn().mockResolvedValue({
      models: installed.map((id) => ({ id, name: id, size: 1, path: `/m/${id}.gguf`, isLoaded: false })),
    }),
    loadModel: vi.fn().mockResolvedValue({ success: true }),
    unloadModel: vi.fn().mockResolvedValue({ success: true }),
    generateCompletion: vi.fn(async () => {
      for (const listener of tokenListeners) listener({ token: 'Hi', tokensGenerated: 1 });
      return { text: 'Hi', tokensGenerated: 1 };
    }),
    deleteModel: vi.fn().mockResolvedValue({ success: true }),
    getModelInfo: vi.fn(),
    onDownloadProgress: vi.fn(() => () => {}),
    onToken: vi.fn((listener: (event: TokenEvent) => void) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    }),
  };
}

function installDesktop(api: FakeApi | undefined) {
  window.isDesktopShell = true;
  window.desktopBridge = (api ? { localLLM: api } : {}) as unknown as Window['desktopBridge'];
}

let removeRuntime: (() => void) | undefined;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  catalog.load.mockResolvedValue(result([...CURATED_LOCAL_MODELS]));
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  delete window.isDesktopShell;
  delete window.desktopBridge;
  removeRuntime?.();
  removeRuntime = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mountReady() {
  const hook = renderHook(() => useLocalLLM());
  await waitFor(() => expect(hook.result.current.isInitialized).toBe(true));
  await waitFor(() => expect(hook.result.current.catalogLoading).toBe(false));
  return hook;
}

describe('initialisation', () => {
  it('in the desktop shell marks installed models downloaded, also when the list arrives before the catalog', async () => {
    let answerCatalog: (value: ModelCatalogResult) => void = () => {};
    catalog.load.mockReturnValue(new Promise((resolve) => (answerCatalog = resolve)));
    const api = fakeApi(['tinyllama-1.1b-q4']);
    installDesktop(api);
    const { result: hook } = renderHook(() => useLocalLLM());
    await waitFor(() => expect(hook.current.isInitialized).toBe(true));
    expect(hook.current.catalogLoading).toBe(true);
    expect(hook.current.models).toEqual([]);

    act(() => answerCatalog(result([...CURATED_LOCAL_MODELS])));
    await waitFor(() => expect(hook.current.catalogLoading).toBe(false));
    expect(hook.current.platform).toBe('desktop');
    expect(hook.current.isAvailable).toBe(true);
    expect(hook.current.models.filter((m) => m.isDownloaded).map((m) => m.id)).toEqual(['tinyllama-1.1b-q4']);
    expect(hook.current.models.every((m) => !m.isLoaded)).toBe(true);
    expect(api.initialize).toHaveBeenCalledTimes(1);
  });

  it('without llama.cpp in the desktop shell stays unavailable for good', async () => {
    vi.useFakeTimers();
    const api = fakeApi();
    api.isAvailable.mockResolvedValue(false);
    installDesktop(api);
    const { result: hook } = renderHook(() => useLocalLLM());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(hook.current).toMatchObject({ isInitialized: false, isAvailable: false, catalogLoading: false });
    expect(api.isAvailable).toHaveBeenCalledTimes(1);
    expect(api.initialize).not.toHaveBeenCalled();
  });

  it('a failing desktop service is logged and the mobile plugin is not tried', async () => {
    const api = fakeApi();
    api.initialize.mockRejectedValue(new Error('binding broke'));
    const plugin = fakeApi();
    installDesktop(api);
    removeRuntime = installFakeMobileRuntime({ native: true, plugins: { LocalLLM: plugin } });
    const { result: hook } = renderHook(() => useLocalLLM());
    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^\[LocalLLM\].*desktop/);
    expect(hook.current.isInitialized).toBe(false);
    expect(plugin.initialize).not.toHaveBeenCalled();
  });

  it('with the development key set, reports available without a bridge; loading then has no interface', async () => {
    localStorage.setItem('LOCAL_LLM_DEV_MODE', 'true');
    const hook = await mountReady();
    expect(hook.result.current).toMatchObject({ isAvailable: true, platform: null });
    expect(hook.result.current.models.some((m) => m.isDownloaded)).toBe(false);
    await expect(hook.result.current.loadModel('tinyllama-1.1b-q4')).rejects.toThrow(
      'LocalLLM API not available',
    );
  });

  it('inside the mobile shell uses the plugin, retrying once after a failed first attempt', async () => {
    const plugin = fakeApi(['qwen2.5-0.5b-q4']);
    plugin.initialize.mockRejectedValueOnce(new Error('not ready'));
    removeRuntime = installFakeMobileRuntime({
      native: true,
      platform: 'ios',
      plugins: { LocalLLM: plugin },
    });
    const hook = await mountReady();
    expect(hook.result.current.platform).toBe('mobile');
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(hook.result.current.models.find((m) => m.isDownloaded)?.id).toBe('qwen2.5-0.5b-q4');
    expect(consoleError).toHaveBeenCalledWith(
      '[LocalLLM] Error details:',
      expect.objectContaining({ name: 'Error', message: 'not ready' }),
    );
  });

  it('inside the mobile shell without the plugin gives up after the second attempt', async () => {
    vi.useFakeTimers();
    removeRuntime = installFakeMobileRuntime({ native: true, plugins: {} });
    const { result: hook } = renderHook(() => useLocalLLM());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(hook.current.isInitialized).toBe(false);
    const details = consoleError.mock.calls.filter(
      (call: unknown[]) => call[0] === '[LocalLLM] Error details:',
    );
    expect(details).toHaveLength(2);
    expect(details[0][1].message).toMatch(/LocalLLM.*missing from the mobile runtime's plugins/);
  });
});

describe('download', () => {
  it('refuses an id outside the catalog without asking the bridge', async () => {
    const api = fakeApi();
    installDesktop(api);
    const hook = await mountReady();
    await expect(hook.result.current.downloadModel('not-a-model')).rejects.toThrow('Model not found');
    expect(api.downloadModel).not.toHaveBeenCalled();
  });

  it('a URL the bridge refuses ends in "Download failed from all sources"', async () => {
    const api = fakeApi();
    api.downloadModel.mockResolvedValue({
      success: false,
      error: 'Only HTTPS URLs are allowed for model downloads',
    });
    installDesktop(api);
    const hook = await mountReady();
    await expect(hook.result.current.downloadModel('qwen2.5-0.5b-q4')).rejects.toThrow(
      'Download failed from all sources',
    );
    expect(hook.result.current.models[0].isDownloaded).toBe(false);
  });

  it('tries the mirror first, then the public URL, and marks the entry downloaded', async () => {
    const mirrored = { ...byId('qwen2.5-0.5b-q4'), cdnUrl: 'https://mirror.example/q.gguf' };
    catalog.load.mockResolvedValue(result([mirrored]));
    const api = fakeApi();
    api.downloadModel.mockRejectedValueOnce(new Error('mirror down'));
    installDesktop(api);
    const hook = await mountReady();
    let answer: unknown;
    await act(async () => {
      answer = await hook.result.current.downloadModel(mirrored.id);
    });
    expect(answer).toEqual({ success: true, path: '/m/qwen2.5-0.5b-q4.gguf' });
    expect(api.downloadModel.mock.calls.map((call) => call[0].url)).toEqual([
      'https://mirror.example/q.gguf',
      mirrored.publicUrl,
    ]);
    expect(hook.result.current.models[0].isDownloaded).toBe(true);
  });

  it('raises the last error when every URL fails', async () => {
    const api = fakeApi();
    api.downloadModel.mockRejectedValue(new Error('HTTP 404'));
    installDesktop(api);
    const hook = await mountReady();
    await expect(hook.result.current.downloadModel('qwen2.5-0.5b-q4')).rejects.toThrow('HTTP 404');
  });
});

describe('load, generate and delete', () => {
  it.each([
    ['tinyllama-1.1b-q4', 2048],
    ['qwen3.5-4b-q4', 8192],
    ['no-default', 4096],
  ])('loading %s asks for %d tokens of context', async (id, contextSize) => {
    const bare = { ...byId('qwen2.5-0.5b-q4'), id: 'no-default', defaultContextLength: undefined };
    catalog.load.mockResolvedValue(result([...CURATED_LOCAL_MODELS, bare as unknown as CatalogModel]));
    const api = fakeApi();
    installDesktop(api);
    const hook = await mountReady();
    await act(() => hook.result.current.loadModel(id));
    expect(api.loadModel).toHaveBeenCalledWith({ modelId: id, contextSize });
  });

  it('a second load unloads the first and marks only the second; deleting it clears the current model', async () => {
    const api = fakeApi(['qwen2.5-0.5b-q4', 'tinyllama-1.1b-q4']);
    installDesktop(api);
    const hook = await mountReady();
    await act(() => hook.result.current.loadModel('qwen2.5-0.5b-q4'));
    expect(api.unloadModel).not.toHaveBeenCalled();
    await act(() => hook.result.current.loadModel('tinyllama-1.1b-q4'));
    expect(api.unloadModel).toHaveBeenCalledTimes(1);
    expect(hook.result.current.currentModel).toBe('tinyllama-1.1b-q4');
    expect(hook.result.current.models.filter((m) => m.isLoaded).map((m) => m.id)).toEqual([
      'tinyllama-1.1b-q4',
    ]);

    await act(() => hook.result.current.deleteModel('tinyllama-1.1b-q4'));
    expect(api.deleteModel).toHaveBeenCalledWith({ modelId: 'tinyllama-1.1b-q4' });
    expect(hook.result.current.currentModel).toBeNull();
    expect(hook.result.current.models.find((m) => m.id === 'tinyllama-1.1b-q4')).toMatchObject({
      isDownloaded: false,
      isLoaded: false,
    });
  });

  it('a failed load keeps the marks and passes the error through', async () => {
    const api = fakeApi(['qwen2.5-0.5b-q4']);
    api.loadModel.mockRejectedValue(new Error('Invalid model file'));
    installDesktop(api);
    const hook = await mountReady();
    await expect(hook.result.current.loadModel('qwen2.5-0.5b-q4')).rejects.toThrow('Invalid model file');
    expect(hook.result.current.currentModel).toBeNull();
    expect(hook.result.current.models.some((m) => m.isLoaded)).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('Failed to load model:', expect.any(Error));
  });

  it('generates only after a load, hands tokens over and always unsubscribes', async () => {
    const api = fakeApi(['qwen2.5-0.5b-q4']);
    installDesktop(api);
    const hook = await mountReady();
    await expect(hook.result.current.generateCompletion('Hello')).rejects.toThrow('No model loaded');
    await act(() => hook.result.current.loadModel('qwen2.5-0.5b-q4'));

    const tokens: string[] = [];
    const answer = await hook.result.current.generateCompletion('Hello', { onToken: (t) => tokens.push(t) });
    expect(answer).toEqual({ text: 'Hi', tokensGenerated: 1 });
    expect(tokens).toEqual(['Hi']);
    expect(api.generateCompletion).toHaveBeenCalledWith({
      prompt: 'Hello',
      maxTokens: 512,
      temperature: 0.7,
    });

    api.generateCompletion.mockRejectedValueOnce(new Error('Context full'));
    await expect(
      hook.result.current.generateCompletion('Again', { onToken: (t) => tokens.push(t), maxTokens: 8 }),
    ).rejects.toThrow('Context full');
    // Both subscriptions were removed: a later event reaches nobody.
    await hook.result.current.generateCompletion('Quiet');
    expect(tokens).toEqual(['Hi']);
  });

  it('inside the mobile shell streams tokens through the plugin listener and removes it', async () => {
    const plugin = fakeApi(['qwen2.5-0.5b-q4']);
    const remove = vi.fn();
    const withListener = {
      ...plugin,
      addListener: vi.fn(async (_name: string, listener: (e: { token: string }) => void) => {
        plugin.generateCompletion.mockImplementationOnce(async () => {
          listener({ token: 'yo' });
          return { text: 'yo', tokensGenerated: 1 };
        });
        return { remove };
      }),
    };
    removeRuntime = installFakeMobileRuntime({ native: true, plugins: { LocalLLM: withListener } });
    const hook = await mountReady();
    await act(() => hook.result.current.loadModel('qwen2.5-0.5b-q4'));
    const tokens: string[] = [];
    await hook.result.current.generateCompletion('Hey', { onToken: (t) => tokens.push(t) });
    expect(withListener.addListener).toHaveBeenCalledWith('onToken', expect.any(Function));
    expect(tokens).toEqual(['yo']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a model loaded through one instance is not marked in another', async () => {
    const api = fakeApi(['qwen2.5-0.5b-q4']);
    installDesktop(api);
    const first = await mountReady();
    const second = await mountReady();
    await act(() => first.result.current.loadModel('qwen2.5-0.5b-q4'));
    expect(first.result.current.currentModel).toBe('qwen2.5-0.5b-q4');
    expect(second.result.current.currentModel).toBeNull();
    expect(second.result.current.models.some((m) => m.isLoaded)).toBe(false);
  });
});
