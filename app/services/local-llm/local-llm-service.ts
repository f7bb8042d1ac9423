import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import type { Llama, LlamaContext, LlamaModel } from 'node-llama-cpp';
import {
  checkModelDownloadUrl,
  DEFAULT_TRUSTED_MODEL_HOSTS,
  invalidModelIdMessage,
  isValidModelId,
} from '../../shared/model-download-url';
import {
  type CheckedCompletionRequest,
  checkCompletionRequest,
  checkLoadRequest,
  DEFAULT_CONTEXT_SIZE,
  DEFAULT_MAX_TOKENS,
  DEFAULT_TEMPERATURE,
} from '../../shared/model-request-checks';
import { validateModelFile } from './gguf-check';
import { loadBindingModule, loadSharedLlama, locateLlamaBinding } from './llama-binding';
import { downloadModelFile } from './model-download';
import type {
  CancelDownloadAnswer,
  CompletionAnswer,
  DownloadAnswer,
  DownloadModelRequest,
  DownloadProgressCallback,
  GenerateCompletionRequest,
  InstalledModel,
  ListModelsAnswer,
  LoadModelRequest,
  ModelRequest,
  SuccessAnswer,
  TokenCallback,
} from './records';
import { SerialQueue } from './serial-queue';
import { trialLoad } from './trial-load';
import { defaultUserDataDir } from './user-data-dir';

export { DEFAULT_CONTEXT_SIZE, DEFAULT_MAX_TOKENS, DEFAULT_TEMPERATURE };

const LISTED_QUANTIZATION = 'Q4_K_M';
const LISTED_CONTEXT_SIZE = 2048;

export interface LocalLLMLogger {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface LocalLLMServiceOptions {
  /** The shell's per-user application data folder; the models folder is "models" inside it. */
  userDataDir?: () => string;
  /** Host names downloads and their redirects may use (the first one is named in the refusal). */
  trustedHosts?: readonly string[];
  /** Certificate authorities for model downloads instead of the system's. */
  ca?: string | Buffer | Array<string | Buffer>;
  /** Name resolution for model downloads. */
  lookup?: LookupFunction;
  /** Loads llama.cpp; defaults to the process-wide binding. */
  loadLlama?: () => Promise<Llama>;
  /** Finds llama.cpp without loading it. */
  locateBinding?: () => boolean;
  /** How long a model hub may take to answer a download request (30 s when absent). */
  downloadConnectTimeoutMs?: number;
  /** How long a download may go without receiving a byte (30 s when absent). */
  downloadIdleTimeoutMs?: number;
  /** GPU layers to offload; the library decides with "auto". */
  gpuLayers?: 'auto' | 'max' | number;
  /** Threads of each context; the library picks a count when absent. */
  threads?: number;
  logger?: LocalLLMLogger;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One "Failed to load model: " before the reason, whoever already said it. */
export function loadFailureMessage(error: unknown): string {
  const reason = errorMessage(error)
    .replace(/^(?:\s*Failed to load model\b[.:]?\s*)+/i, '')
    .trim();
  return `Failed to load model: ${reason || 'llama.cpp could not load the file and gave no reason'}`;
}

function requireModelId(modelId: unknown): string {
  if (!isValidModelId(modelId)) throw new Error(invalidModelIdMessage(modelId));
  return modelId;
}

/** Files that loaded in a child process, by what llama.cpp reads of them, so each is tried once. */
const filesThatLoaded = new Set<string>();

/**
 * Keeps GGUF models in the user-data folder and runs one of them with llama.cpp. It knows nothing of
 * windows: callers pass a progress or token callback per call and forward what it reports.
 */
export class LocalLLMService {
  private options: LocalLLMServiceOptions;
  private llama: Llama | null = null;
  private model: LlamaModel | null = null;
  private context: LlamaContext | null = null;
  private modelId: string | null = null;
  private modelsDir: string | null = null;
  private initialized = false;
  private readonly downloadAbortControllers = new Map<string, AbortController>();
  private readonly runningDownloads = new Map<string, Promise<DownloadAnswer>>();
  /** Cancelled downloads until they have removed their files; settles, never rejects. */
  private readonly cancelledDownloads = new Map<string, Promise<void>>();
  /** Load, unload, delete and completions take turns so no call runs on a model being replaced. */
  private readonly modelQueue = new SerialQueue();

  constructor(options: LocalLLMServiceOptions = {}) {
    this.options = { ...options };
  }

  /** Sets where models live and how downloads connect; the shell calls it before the first operation. */
  configure(options: LocalLLMServiceOptions): void {
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.options = { ...this.options, ...given };
    if (options.userDataDir) this.modelsDir = null;
  }

  private get logger(): LocalLLMLogger {
    return this.options.logger ?? console;
  }

  getTrustedModelHosts(): readonly string[] {
    return this.options.trustedHosts ?? DEFAULT_TRUSTED_MODEL_HOSTS;
  }

  getModelsDir(): string {
    if (!this.modelsDir) {
      const userDataDir = this.options.userDataDir?.() ?? defaultUserDataDir();
      this.modelsDir = join(userDataDir, 'models');
    }
    return this.modelsDir;
  }

  private modelPath(modelId: string): string {
    return join(this.getModelsDir(), `${modelId}.gguf`);
  }

  async isAvailable(): Promise<boolean> {
    return (this.options.locateBinding ?? locateLlamaBinding)();
  }

  async initialize(): Promise<SuccessAnswer> {
    if (this.initialized) return { success: true };
    try {
      // llama.cpp itself loads with the first model: a shell that never runs one never holds it.
      if (!(await this.isAvailable())) throw new Error('llama.cpp (node-llama-cpp) is not installed');
      const modelsDir = this.getModelsDir();
      await mkdir(modelsDir, { recursive: true });
      await this.removeStaleTemporaryFiles(modelsDir);
      this.initialized = true;
      this.logger.log('[LocalLLM] Initialized successfully');
      this.logger.log('[LocalLLM] Models directory:', modelsDir);
      return { success: true };
    } catch (error) {
      this.logger.error('[LocalLLM] Failed to initialize:', error);
      throw new Error(`Failed to initialize LocalLLM: ${errorMessage(error)}`);
    }
  }

  /** A download cut short by a quit or a crash leaves its temporary file; no running download owns it. */
  private async removeStaleTemporaryFiles(modelsDir: string): Promise<void> {
    const running = new Set([...this.runningDownloads.keys(), ...this.cancelledDownloads.keys()]);
    for (const name of await readdir(modelsDir)) {
      if (!name.endsWith('.gguf.tmp')) continue;
      if (running.has(name.slice(0, -'.gguf.tmp'.length))) continue;
      await rm(join(modelsDir, name), { force: true }).catch((error: unknown) => {
        this.logger.error('[LocalLLM] Could not remove a stale download:', error);
      });
      this.logger.log(`[LocalLLM] Removed the unfinished download ${name}`);
    }
  }

  isModelDownloaded(modelId: string): boolean {
    return isValidModelId(modelId) && existsSync(this.modelPath(modelId));
  }

  getCurrentModelId(): string | null {
    return this.modelId;
  }

  /** The context size the loaded model runs with, or null with nothing loaded. */
  getContextSize(): number | null {
    return this.context?.contextSize ?? null;
  }

  downloadModel(
    request: DownloadModelRequest,
    onProgress?: DownloadProgressCallback,
  ): Promise<DownloadAnswer> {
    try {
      const modelId = requireModelId(request?.modelId);
      // A second call for a running download joins it; its progress already reaches the first caller.
      const running = this.runningDownloads.get(modelId);
      if (running) return running;
      // A cancelled download of the id may still be removing its temporary file, which is also ours.
      const cancelled = this.cancelledDownloads.get(modelId);
      const controller = new AbortController();
      this.downloadAbortControllers.set(modelId, controller);
      const download = (cancelled ?? Promise.resolve())
        .then(() => this.runDownload(modelId, request.url, controller, onProgress))
        .finally(() => {
          if (this.downloadAbortControllers.get(modelId) === controller)
            this.downloadAbortControllers.delete(modelId);
        });
      this.runningDownloads.set(modelId, download);
      const forget = () => {
        if (this.runningDownloads.get(modelId) === download) this.runningDownloads.delete(modelId);
      };
      download.then(forget, forget);
      return download;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async runDownload(
    modelId: string,
    url: unknown,
    controller: AbortController,
    onProgress?: DownloadProgressCallback,
  ): Promise<DownloadAnswer> {
    if (controller.signal.aborted) throw new Error('Download cancelled');
    const targetPath = this.modelPath(modelId);
    if (existsSync(targetPath)) {
      this.logger.log(`[LocalLLM] Model ${modelId} already exists`);
      return { success: true, path: targetPath };
    }
    if (typeof url !== 'string' || url === '')
      throw new Error(`A download URL is required for model ${modelId}`);
    const trustedHosts = this.getTrustedModelHosts();
    const check = checkModelDownloadUrl(url, trustedHosts);
    if (!check.ok) throw new Error(check.error);

    const tempPath = `${targetPath}.tmp`;
    try {
      await downloadModelFile(
        {
          modelId,
          url: check.url.href,
          tempPath,
          targetPath,
          signal: controller.signal,
          onProgress,
          log: (line) => this.logger.log(line),
        },
        {
          trustedHosts,
          ca: this.options.ca,
          lookup: this.options.lookup,
          connectTimeoutMs: this.options.downloadConnectTimeoutMs,
          idleTimeoutMs: this.options.downloadIdleTimeoutMs,
        },
      );
      // A cancel that arrived while the finished file was being renamed still wins.
      if (controller.signal.aborted) await rm(targetPath, { force: true });
    } catch (error) {
      await rm(tempPath, { force: true }).catch(() => undefined);
      if (controller.signal.aborted) throw new Error('Download cancelled');
      throw error;
    }
    if (controller.signal.aborted) throw new Error('Download cancelled');
    this.logger.log(`[LocalLLM] Model ${modelId} downloaded successfully`);
    return { success: true, path: targetPath };
  }

  cancelDownload(modelId: string): CancelDownloadAnswer {
    const controller = this.downloadAbortControllers.get(modelId);
    if (!controller) return { success: false };
    controller.abort();
    this.downloadAbortControllers.delete(modelId);
    // From now on a download of this id is a new one, started once this one has cleaned up.
    const download = this.runningDownloads.get(modelId);
    if (download) {
      this.runningDownloads.delete(modelId);
      const settled = download.then(
        () => undefined,
        () => undefined,
      );
      this.cancelledDownloads.set(modelId, settled);
      void settled.then(() => {
        if (this.cancelledDownloads.get(modelId) === settled) this.cancelledDownloads.delete(modelId);
      });
    }
    return { success: true };
  }

  async listModels(): Promise<ListModelsAnswer> {
    const modelsDir = this.getModelsDir();
    if (!existsSync(modelsDir)) return { models: [] };
    const names = (await readdir(modelsDir)).filter((name) => name.endsWith('.gguf'));
    const models: InstalledModel[] = [];
    for (const name of names) {
      const record = await this.describe(name.slice(0, -'.gguf'.length)).catch(() => null);
      if (record) models.push(record);
    }
    return { models };
  }

  private async describe(modelId: string): Promise<InstalledModel> {
    const path = this.modelPath(modelId);
    const { size } = await stat(path);
    return {
      id: modelId,
      name: modelId,
      size,
      path,
      isLoaded: modelId === this.modelId,
      quantization: LISTED_QUANTIZATION,
      contextSize: LISTED_CONTEXT_SIZE,
    };
  }

  async getModelInfo(request: ModelRequest): Promise<InstalledModel> {
    const modelId = requireModelId(request?.modelId);
    if (!existsSync(this.modelPath(modelId))) throw new Error(`Model ${modelId} not found`);
    return this.describe(modelId);
  }

  loadModel(request: LoadModelRequest): Promise<SuccessAnswer> {
    let modelId: string;
    let contextSize: number;
    try {
      ({ contextSize } = checkLoadRequest(request));
      modelId = requireModelId(request.modelId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.modelQueue.run(() => this.load(modelId, contextSize));
  }

  /**
   * Whatever llama.cpp cannot read must fail this load, not stop the shell: the header is checked here,
   * and a file not seen before is first loaded in a child process.
   */
  private async checkModelFile(llama: Llama, path: string, contextSize: number): Promise<void> {
    const { contextLength, headerDigest } = await validateModelFile(path);
    if (contextSize > contextLength) {
      throw new Error(
        `a context of ${contextSize} tokens was asked for; the model takes at most ${contextLength}`,
      );
    }
    const gpuLayers = this.options.gpuLayers ?? 'auto';
    const { size } = await stat(path);
    const key = JSON.stringify([headerDigest, size, contextSize, gpuLayers, llama.gpu]);
    if (filesThatLoaded.has(key)) return;
    await trialLoad({
      modelPath: path,
      contextSize,
      gpu: llama.gpu,
      gpuLayers,
      threads: this.options.threads,
    });
    filesThatLoaded.add(key);
  }

  /** llama.cpp, loaded once by the first model that needs it; a failed load is tried again next time. */
  private async llamaRuntime(): Promise<Llama> {
    this.llama ??= await (this.options.loadLlama ?? loadSharedLlama)();
    return this.llama;
  }

  private async load(modelId: string, contextSize: number): Promise<SuccessAnswer> {
    if (!this.initialized) throw new Error('LocalLLM not initialized');
    if (this.model || this.context) await this.release();
    const path = this.modelPath(modelId);
    if (!existsSync(path)) throw new Error(`Model ${modelId} not found`);
    this.logger.log(`[LocalLLM] Loading model ${modelId} from ${path}`);
    let model: LlamaModel | null = null;
    try {
      const llama = await this.llamaRuntime();
      await this.checkModelFile(llama, path, contextSize);
      model = await llama.loadModel({ modelPath: path, gpuLayers: this.options.gpuLayers ?? 'auto' });
      const context = await model.createContext({ contextSize, threads: this.options.threads });
      this.model = model;
      this.context = context;
      this.modelId = modelId;
    } catch (error) {
      this.logger.error('[LocalLLM] Failed to load model:', error);
      await model?.dispose().catch(() => undefined);
      this.model = null;
      this.context = null;
      this.modelId = null;
      throw new Error(loadFailureMessage(error));
    }
    this.logger.log(`[LocalLLM] Model ${modelId} loaded successfully`);
    return { success: true };
  }

  unloadModel(): Promise<SuccessAnswer> {
    return this.modelQueue.run(() => this.release());
  }

  private async release(): Promise<SuccessAnswer> {
    const { context, model } = this;
    this.context = null;
    this.model = null;
    this.modelId = null;
    if (context && !context.disposed) await context.dispose();
    if (model && !model.disposed) await model.dispose();
    this.logger.log('[LocalLLM] Model unloaded');
    return { success: true };
  }

  deleteModel(request: ModelRequest): Promise<SuccessAnswer> {
    let modelId: string;
    try {
      modelId = requireModelId(request?.modelId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.modelQueue.run(async () => {
      if (modelId === this.modelId) await this.release();
      const path = this.modelPath(modelId);
      if (existsSync(path)) {
        await unlink(path);
        this.logger.log(`[LocalLLM] Model ${modelId} deleted`);
      }
      return { success: true };
    });
  }

  generateCompletion(request: GenerateCompletionRequest, onToken?: TokenCallback): Promise<CompletionAnswer> {
    let checked: CheckedCompletionRequest;
    try {
      // A value the library cannot take makes it throw where no promise catches it, so check first.
      checked = checkCompletionRequest(request);
    } catch (error) {
      this.logger.error('[LocalLLM] Failed to generate completion:', error);
      return Promise.reject(error);
    }
    return this.modelQueue.run(() => this.generate(checked, onToken));
  }

  private async generate(
    request: CheckedCompletionRequest,
    onToken?: TokenCallback,
  ): Promise<CompletionAnswer> {
    const { model, context } = this;
    if (!model || !context) throw new Error('No model loaded');
    const { maxTokens, temperature } = request;
    this.logger.log(`[LocalLLM] Generating completion (maxTokens: ${maxTokens}, temp: ${temperature})`);
    const { LlamaChatSession } = await loadBindingModule();
    let tokensGenerated = 0;
    let sequence: ReturnType<LlamaContext['getSequence']> | null = null;
    let session: InstanceType<typeof LlamaChatSession> | null = null;
    try {
      sequence = context.getSequence();
      session = new LlamaChatSession({ contextSequence: sequence });
      const text = await session.prompt(request.prompt, {
        maxTokens,
        temperature,
        onToken: (tokens) => {
          tokensGenerated += 1;
          const event = { token: model.detokenize(tokens), tokensGenerated };
          try {
            onToken?.(event);
          } catch (error) {
            this.logger.error('[LocalLLM] Token callback failed:', error);
          }
        },
      });
      this.logger.log(`[LocalLLM] Generated ${tokensGenerated} tokens`);
      return { text, tokensGenerated };
    } catch (error) {
      this.logger.error('[LocalLLM] Failed to generate completion:', error);
      throw new Error(`Failed to generate completion: ${errorMessage(error)}`);
    } finally {
      session?.dispose({ disposeSequence: false });
      sequence?.dispose();
    }
  }
}
