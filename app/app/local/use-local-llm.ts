import { useCallback, useEffect, useRef, useState } from 'react';
import type { CompletionAnswer, InstalledModel } from '../../shared/channels';
import {
  getDesktopLocalLLM,
  getLocalLLMApi,
  getLocalLLMPlugin,
  isDesktopApp,
  isNativeApp,
  type LocalModelOperations,
} from './local-llm-api';
import { type CatalogModel, loadModelCatalog } from './model-catalog';

/** A catalog entry as one hook instance sees it. */
export interface LocalCatalogModel extends CatalogModel {
  isDownloaded: boolean;
  isLoaded: boolean;
  /** Fraction 0 to 1 while a download runs, when known. */
  downloadProgress?: number;
}

export type LocalLLMPlatform = 'desktop' | 'mobile';

export interface GenerateOptions {
  maxTokens?: number;
  temperature?: number;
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

export const LOCAL_LLM_DEV_MODE_KEY = 'LOCAL_LLM_DEV_MODE';
const RETRY_DELAY_MS = 200;
const FALLBACK_CONTEXT_SIZE = 4096;
const API_UNAVAILABLE = 'LocalLLM API not available';

function devModeEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(LOCAL_LLM_DEV_MODE_KEY) === 'true';
  } catch {
    return false;
  }
}

const installedIdsOf = (models: InstalledModel[] | undefined): Set<string> =>
  new Set((models ?? []).map((model) => model.id));

type Attempt = { ok: true; platform: LocalLLMPlatform | null; installed: Set<string> | null } | { ok: false };

async function attemptInitialization(): Promise<Attempt> {
  if (devModeEnabled()) return { ok: true, platform: null, installed: null };
  if (isDesktopApp()) {
    const api = getDesktopLocalLLM();
    if (!api) return { ok: false };
    try {
      if (!(await api.isAvailable())) return { ok: false };
      await api.initialize();
      const { models } = await api.listModels();
      return { ok: true, platform: 'desktop', installed: installedIdsOf(models) };
    } catch (error) {
      console.error('[LocalLLM] ❌ Failed to initialize in the desktop shell:', error);
      return { ok: false };
    }
  }
  if (isNativeApp()) {
    try {
      const plugin = getLocalLLMPlugin();
      await plugin.initialize();
      const { models } = await plugin.listModels();
      return { ok: true, platform: 'mobile', installed: installedIdsOf(models) };
    } catch (error) {
      console.error('[LocalLLM] ❌ Failed to initialize in the mobile shell:', error);
      const details = error instanceof Error ? error : new Error(String(error));
      console.error('[LocalLLM] Error details:', {
        name: details.name,
        message: details.message,
        stack: details.stack,
      });
      return { ok: false };
    }
  }
  return { ok: false };
}

function requireApi(): LocalModelOperations {
  const api = getLocalLLMApi();
  if (!api) throw new Error(API_UNAVAILABLE);
  return api;
}

/** The page's handle on on-device models; every caller holds its own state. */
export function useLocalLLM(): UseLocalLLM {
  const [models, setModels] = useState<LocalCatalogModel[]>([]);
  const [currentModel, setCurrentModel] = useState<string | null>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [isAvailable, setIsAvailable] = useState(false);
  const [catalogLoading, setCatalogLoading] = useState(true);
  const [platform, setPlatform] = useState<LocalLLMPlatform | null>(null);

  // Operations read the latest values without being remade at every change.
  const modelsRef = useRef<LocalCatalogModel[]>([]);
  const currentModelRef = useRef<string | null>(null);
  const updateModels = useCallback((update: (models: LocalCatalogModel[]) => LocalCatalogModel[]) => {
    modelsRef.current = update(modelsRef.current);
    setModels(modelsRef.current);
  }, []);
  const updateCurrentModel = useCallback((modelId: string | null) => {
    currentModelRef.current = modelId;
    setCurrentModel(modelId);
  }, []);

  useEffect(() => {
    let alive = true;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let installed: Set<string> | null = null;
    let catalogKnown = false;

    const markInstalled = () => {
      const ids = installed;
      if (!ids || !catalogKnown) return;
      updateModels((list) =>
        list.map((model) => (ids.has(model.id) ? { ...model, isDownloaded: true } : model)),
      );
    };

    loadModelCatalog()
      .then((catalog) => {
        if (!alive) return;
        modelsRef.current = catalog.models.map((model) => ({
          ...model,
          isDownloaded: false,
          isLoaded: false,
        }));
        setModels(modelsRef.current);
        catalogKnown = true;
        markInstalled();
      })
      .catch((error: unknown) => {
        if (alive) console.error('[LocalLLM] ❌ Failed to load model catalog:', error);
      })
      .finally(() => {
        if (alive) setCatalogLoading(false);
      });

    const initialize = async (): Promise<boolean> => {
      const attempt = await attemptInitialization();
      if (!alive) return true;
      if (!attempt.ok) {
        setIsAvailable(false);
        return false;
      }
      installed = attempt.installed;
      markInstalled();
      setPlatform(attempt.platform);
      setIsInitialized(true);
      setIsAvailable(true);
      return true;
    };

    void initialize().then((succeeded) => {
      if (succeeded || !alive) return;
      retryTimer = setTimeout(() => {
        if (alive && isNativeApp()) void initialize();
      }, RETRY_DELAY_MS);
    });

    return () => {
      alive = false;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
    };
  }, [updateModels]);

  const markDownloaded = useCallback(
    (modelId: string) =>
      updateModels((list) =>
        list.map((model) => (model.id === modelId ? { ...model, isDownloaded: true } : model)),
      ),
    [updateModels],
  );

  const downloadModel = useCallback(
    async (modelId: string): Promise<{ success: true; path: string }> => {
      const entry = modelsRef.current.find((model) => model.id === modelId);
      if (!entry) throw new Error('Model not found');
      const urls = entry.cdnUrl ? [entry.cdnUrl, entry.publicUrl] : [entry.publicUrl];
      let lastError: unknown;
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
          if (answer.success) {
            markDownloaded(modelId);
            return { success: true, path: answer.path };
          }
        } catch (error) {
          lastError = error;
        }
      }
      if (lastError !== undefined) throw lastError;
      throw new Error('Download failed from all sources');
    },
    [markDownloaded],
  );

  const loadModel = useCallback(
    async (modelId: string): Promise<void> => {
      try {
        const api = requireApi();
        if (currentModelRef.current) await api.unloadModel();
        const entry = modelsRef.current.find((model) => model.id === modelId);
        const contextSize = entry?.defaultContextLength || FALLBACK_CONTEXT_SIZE;
        await api.loadModel({ modelId, contextSize });
        updateModels((list) => list.map((model) => ({ ...model, isLoaded: model.id === modelId })));
        updateCurrentModel(modelId);
      } catch (error) {
        console.error('Failed to load model:', error);
        throw error;
      }
    },
    [updateModels, updateCurrentModel],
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
          const stop = api.onToken((event) => onToken(event.token));
          try {
            return await api.generateCompletion(request);
          } finally {
            stop();
          }
        }
        if (onToken && !isDesktopApp() && 'addListener' in api && typeof api.addListener === 'function') {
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
        updateModels((list) =>
          list.map((model) =>
            model.id === modelId ? { ...model, isDownloaded: false, isLoaded: false } : model,
          ),
        );
        if (currentModelRef.current === modelId) updateCurrentModel(null);
      } catch (error) {
        console.error('Failed to delete model:', error);
        throw error;
      }
    },
    [updateModels, updateCurrentModel],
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
