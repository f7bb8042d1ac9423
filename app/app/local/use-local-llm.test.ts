import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, LocalLLMApi, TokenEvent } from '../../shared/channels';
import { installFakeMobileRuntime } from '../core/startup/mobile-runtime';
import { downloadFailureReason, resetLocalModelSession } from './local-model-session';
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

function fakeApi(installed: string[] = []): FakeApi & { progress(event: DownloadProgress): void } {
  const tokenListeners = new Set<(event: TokenEvent) => void>();
  const progressListeners = new Set<(event: DownloadProgress) => void>();
  const state = { loaded: null as string | null };
  return {
    progress: (event) => {
      for (const listener of progressListeners) listener(event);
    },
    isAvailable: vi.fn().mockResolvedValue(true),
    initialize: vi.fn().mockResolvedValue({ success: true }),
    downloadModel: vi.fn(async ({ modelId }: { modelId: string }) => ({
      success: true,
      path: `/m/${modelId}.gguf`,
    })),
    cancelDownload: vi.fn(),
    // Like the service: one loaded model, dropped before the next load starts.
    listModels: vi.fn(async () => ({
      models: installed.map((id) => ({
        id,
        name: id,
        size: 1,
        path: `/m/${id}.gguf`,
        isLoaded: id === state.loaded,
      })),
    })),
    loadModel: vi.fn(async ({ modelId }: { modelId: string }) => {
      state.loaded = modelId;
      return { success: true };
    }),
    unloadModel: vi.fn(async () => {
      state.loaded = null;
      return { success: true };
    }),
    generateCompletion: vi.fn(async () => {
      for (const listener of tokenListeners) listener({ token: 'Hi', tokensGenerated: 1 });
      return { text: 'Hi', tokensGenerated: 1 };
    }),
    deleteModel: vi.fn().mockResolvedValue({ success: true }),
    getModelInfo: vi.fn(),
    onDownloadProgress: vi.fn((listener: (event: DownloadProgress) => void) => {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    }),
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
  resetLocalModelSession();
  localStorage.clear();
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

describe('one session for the page', () => {
  it('initialises the service once for every instance, also for calls made at the same time', async () => {
    const api = fakeApi(['tinyllama-1.1b-q4']);
    installDesktop(api);
    const first = renderHook(() => useLocalLLM());
    const second = renderHook(() => useLocalLLM());
    await waitFor(() => expect(second.result.current.isInitialized).toBe(true));
    first.unmount();
    const third = await mountReady();
    expect(third.result.current.models.find((m) => m.isDownloaded)?.id).toBe('tinyllama-1.1b-q4');
    expect(api.isAvailable).toHaveBeenCalledTimes(1);
    expect(api.initialize).toHaveBeenCalledTimes(1);
    expect(api.listModels).toHaveBeenCalledTimes(1);
    expect(api.onDownloadProgress).toHaveBeenCalledTimes(1);
  });

  it('shows a running download with its progress to a later instance, then its file', async () => {
    const api = fakeApi();
    let finish: () => void = () => {};
    api.downloadModel.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ success: true, path: '/m/q.gguf' }))),
    );
    installDesktop(api);
    const card = await mountReady();
    let download: Promise<unknown> = Promise.resolve();
    act(() => {
      download = card.result.current.downloadModel('qwen2.5-0.5b-q4');
    });
    await waitFor(() => expect(api.downloadModel).toHaveBeenCalled());
    act(() => {
      api.progress({ modelId: 'qwen2.5-0.5b-q4', progress: 25, downloadedSize: 1, totalSize: 4 });
      // A model the page is not downloading gets no bar.
      api.progress({ modelId: 'gemma-2-2b-q4', progress: 50, downloadedSize: 2, totalSize: 4 });
    });
    card.unmount();

    const reopened = await mountReady();
    const entry = (id: string) => reopened.result.current.models.find((m) => m.id === id);
    expect(entry('qwen2.5-0.5b-q4')).toMatchObject({ isDownloading: true, downloadProgress: 0.25 });
    expect(entry('gemma-2-2b-q4')).toMatchObject({ isDownloading: false });
    expect(entry('gemma-2-2b-q4')?.downloadProgress).toBeUndefined();
    // Asking again joins the running download.
    const again = reopened.result.current.downloadModel('qwen2.5-0.5b-q4');
    await act(async () => {
      finish();
      await Promise.all([download, again]);
    });
    expect(api.downloadModel).toHaveBeenCalledTimes(1);
    expect(entry('qwen2.5-0.5b-q4')).toMatchObject({ isDownloading: false, isDownloaded: true });
    expect(entry('qwen2.5-0.5b-q4')?.downloadProgress).toBeUndefined();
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
    await act(() =>
      expect(hook.result.current.downloadModel('qwen2.5-0.5b-q4')).rejects.toThrow(
        'Download failed from all sources',
      ),
    );
    expect(hook.result.current.models[0]).toMatchObject({
      isDownloaded: false,
      isDownloading: false,
      downloadError: 'The download address was refused',
    });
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
    await act(() => expect(hook.result.current.downloadModel('qwen2.5-0.5b-q4')).rejects.toThrow('HTTP 404'));
    expect(hook.result.current.models[0].downloadError).toBe('HTTP 404');
  });

  it.each([
    ['a cancel', 'Download cancelled', 'Download cancelled'],
    [
      'a refused redirect',
      "Error invoking remote method 'local-llm:download-model': Error: Model downloads are only allowed from trusted domains (huggingface.co)",
      'The download address was refused',
    ],
    ['an unknown host', 'getaddrinfo ENOTFOUND huggingface.co', 'The model hub could not be reached'],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:443', 'The model hub could not be reached'],
    ['a full disk', 'ENOSPC: no space left on device, write', 'Not enough disk space for this model'],
    ['a missing file', 'Download failed with status 404', 'The model hub answered 404'],
    [
      'a page instead of a model, said by the shell with its own prefix',
      "Error invoking remote method 'local-llm:download-model': Error: Download failed: the server did not send a model file (it sent an HTML page)",
      'the server did not send a model file (it sent an HTML page)',
    ],
    ['a silent hub', 'Download failed: the model hub stopped answering', 'the model hub stopped answering'],
    [
      'anything else',
      'Download incomplete: received 3 of 9 bytes',
      'Download incomplete: received 3 of 9 bytes',
    ],
  ])('%s is explained as the card shows it', (_name, message, reason) => {
    expect(downloadFailureReason(new Error(message))).toBe(reason);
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

  it('a failed load after a good one leaves no model marked, as the service holds none', async () => {
    const api = fakeApi(['qwen2.5-0.5b-q4', 'phi-3.5-mini-q4']);
    installDesktop(api);
    const hook = await mountReady();
    await act(() => hook.result.current.loadModel('qwen2.5-0.5b-q4'));
    expect(hook.result.current.currentModel).toBe('qwen2.5-0.5b-q4');
    // The service drops the model it holds before it reads the next one.
    api.loadModel.mockImplementationOnce(async () => {
      await (api.unloadModel as () => Promise<unknown>)();
      throw new Error('Invalid model file');
    });
    await act(() =>
      expect(hook.result.current.loadModel('phi-3.5-mini-q4')).rejects.toThrow('Invalid model file'),
    );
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
