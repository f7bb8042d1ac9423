/**
 * Every channel between the page and the shell, with the records that cross it.
 * Both sides import this module so the names and shapes cannot drift apart.
 * Page-safe: no Node or shell imports.
 */

/** Requests from the page; the shell answers each one once. */
export const INVOKE_CHANNELS = {
  getAppVersion: 'get-app-version',
  getPlatform: 'get-platform',
  storeGet: 'store-get',
  storeSet: 'store-set',
  installUpdate: 'install-update',
  localLLMIsAvailable: 'local-llm:is-available',
  localLLMInitialize: 'local-llm:initialize',
  localLLMDownloadModel: 'local-llm:download-model',
  localLLMCancelDownload: 'local-llm:cancel-download',
  localLLMListModels: 'local-llm:list-models',
  localLLMLoadModel: 'local-llm:load-model',
  localLLMUnloadModel: 'local-llm:unload-model',
  localLLMGenerateCompletion: 'local-llm:generate-completion',
  localLLMDeleteModel: 'local-llm:delete-model',
  localLLMGetModelInfo: 'local-llm:get-model-info',
} as const;

/** One-way messages from the shell to the main window. */
export const EVENT_CHANNELS = {
  newChat: 'new-chat',
  openSettings: 'open-settings',
  showAbout: 'show-about',
  updateAvailable: 'update-available',
  updateDownloaded: 'update-downloaded',
  localLLMDownloadProgress: 'local-llm:download-progress',
  localLLMOnToken: 'local-llm:on-token',
} as const;

export type InvokeChannel = (typeof INVOKE_CHANNELS)[keyof typeof INVOKE_CHANNELS];
export type EventChannel = (typeof EVENT_CHANNELS)[keyof typeof EVENT_CHANNELS];

export const ALL_INVOKE_CHANNELS: readonly InvokeChannel[] = Object.freeze(Object.values(INVOKE_CHANNELS));
export const ALL_EVENT_CHANNELS: readonly EventChannel[] = Object.freeze(Object.values(EVENT_CHANNELS));

export function isInvokeChannel(value: unknown): value is InvokeChannel {
  return typeof value === 'string' && (ALL_INVOKE_CHANNELS as readonly string[]).includes(value);
}

export function isEventChannel(value: unknown): value is EventChannel {
  return typeof value === 'string' && (ALL_EVENT_CHANNELS as readonly string[]).includes(value);
}

/** The two window keys the bridge script gives the page. */
export const DESKTOP_BRIDGE_KEY = 'desktopBridge';
export const DESKTOP_SHELL_FLAG_KEY = 'isDesktopShell';

// ---- records ----

export interface DownloadProgress {
  modelId: string;
  /** Percentage received, 0 to 100, fractional. */
  progress: number;
  downloadedSize: number;
  totalSize: number;
}

export interface TokenEvent {
  token: string;
  /** Count of generation reports so far, starting at 1. */
  tokensGenerated: number;
}

export interface InstalledModel {
  id: string;
  name: string;
  size: number;
  path: string;
  isLoaded: boolean;
  quantization: string;
  contextSize: number;
}

export interface DownloadModelRequest {
  modelId: string;
  url?: string;
}

export interface LoadModelRequest {
  modelId: string;
  contextSize?: number;
}

export interface GenerateCompletionRequest {
  prompt: string;
  maxTokens?: number;
  temperature?: number;
}

export interface ModelRequest {
  modelId: string;
}

export interface SuccessAnswer {
  success: true;
}

/** Answer of the download channel when the URL is refused. */
export interface DownloadRefusal {
  success: false;
  error: string;
}

export type DownloadModelAnswer = { success: true; path: string } | DownloadRefusal;

export interface CancelDownloadAnswer {
  success: boolean;
}

export interface ListModelsAnswer {
  models: InstalledModel[];
}

export interface CompletionAnswer {
  text: string;
  tokensGenerated: number;
}

export interface AboutEvent {
  version: string;
}

/** Arguments and answer of every invoke channel. */
export interface InvokeChannelMap {
  'get-app-version': { args: []; answer: string };
  'get-platform': { args: []; answer: string };
  'store-get': { args: [key: string]; answer: unknown };
  'store-set': { args: [key: string, value: unknown]; answer: undefined };
  'install-update': { args: []; answer: undefined };
  'local-llm:is-available': { args: []; answer: boolean };
  'local-llm:initialize': { args: []; answer: SuccessAnswer };
  'local-llm:download-model': { args: [request: DownloadModelRequest]; answer: DownloadModelAnswer };
  'local-llm:cancel-download': { args: [modelId: string]; answer: CancelDownloadAnswer };
  'local-llm:list-models': { args: []; answer: ListModelsAnswer };
  'local-llm:load-model': { args: [request: LoadModelRequest]; answer: SuccessAnswer };
  'local-llm:unload-model': { args: []; answer: SuccessAnswer };
  'local-llm:generate-completion': { args: [request: GenerateCompletionRequest]; answer: CompletionAnswer };
  'local-llm:delete-model': { args: [request: ModelRequest]; answer: SuccessAnswer };
  'local-llm:get-model-info': { args: [request: ModelRequest]; answer: InstalledModel };
}

/** Data of every event channel (undefined: the event carries none). */
export interface EventChannelMap {
  'new-chat': undefined;
  'open-settings': undefined;
  'show-about': AboutEvent;
  'update-available': undefined;
  'update-downloaded': undefined;
  'local-llm:download-progress': DownloadProgress;
  'local-llm:on-token': TokenEvent;
}

export type InvokeArgs<C extends InvokeChannel> = InvokeChannelMap[C]['args'];
export type InvokeAnswer<C extends InvokeChannel> = InvokeChannelMap[C]['answer'];

// ---- what the page sees ----

/** The local model operations; the mobile shell's model plugin offers the same set. */
export interface LocalLLMApi {
  isAvailable(): Promise<boolean>;
  initialize(): Promise<SuccessAnswer>;
  downloadModel(request: DownloadModelRequest): Promise<DownloadModelAnswer>;
  cancelDownload(modelId: string): Promise<CancelDownloadAnswer>;
  listModels(): Promise<ListModelsAnswer>;
  loadModel(request: LoadModelRequest): Promise<SuccessAnswer>;
  unloadModel(): Promise<SuccessAnswer>;
  generateCompletion(request: GenerateCompletionRequest): Promise<CompletionAnswer>;
  deleteModel(request: ModelRequest): Promise<SuccessAnswer>;
  getModelInfo(request: ModelRequest): Promise<InstalledModel>;
  /** Returns a function that removes exactly this listener. */
  onDownloadProgress(callback: (progress: DownloadProgress) => void): () => void;
  /** Returns a function that removes exactly this listener. */
  onToken(callback: (event: TokenEvent) => void): () => void;
}

export interface DesktopStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** The object under window.desktopBridge. The registrations cannot be undone. */
export interface DesktopBridge {
  getVersion(): Promise<string>;
  getPlatform(): Promise<string>;
  store: DesktopStore;
  onUpdateAvailable(callback: () => void): void;
  onUpdateDownloaded(callback: () => void): void;
  installUpdate(): Promise<void>;
  onNewChat(callback: () => void): void;
  onOpenSettings(callback: () => void): void;
  onShowAbout(callback: (about: AboutEvent) => void): void;
  localLLM: LocalLLMApi;
}

/** How the bridge script reaches the shell: one request on a channel, answered once. */
export type BridgeInvoke = (channel: InvokeChannel, ...args: unknown[]) => Promise<unknown>;

/** How the bridge script listens to a shell event; returns a function removing this listener. */
export type BridgeOn = (channel: EventChannel, listener: (data: unknown) => void) => () => void;

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
    isDesktopShell?: boolean;
  }
}
