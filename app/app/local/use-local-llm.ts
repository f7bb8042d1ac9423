/*
 * Joins the model catalog with the state of the on-device model service, and hands a component one
 * object to download, load, run and delete models. The catalog and the loaded-model mark live in
 * each hook instance; installed ids, running downloads and download errors come from the shared
 * session. Mounting starts the catalog read and the service initialisation side by side. Until the
 * catalog arrives downloadModel rejects each id, and generateCompletion rejects until loadModel
 * has set this instance's mark.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CompletionAnswer, InstalledModel } from '../../shared/channels';
import {
  getDesktopLocalLLM,
  getLocalLLMApi,
  getLocalLLMPlugin,
  isDesktopApp,
  type LocalModelOperations,
} from './local-llm-api';
import {
  applyListing,
  DownloadFailure,
  downloadFailureReason,
  initializeLocalModels,
  LOCAL_LLM_DEV_MODE_KEY,
  type LocalLLMPlatform,
  setInstalled,
  trackDownload,
  useLocalModelSession,
} from './local-model-session';
import { type CatalogModel, loadModelCatalog } from './model-catalog';

/** A catalog entry as one hook instance sees it. */
export interface LocalCatalogModel extends CatalogModel {
  /**
   * Also false while the installed set has not been read yet.
   */
  isDownloaded: boolean;
  /**
   * Compared with this instance's own mark, so two components may show different values for one
   * model.
   */
  isLoaded: boolean;
  /** A download of this model runs in the page. */
  isDownloading: boolean;
  /** Fraction 0 to 1 while a download runs, when known. */
  downloadProgress?: number;
  /** Why the last download failed, until it is tried again. */
  downloadError?: string;
}

export type { LocalLLMPlatform };

export interface GenerateOptions {
  /**
   * 512 when left out; an explicit 0 is passed on.
   */
  maxTokens?: number;
  /**
   * 0.7 when left out; an explicit 0 is passed on.
   */
  temperature?: number;
  /**
   * Called for each token event where the API offers a stream. Without one, the text comes only in
   * the resolved answer.
   */
  onToken?: (token: string) => void;
}

export interface UseLocalLLM {
  models: LocalCatalogModel[];
  currentModel: string | null;
  isInitialized: boolean;
  isAvailable: boolean;
  catalogLoading: boolean;
  platform: LocalLLMPlatform | null;
  downloadModel(modelId: string): Promise<{ success: true; path: string }>;
  loadModel(modelId: string): Promise<void>;
  generateCompletion(prompt: string, options?: GenerateOptions): Promise<CompletionAnswer>;
  deleteModel(modelId: string): Promise<void>;
}

export { LOCAL_LLM_DEV_MODE_KEY };

/**
 * Stands in when the model is not in the catalog, or when its defaultContextLength is missing or
 * 0.
 */
const FALLBACK_CONTEXT_SIZE = 4096;
const API_UNAVAILABLE = 'LocalLLM API not available';

/** The service's own listing: which model it holds now, and the installed files. */
async function listLoaded(api: LocalModelOperations): Promise<{ loaded: string | null } | null> {
  try {
    const { models } = await api.listModels();
    applyListing(models);
    return { loaded: models.find((model: InstalledModel) => model.isLoaded)?.id ?? null };
  } catch {
    return null;
  }
}

function requireApi(): LocalModelOperations {
  const api = getLocalLLMApi();
  if (!api) throw new Error(API_UNAVAILABLE);
  return api;
}

/**
 * The page's handle on on-device models. The service's state (initialisation, installed files,
 * running downloads) is shared by every caller; the loaded-model mark is each caller's own.
 */
export function useLocalLLM(): UseLocalLLM {
  const [catalog, setCatalog] = useState<CatalogModel[]>([]);
  const [catalogLoading, setCatalogLoading] = useState(true);
  const [currentModel, setCurrentModel] = useState<string | null>(null);
  const isInitialized = useLocalModelSession((state) => state.isInitialized);
  const isAvailable = useLocalModelSession((state) => state.isAvailable);
  const platform = useLocalModelSession((state) => state.platform);
  const installed = useLocalModelSession((state) => state.installed);
  const downloads = useLocalModelSession((state) => state.downloads);
  const downloadErrors = useLocalModelSession((state) => state.downloadErrors);

  // Operations read the latest values without being remade at every change.
  const catalogRef = useRef<CatalogModel[]>([]);
  // Changes at once, while the state waits for the next render. A generateCompletion call made
  // right after loadModel resolves therefore already sees the new model.
  const currentModelRef = useRef<string | null>(null);
  // The one place that writes the mark, so that ref and state cannot drift apart.
  const updateCurrentModel = useCallback((modelId: string | null) => {
    currentModelRef.current = modelId;
    setCurrentModel(modelId);
  }, []);

  useEffect(() => {
    // Turned false on unmount, so a catalog that arrives late sets no state and logs nothing.
    let alive = true;
    loadModelCatalog()
      .then((result) => {
        if (!alive) return;
        catalogRef.current = result.models;
        setCatalog(result.models);
      })
      .catch((error: unknown) => {
        if (alive) console.error('[LocalLLM] ❌ Failed to load model catalog:', error);
      })
      .finally(() => {
        if (alive) setCatalogLoading(false);
      });
    void initializeLocalModels();
    return () => {
      alive = false;
    };
  }, []);

  // Builds each row from the catalog entry plus the shared records under the same id. A download
  // record with progress 0 gives isDownloading true and downloadProgress 0; a record without
  // progress gives isDownloading true and no downloadProgress key.
  const models = useMemo<LocalCatalogModel[]>(
    () =>
      catalog.map((model) => {
        const download = downloads[model.id];
        const error = downloadErrors[model.id];
        return {
          ...model,
          isDownloaded: installed?.has(model.id) ?? false,
          isLoaded: model.id === currentModel,
          isDownloading: download !== undefined,
          ...(download?.progress !== undefined ? { downloadProgress: download.progress } : {}),
          ...(error !== undefined ? { downloadError: error } : {}),
        };
      }),
    [catalog, installed, downloads, downloadErrors, currentModel],
  );

  const downloadModel = useCallback(async (modelId: string): Promise<{ success: true; path: string }> => {
    const entry = catalogRef.current.find((model) => model.id === modelId);
    if (!entry) throw new Error('Model not found');
    // Order matters: the CDN address is tried first and the public one is the fallback. An empty
    // cdnUrl counts as none.
    const urls = entry.cdnUrl ? [entry.cdnUrl, entry.publicUrl] : [entry.publicUrl];
    // The whole loop is one tracked download, so moving to the second address does not end it or
    // start another.
    return trackDownload(modelId, async () => {
      let lastError: unknown;
      let refusal: string | undefined;
      for (const url of urls) {
        try {
          let answer: Awaited<ReturnType<LocalModelOperations['downloadModel']>>;
          if (isDesktopApp()) {
            const api = getDesktopLocalLLM();
            if (!api) throw new Error('Desktop LocalLLM API not available');
            answer = await api.downloadModel({ modelId, url });
          } else {
            answer = await getLocalLLMPlugin().downloadModel({ modelId, url });
          }
          // A refusal is an answer without success, not an exception. It is kept and the next
          // address is tried.
          if (answer.success) return { success: true, path: answer.path };
          refusal = answer.error;
        } catch (error) {
          lastError = error;
        }
      }
      // A thrown error outranks a refusal: if the CDN throws and the public address refuses, the
      // caller gets the CDN's error. DownloadFailure is left for the case where each address
      // refused.
      if (lastError !== undefined) throw lastError;
      throw new DownloadFailure(
        'Download failed from all sources',
        refusal === undefined ? 'The download address was refused' : downloadFailureReason(refusal),
      );
    });
  }, []);

  const loadModel = useCallback(
    async (modelId: string): Promise<void> => {
      let failure: unknown;
      let api: LocalModelOperations | undefined;
      try {
        api = getLocalLLMApi();
        if (!api) throw new Error(API_UNAVAILABLE);
        // Goes by this instance's mark, so the first load from a fresh component sends no unload.
        if (currentModelRef.current) await api.unloadModel();
        const entry = catalogRef.current.find((model) => model.id === modelId);
        const contextSize = entry?.defaultContextLength || FALLBACK_CONTEXT_SIZE;
        await api.loadModel({ modelId, contextSize });
      } catch (error) {
        failure = error;
      }
      // The service drops the model it held before it loads another, so a failed load may
      // leave none: the mark follows what the service reports, not what was asked for.
      let loaded: string | null = failure === undefined ? modelId : null;
      // On desktop the service is asked even after a successful load. If the listing fails, the
      // assumed value stands: the requested id after success, null after a failure.
      if (api && isDesktopApp()) {
        const listed = await listLoaded(api);
        if (listed) loaded = listed.loaded;
      }
      // Without an API nothing was unloaded or loaded, so the mark keeps its old value.
      if (api || failure === undefined) updateCurrentModel(loaded);
      if (failure !== undefined) {
        console.error('Failed to load model:', failure);
        throw failure;
      }
    },
    [updateCurrentModel],
  );

  const generateCompletion = useCallback(
    async (prompt: string, options: GenerateOptions = {}): Promise<CompletionAnswer> => {
      if (!currentModelRef.current) throw new Error('No model loaded');
      const api = requireApi();
      try {
        const request = {
          prompt,
          maxTokens: options.maxTokens ?? 512,
          temperature: options.temperature ?? 0.7,
        };
        const { onToken } = options;
        if (onToken && isDesktopApp() && 'onToken' in api) {
          // Subscribed before the request is sent, so the first tokens are not missed; the finally
          // block unsubscribes on success and on failure alike.
          const stop = api.onToken((event) => onToken(event.token));
          try {
            return await api.generateCompletion(request);
          } finally {
            stop();
          }
        }
        if (onToken && !isDesktopApp() && 'addListener' in api && typeof api.addListener === 'function') {
          // Registering the listener is asynchronous here, so it is awaited before the request
          // starts.
          const handle = await api.addListener('onToken', (event) => onToken(event.token));
          try {
            return await api.generateCompletion(request);
          } finally {
            await handle.remove();
          }
        }
        return await api.generateCompletion(request);
      } catch (error) {
        console.error('Failed to generate completion:', error);
        throw error;
      }
    },
    [],
  );

  const deleteModel = useCallback(
    async (modelId: string): Promise<void> => {
      try {
        const api = requireApi();
        await api.deleteModel({ modelId });
        // Reached only once the service has deleted the model; a failed delete leaves the
        // installed set and the mark as they were.
        setInstalled((ids) => ids.delete(modelId));
        if (currentModelRef.current === modelId) updateCurrentModel(null);
      } catch (error) {
        console.error('Failed to delete model:', error);
        throw error;
      }
    },
    [updateCurrentModel],
  );

  return {
    models,
    currentModel,
    isInitialized,
    isAvailable,
    catalogLoading,
    platform,
    downloadModel,
    loadModel,
    generateCompletion,
    deleteModel,
  };
}
