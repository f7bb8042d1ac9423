/*
 * Connects the page's invoke channels to the local model service, the settings store and the
 * runtime. Registration builds a table with one handler per channel, then wraps each entry in the
 * same sender check, so a handler body runs only after its caller has passed. Arguments arrive as
 * unknown; setting keys, download URLs, load requests and completion requests are checked before
 * they are passed on. Answers go back as the handler's result, while download progress and tokens
 * travel separately through sendToWindow on event channels.
 */
import {
  type CancelDownloadAnswer,
  type CompletionAnswer,
  type DownloadModelAnswer,
  type DownloadModelRequest,
  type DownloadProgress,
  EVENT_CHANNELS,
  type EventChannel,
  type GenerateCompletionRequest,
  INVOKE_CHANNELS,
  type InstalledModel,
  type InvokeChannel,
  type ListModelsAnswer,
  type LoadModelRequest,
  type ModelRequest,
  type SuccessAnswer,
  type TokenEvent,
} from '../shared/channels';
import { checkModelDownloadUrl } from '../shared/model-download-url';
import { checkCompletionRequest, checkLoadRequest } from '../shared/model-request-checks';
import type { SettingsStore } from './settings-store';
import type { InvokeSource, ShellRuntime } from './shell-runtime';

/** The local model service as the bridge uses it. */
export interface LocalLLMServicePort {
  isAvailable(): Promise<boolean>;
  initialize(): Promise<SuccessAnswer>;
  downloadModel(
    request: DownloadModelRequest,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<{ success: true; path: string }>;
  /**
   * May answer at once or through a promise; the async wrapper around the handlers makes both look
   * the same to the caller.
   */
  cancelDownload(modelId: string): CancelDownloadAnswer | Promise<CancelDownloadAnswer>;
  listModels(): Promise<ListModelsAnswer>;
  loadModel(request: LoadModelRequest): Promise<SuccessAnswer>;
  unloadModel(): Promise<SuccessAnswer>;
  generateCompletion(
    request: GenerateCompletionRequest,
    onToken: (event: TokenEvent) => void,
  ): Promise<CompletionAnswer>;
  deleteModel(request: ModelRequest): Promise<SuccessAnswer>;
  getModelInfo(request: ModelRequest): Promise<InstalledModel>;
}

export interface BridgeHandlerDeps {
  localLLM: LocalLLMServicePort;
  /** Opened lazily: handlers are registered before the settings can be needed. */
  settings: () => SettingsStore;
  trustedModelHosts: readonly string[];
  /** Only the main window's top frame showing the application may call. */
  isAllowedSender: (source: InvokeSource) => boolean;
  /** Sends to the main window; dropped when there is none. */
  sendToWindow: (channel: EventChannel, data?: unknown) => void;
}

export const REFUSED_SENDER_MESSAGE = 'Bridge call refused: the caller is not the application window';

/**
 * Narrows an unknown argument to a string by throwing, so a number or undefined never becomes a
 * settings key. An empty string passes.
 */
function checkedKey(key: unknown): string {
  if (typeof key !== 'string') throw new Error('Settings key must be a text');
  return key;
}

/** The download-URL check runs here, in the shell, so a tampered page cannot choose what the shell fetches. */
export async function handleDownloadModel(
  request: unknown,
  deps: Pick<BridgeHandlerDeps, 'localLLM' | 'trustedModelHosts' | 'sendToWindow'>,
): Promise<DownloadModelAnswer> {
  // The optional chaining lets a null or undefined request through to the next test as "no URL"
  // instead of throwing here.
  const url = (request as { url?: unknown } | null | undefined)?.url;
  // An absent, null or empty URL skips the host check, and the request goes to the service as it
  // came. Any other value is turned into text first, so 42 is checked as "42".
  if (url !== undefined && url !== null && url !== '') {
    const check = checkModelDownloadUrl(String(url), deps.trustedModelHosts);
    // A refused URL is an ordinary answer with success false, not a rejection, and the service is
    // never called.
    if (!check.ok) return { success: false, error: check.error };
  }
  return deps.localLLM.downloadModel(request as DownloadModelRequest, (progress) =>
    deps.sendToWindow(EVENT_CHANNELS.localLLMDownloadProgress, progress),
  );
}

type Handler = (...args: unknown[]) => unknown;

/** Registers one handler per invoke channel; each refuses callers other than the application window. */
export function registerBridgeHandlers(runtime: ShellRuntime, deps: BridgeHandlerDeps): void {
  const { localLLM } = deps;
  // Typing the table by InvokeChannel makes the compiler reject it when a channel has no handler.
  const handlers: Record<InvokeChannel, Handler> = {
    [INVOKE_CHANNELS.getAppVersion]: () => runtime.getVersion(),
    [INVOKE_CHANNELS.getPlatform]: () => runtime.platform,
    [INVOKE_CHANNELS.storeGet]: (key) => deps.settings().get(checkedKey(key)),
    // The braces keep the handler from returning anything. A value of undefined removes the key,
    // as the store's set does.
    [INVOKE_CHANNELS.storeSet]: (key, value) => {
      deps.settings().set(checkedKey(key), value);
    },
    [INVOKE_CHANNELS.installUpdate]: () => {
      runtime.updater.quitAndInstall();
    },
    [INVOKE_CHANNELS.localLLMIsAvailable]: () => localLLM.isAvailable(),
    [INVOKE_CHANNELS.localLLMInitialize]: () => localLLM.initialize(),
    [INVOKE_CHANNELS.localLLMDownloadModel]: (request) => handleDownloadModel(request, deps),
    [INVOKE_CHANNELS.localLLMCancelDownload]: (modelId) => localLLM.cancelDownload(modelId as string),
    [INVOKE_CHANNELS.localLLMListModels]: () => localLLM.listModels(),
    // The page is untrusted: a request the library cannot take is refused before it reaches the service.
    [INVOKE_CHANNELS.localLLMLoadModel]: (request) => {
      checkLoadRequest(request);
      return localLLM.loadModel(request as LoadModelRequest);
    },
    [INVOKE_CHANNELS.localLLMUnloadModel]: () => localLLM.unloadModel(),
    [INVOKE_CHANNELS.localLLMGenerateCompletion]: (request) => {
      // Runs before the service call, so a request that throws here starts no generation and sends
      // no token events.
      checkCompletionRequest(request);
      return localLLM.generateCompletion(request as GenerateCompletionRequest, (event) =>
        deps.sendToWindow(EVENT_CHANNELS.localLLMOnToken, event),
      );
    },
    [INVOKE_CHANNELS.localLLMDeleteModel]: (request) => localLLM.deleteModel(request as ModelRequest),
    [INVOKE_CHANNELS.localLLMGetModelInfo]: (request) => localLLM.getModelInfo(request as ModelRequest),
  };

  for (const [channel, handler] of Object.entries(handlers)) {
    // Being async, the wrapper turns a synchronous throw, such as the one in checkedKey, into a
    // rejected promise.
    runtime.handle(channel, async (source, ...args) => {
      // Must stay ahead of the handler call: the handlers themselves do not look at the source,
      // and their arguments do not include it.
      if (!deps.isAllowedSender(source)) throw new Error(REFUSED_SENDER_MESSAGE);
      return handler(...args);
    });
  }
}
