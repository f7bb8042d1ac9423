// The on-device voice's view of its model runtime and asset storage. The real one
// loads ONNX Runtime only when first used; tests give tiny fakes.

export type TensorType = 'int32' | 'float32';

export interface SpeechTensor {
  readonly type: string;
  /**
   * Left unknown because the element type depends on the tensor; readers must narrow it before
   * use.
   */
  readonly data: unknown;
  readonly dims: readonly number[];
}

export interface SpeechSession {
  run(feeds: Record<string, SpeechTensor>): Promise<Record<string, SpeechTensor>>;
  release(): Promise<void>;
}

export interface SpeechSessionOptions {
  executionProviders: string[];
  graphOptimizationLevel: 'all';
  enableCpuMemArena: boolean;
  enableMemPattern: boolean;
}

export interface SpeechModelPort {
  hasGpuInterface(): boolean;
  setLogLevel(level: 'warning'): Promise<void>;
  createSession(modelUrl: string, options: SpeechSessionOptions): Promise<SpeechSession>;
  /**
   * Synchronous, so with the real port setLogLevel or createSession must have resolved before the
   * first call; otherwise it throws.
   */
  tensor(type: 'int32', data: Int32Array, dims: number[]): SpeechTensor;
  tensor(type: 'float32', data: Float32Array, dims: number[]): SpeechTensor;
  isTensor(value: unknown): value is SpeechTensor;
  fetchJson(url: string): Promise<unknown>;
}

type OnnxRuntime = typeof import('onnxruntime-web');
let runtime: Promise<OnnxRuntime> | null = null;
const loadRuntime = (): Promise<OnnxRuntime> => {
  // The promise is cached, not the module, so overlapping callers share one import. A failed
  // import clears the cache and rethrows: the waiting callers see the error and the next call
  // starts afresh.
  runtime ??= import('onnxruntime-web').catch((error) => {
    runtime = null;
    throw error;
  });
  return runtime;
};
// Tensors are made synchronously, so keep the module once it has arrived.
let loaded: OnnxRuntime | null = null;

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  // fetch resolves for statuses such as 404 as well; without this check an error page would be
  // parsed as JSON.
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.json();
}

export const onnxSpeechModelPort: SpeechModelPort = {
  hasGpuInterface: () => typeof navigator !== 'undefined' && Boolean((navigator as { gpu?: unknown }).gpu),
  setLogLevel: async (level) => {
    loaded = await loadRuntime();
    loaded.env.logLevel = level;
  },
  createSession: async (modelUrl, options) => {
    loaded = await loadRuntime();
    return loaded.InferenceSession.create(modelUrl, options);
  },
  tensor: (type: TensorType, data: Int32Array | Float32Array, dims: number[]): SpeechTensor => {
    if (!loaded) throw new Error('ONNX Runtime is not loaded');
    return new loaded.Tensor(type, data, dims) as SpeechTensor;
  },
  // Compares with the Tensor class of the loaded module, so the answer is false for any value
  // until the runtime has arrived.
  isTensor: (value): value is SpeechTensor => loaded !== null && value instanceof loaded.Tensor,
  fetchJson,
};
