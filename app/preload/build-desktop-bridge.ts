import {
  type AboutEvent,
  type BridgeInvoke,
  type BridgeOn,
  type CancelDownloadAnswer,
  type CompletionAnswer,
  type DesktopBridge,
  type DownloadModelAnswer,
  type DownloadProgress,
  EVENT_CHANNELS,
  INVOKE_CHANNELS,
  type InstalledModel,
  type ListModelsAnswer,
  type LocalLLMApi,
  type SuccessAnswer,
  type TokenEvent,
} from '../shared/channels';

/**
 * Builds exactly what the page sees under window.desktopBridge. Pure: both the
 * Electron preload and the Chromium host's init script call it with their own
 * channel mechanism, so the two hosts cannot offer different objects.
 */
export function buildDesktopBridge(invoke: BridgeInvoke, on: BridgeOn): DesktopBridge {
  const call = <T>(channel: Parameters<BridgeInvoke>[0], ...args: unknown[]) =>
    invoke(channel, ...args) as Promise<T>;
  // The page's registrations cannot be undone, so they hand back nothing.
  const register = (channel: Parameters<BridgeOn>[0], callback: (data: never) => void): void => {
    on(channel, (data) => callback(data as never));
  };

  const localLLM: LocalLLMApi = {
    isAvailable: () => call<boolean>(INVOKE_CHANNELS.localLLMIsAvailable),
    initialize: () => call<SuccessAnswer>(INVOKE_CHANNELS.localLLMInitialize),
    downloadModel: (request) => call<DownloadModelAnswer>(INVOKE_CHANNELS.localLLMDownloadModel, request),
    cancelDownload: (modelId) => call<CancelDownloadAnswer>(INVOKE_CHANNELS.localLLMCancelDownload, modelId),
    listModels: () => call<ListModelsAnswer>(INVOKE_CHANNELS.localLLMListModels),
    loadModel: (request) => call<SuccessAnswer>(INVOKE_CHANNELS.localLLMLoadModel, request),
    unloadModel: () => call<SuccessAnswer>(INVOKE_CHANNELS.localLLMUnloadModel),
    generateCompletion: (request) =>
      call<CompletionAnswer>(INVOKE_CHANNELS.localLLMGenerateCompletion, request),
    deleteModel: (request) => call<SuccessAnswer>(INVOKE_CHANNELS.localLLMDeleteModel, request),
    getModelInfo: (request) => call<InstalledModel>(INVOKE_CHANNELS.localLLMGetModelInfo, request),
    onDownloadProgress: (callback) =>
      on(EVENT_CHANNELS.localLLMDownloadProgress, (data) => callback(data as DownloadProgress)),
    onToken: (callback) => on(EVENT_CHANNELS.localLLMOnToken, (data) => callback(data as TokenEvent)),
  };

  return {
    getVersion: () => call<string>(INVOKE_CHANNELS.getAppVersion),
    getPlatform: () => call<string>(INVOKE_CHANNELS.getPlatform),
    store: {
      get: (key) => call<unknown>(INVOKE_CHANNELS.storeGet, key),
      set: (key, value) => call<void>(INVOKE_CHANNELS.storeSet, key, value),
    },
    onUpdateAvailable: (callback) => register(EVENT_CHANNELS.updateAvailable, () => callback()),
    onUpdateDownloaded: (callback) => register(EVENT_CHANNELS.updateDownloaded, () => callback()),
    installUpdate: () => call<void>(INVOKE_CHANNELS.installUpdate),
    onNewChat: (callback) => register(EVENT_CHANNELS.newChat, () => callback()),
    onOpenSettings: (callback) => register(EVENT_CHANNELS.openSettings, () => callback()),
    onShowAbout: (callback) => register(EVENT_CHANNELS.showAbout, (about: AboutEvent) => callback(about)),
    localLLM,
  };
}

/**
 * A listener registry for hosts whose channel delivers every event to one
 * place: each `on` adds one listener and its remover takes away exactly that one,
 * even when the same function was added twice.
 */
export function createEventListeners(): {
  on: BridgeOn;
  dispatch(channel: string, data: unknown): void;
} {
  const listeners = new Map<string, Set<{ listener: (data: unknown) => void }>>();
  return {
    on(channel, listener) {
      const entry = { listener };
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    dispatch(channel, data) {
      const set = listeners.get(channel);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          entry.listener(data);
        } catch (error) {
          console.error('[Bridge] Event listener failed:', error);
        }
      }
    },
  };
}
