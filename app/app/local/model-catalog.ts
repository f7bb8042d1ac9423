/*
 * Builds the list of downloadable on-device models and keeps one shared result per page. A fixed
 * table of rows becomes full entries with download URLs when the module is first evaluated. A load
 * then asks three sources at the same time, treats a failing source as an empty list, and joins
 * what came back behind the curated entries. The joined result and the load in progress both sit
 * in module-level variables, so concurrent callers wait on the same work and later ones reuse its
 * outcome. Size formatting for display uses the same binary units as the table.
 */
import { debugLog } from '../core/logging/debug-logger';
import { modelHubBaseUrl, modelRegistryBaseUrl } from './catalog-settings';

/** One GGUF model a user can download and run on the device. */
export interface CatalogModel {
  /**
   * Identity of the model across the app: joining lists, looking up entries and the download, load
   * and delete calls go by this value, so two entries with the same id count as one model.
   */
  id: string;
  name: string;
  /** Expected download size in bytes. */
  size: number;
  quantization: string;
  /**
   * For curated entries this is put together from the hub's base URL, the repository and the file
   * name; see buildCuratedModels.
   */
  publicUrl: string;
  /** A mirror tried before publicUrl. */
  cdnUrl?: string;
  description: string;
  author: string;
  capabilities: string[];
  contextLength: number;
  /**
   * The context size used for an ordinary load, kept at or below contextLength in the curated
   * rows. A model with a 131072-token limit may still start with 4096, because a larger context
   * takes more memory on the device.
   */
  defaultContextLength: number;
  license: string;
  repository: string;
  chatTemplate: 'chatml' | 'phi' | 'gemma' | 'llama3' | 'llama2' | 'mistral';
}

export type CatalogSourceLabel = 'HuggingFace' | 'Ollama' | 'Custom CDN' | 'Curated List';

export interface ModelCatalogResult {
  models: CatalogModel[];
  /** When the load finished, ISO 8601. */
  lastUpdated: string;
  /**
   * Holds at least one label when it comes from combineCatalog, which falls back to 'Curated
   * List'.
   */
  sources: CatalogSourceLabel[];
}

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/**
 * A table row before it becomes a CatalogModel: it has a file name in place of a URL and leaves
 * out the quantization, which is the same for the whole table.
 */
interface CuratedRow {
  id: string;
  name: string;
  /**
   * Bytes, written as a multiple of MIB or GIB. A factor such as 1.9 gives a fractional byte
   * count, so treat this as an estimate and not as a value to compare with a finished file.
   */
  size: number;
  /**
   * Must match the file's name in the repository exactly, including upper and lower case, because
   * it goes into the download URL unchanged.
   */
  fileName: string;
  repository: string;
  author: string;
  capabilities: string[];
  contextLength: number;
  defaultContextLength: number;
  license: string;
  chatTemplate: CatalogModel['chatTemplate'];
  description: string;
}

/**
 * Row order is display order, since joining keeps the first position of an id. Ids must stay
 * unique and stable: a repeated one would replace the earlier row's content, and a model already
 * on a device is found again by its id. The card's test expects twelve entries, so adding or
 * removing a row means changing that number as well.
 */
const CURATED_ROWS: readonly CuratedRow[] = [
  {
    id: 'qwen2.5-0.5b-q4',
    name: 'Qwen 2.5 0.5B (Q4)',
    size: 352 * MIB,
    fileName: 'qwen2.5-0.5b-instruct-q4_k_m.gguf',
    repository: 'Qwen/Qwen2.5-0.5B-Instruct-GGUF',
    author: 'Qwen Team',
    capabilities: ['chat', 'multilingual'],
    contextLength: 32768,
    defaultContextLength: 4096,
    license: 'Apache 2.0',
    chatTemplate: 'chatml',
    description: 'Ultra-compact model perfect for quick responses',
  },
  {
    id: 'qwen2.5-1.5b-q4',
    name: 'Qwen 2.5 1.5B (Q4)',
    size: 934 * MIB,
    fileName: 'qwen2.5-1.5b-instruct-q4_k_m.gguf',
    repository: 'Qwen/Qwen2.5-1.5B-Instruct-GGUF',
    author: 'Qwen Team',
    capabilities: ['chat', 'multilingual', 'reasoning'],
    contextLength: 32768,
    defaultContextLength: 4096,
    license: 'Apache 2.0',
    chatTemplate: 'chatml',
    description: 'Great balance of speed and capability',
  },
  {
    id: 'qwen2.5-3b-q4',
    name: 'Qwen 2.5 3B (Q4)',
    size: 1.9 * GIB,
    fileName: 'qwen2.5-3b-instruct-q4_k_m.gguf',
    repository: 'Qwen/Qwen2.5-3B-Instruct-GGUF',
    author: 'Qwen Team',
    capabilities: ['chat', 'multilingual', 'reasoning', 'code'],
    contextLength: 32768,
    defaultContextLength: 4096,
    license: 'Apache 2.0',
    chatTemplate: 'chatml',
    description: 'High quality responses for complex tasks',
  },
  {
    id: 'qwen3.5-4b-q4',
    name: 'Qwen 3.5 4B (Q4)',
    size: 2.74 * GIB,
    fileName: 'Qwen3.5-4B-Q4_K_M.gguf',
    repository: 'unsloth/Qwen3.5-4B-GGUF',
    author: 'Qwen Team',
    capabilities: ['chat', 'multilingual', 'reasoning', 'code'],
    contextLength: 262144,
    defaultContextLength: 8192,
    license: 'Apache 2.0',
    chatTemplate: 'chatml',
    description: 'Multimodal-ready model for lightweight agents and agentic workflows',
  },
  {
    id: 'qwen3.5-9b-q4',
    name: 'Qwen 3.5 9B (Q4)',
    size: 5.68 * GIB,
    fileName: 'Qwen3.5-9B-Q4_K_M.gguf',
    repository: 'unsloth/Qwen3.5-9B-GGUF',
    author: 'Qwen Team',
    capabilities: ['chat', 'multilingual', 'reasoning', 'code'],
    contextLength: 262144,
    defaultContextLength: 8192,
    license: 'Apache 2.0',
    chatTemplate: 'chatml',
    description: 'Flagship small model focused on reasoning and logic',
  },
  {
    id: 'phi-3.5-mini-q4',
    name: 'Phi-3.5 Mini 3.8B (Q4)',
    size: 2.3 * GIB,
    fileName: 'Phi-3.5-mini-instruct-Q4_K_M.gguf',
    repository: 'bartowski/Phi-3.5-mini-instruct-GGUF',
    author: 'Microsoft',
    capabilities: ['chat', 'reasoning', 'code'],
    contextLength: 131072,
    defaultContextLength: 4096,
    license: 'MIT',
    chatTemplate: 'phi',
    description: "Microsoft's efficient language model",
  },
  {
    id: 'gemma-2-2b-q4',
    name: 'Gemma 2 2B (Q4)',
    size: 1.6 * GIB,
    fileName: 'gemma-2-2b-it-Q4_K_M.gguf',
    repository: 'bartowski/gemma-2-2b-it-GGUF',
    author: 'Google',
    capabilities: ['chat', 'reasoning', 'multilingual'],
    contextLength: 8192,
    defaultContextLength: 4096,
    license: 'Gemma License',
    chatTemplate: 'gemma',
    description: "Google's compact, powerful model",
  },
  {
    id: 'llama-3.2-1b-q4',
    name: 'Llama 3.2 1B (Q4)',
    size: 774 * MIB,
    fileName: 'Llama-3.2-1B-Instruct-Q4_K_M.gguf',
    repository: 'bartowski/Llama-3.2-1B-Instruct-GGUF',
    author: 'Meta',
    capabilities: ['chat', 'multilingual'],
    contextLength: 131072,
    defaultContextLength: 4096,
    license: 'Llama 3.2 License',
    chatTemplate: 'llama3',
    description: "Meta's ultra-efficient mobile model",
  },
  {
    id: 'llama-3.2-3b-q4',
    name: 'Llama 3.2 3B (Q4)',
    size: 2 * GIB,
    fileName: 'Llama-3.2-3B-Instruct-Q4_K_M.gguf',
    repository: 'bartowski/Llama-3.2-3B-Instruct-GGUF',
    author: 'Meta',
    capabilities: ['chat', 'multilingual', 'reasoning'],
    contextLength: 131072,
    defaultContextLength: 4096,
    license: 'Llama 3.2 License',
    chatTemplate: 'llama3',
    description: "Meta's balanced mobile model",
  },
  {
    id: 'tinyllama-1.1b-q4',
    name: 'TinyLlama 1.1B (Q4)',
    size: 638 * MIB,
    fileName: 'tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf',
    repository: 'TheBloke/TinyLlama-1.1B-Chat-v1.0-GGUF',
    author: 'TinyLlama Team',
    capabilities: ['chat'],
    contextLength: 2048,
    defaultContextLength: 2048,
    license: 'Apache 2.0',
    chatTemplate: 'llama2',
    description: 'Great for testing and low-resource devices',
  },
  {
    id: 'deepseek-coder-1.3b-q4',
    name: 'DeepSeek Coder 1.3B (Q4)',
    size: 796 * MIB,
    fileName: 'deepseek-coder-1.3b-instruct.Q4_K_M.gguf',
    repository: 'TheBloke/deepseek-coder-1.3b-instruct-GGUF',
    author: 'DeepSeek',
    capabilities: ['code', 'chat'],
    contextLength: 16384,
    defaultContextLength: 4096,
    license: 'DeepSeek License',
    chatTemplate: 'chatml',
    description: 'Specialized for code generation and completion',
  },
  {
    id: 'mistral-7b-q4',
    name: 'Mistral 7B v0.3 (Q4)',
    size: 4.4 * GIB,
    fileName: 'Mistral-7B-Instruct-v0.3-Q4_K_M.gguf',
    repository: 'bartowski/Mistral-7B-Instruct-v0.3-GGUF',
    author: 'Mistral AI',
    capabilities: ['chat', 'reasoning', 'code', 'multilingual'],
    contextLength: 32768,
    defaultContextLength: 4096,
    license: 'Apache 2.0',
    chatTemplate: 'mistral',
    description: 'Powerful 7B model for high-end devices',
  },
];

/** The curated list with download URLs on the given model hub. */
export function buildCuratedModels(hubBaseUrl: string): CatalogModel[] {
  // Taking fileName out of the spread keeps it off the public entry. The capabilities array is
  // copied so that changing one built entry cannot alter the table or another build. A row with
  // repository 'a/b' and file 'c.gguf' gets the URL '<hub>/a/b/resolve/main/c.gguf'; the base URL
  // must therefore come without a trailing slash to avoid a double one.
  return CURATED_ROWS.map(({ fileName, ...row }) => ({
    ...row,
    capabilities: [...row.capabilities],
    quantization: 'Q4_K_M',
    publicUrl: `${hubBaseUrl}/${row.repository}/resolve/main/${fileName}`,
  }));
}

/**
 * The hub's base URL is read once, at module evaluation, so a later change to that setting does
 * not reach these entries. The freeze covers the array alone; the entry objects inside remain
 * mutable and are handed on by reference.
 */
export const CURATED_LOCAL_MODELS: readonly CatalogModel[] = Object.freeze(
  buildCuratedModels(modelHubBaseUrl()),
);

/** 1.9 GB from a gibibyte up, whole mebibytes below it (352 MB). */
export function formatModelSize(bytes: number): string {
  // The unit is chosen before rounding. 2 * GIB gives '2.0 GB' and 934 * MIB gives '934 MB', while
  // a value just under one gibibyte can round up to '1024 MB'.
  const gib = bytes / GIB;
  if (gib >= 1) return `${gib.toFixed(1)} GB`;
  return `${Math.round(bytes / MIB)} MB`;
}

// ---- the sources that may add models; none contributes one in this build ----

async function fetchHubModels(): Promise<CatalogModel[]> {
  debugLog('[ModelCatalog] HuggingFace dynamic fetch not yet implemented, using curated list');
  return [];
}

/** A registry that accepts the request and never answers must not hold the catalog back. */
export const REGISTRY_TIMEOUT_MS = 5000;

async function fetchRegistryModels(): Promise<CatalogModel[]> {
  const base = modelRegistryBaseUrl();
  // Without a configured registry there is nothing to ask.
  if (!base) return [];
  const controller = new AbortController();
  // The timer keeps running until the finally block, so the limit covers reading the body as well
  // as waiting for the headers. An abort rejects whichever of the two awaits is pending.
  const timer = setTimeout(() => controller.abort(), REGISTRY_TIMEOUT_MS);
  try {
    const response = await fetch(`${base}/api/tags`, { signal: controller.signal });
    // fetch resolves for HTTP error statuses too, so this turns them into the same path as a
    // network failure: the catch below, and an empty list.
    if (!response.ok) throw new Error(`Registry answered ${response.status}`);
    await response.json();
    debugLog('[ModelCatalog] Ollama integration placeholder - models need GGUF conversion');
    return [];
  } catch {
    return [];
  } finally {
    // Runs on success and failure alike, so no timer stays behind to abort a request that has
    // already ended.
    clearTimeout(timer);
  }
}

async function fetchMakerCatalogModels(): Promise<CatalogModel[]> {
  debugLog('[ModelCatalog] Custom CDN catalog not configured');
  return [];
}

/** Source lists in the order they are joined after the curated list. */
export interface CatalogSourceLists {
  hub: CatalogModel[];
  registry: CatalogModel[];
  maker: CatalogModel[];
}

/**
 * Joins the curated list with the sources' lists: an id seen again keeps the
 * place of its first occurrence and takes the later entry's content.
 */
export function combineCatalog(
  curated: readonly CatalogModel[],
  lists: CatalogSourceLists,
): { models: CatalogModel[]; sources: CatalogSourceLabel[] } {
  // With curated [a, b] and a hub list [b2, c], where b2 has b's id, the result is [a, b2, c]: b2
  // finds index 1 and overwrites that slot, and c is appended. The array is new, so the frozen
  // curated list is untouched.
  const models: CatalogModel[] = [];
  const indexById = new Map<string, number>();
  for (const model of [...curated, ...lists.hub, ...lists.registry, ...lists.maker]) {
    const index = indexById.get(model.id);
    if (index === undefined) {
      indexById.set(model.id, models.length);
      models.push(model);
    } else {
      models[index] = model;
    }
  }
  // A label says that a source returned entries, even if they merely replaced curated ones.
  // 'Curated List' appears just when the three lists are empty, not beside other labels.
  const sources: CatalogSourceLabel[] = [];
  if (lists.hub.length > 0) sources.push('HuggingFace');
  if (lists.registry.length > 0) sources.push('Ollama');
  if (lists.maker.length > 0) sources.push('Custom CDN');
  return { models, sources: sources.length > 0 ? sources : ['Curated List'] };
}

/**
 * Calling the source inside then() turns a synchronous throw into a rejection as well, so the
 * catch covers both. Without it, one failing source would reject the Promise.all in runLoad and
 * lose the curated list too.
 */
const settle = (source: () => Promise<CatalogModel[]>): Promise<CatalogModel[]> =>
  Promise.resolve()
    .then(source)
    .catch(() => []);

// One result and one running load for the whole page.
let storedResult: ModelCatalogResult | null = null;
/**
 * Non-null while a load is under way. It is separate from storedResult so that a forced refresh
 * can run while the previous result stays available.
 */
let runningLoad: Promise<ModelCatalogResult> | null = null;

async function runLoad(): Promise<ModelCatalogResult> {
  const started = Date.now();
  const [hub, registry, maker] = await Promise.all([
    settle(fetchHubModels),
    settle(fetchRegistryModels),
    settle(fetchMakerCatalogModels),
  ]);
  const { models, sources } = combineCatalog(CURATED_LOCAL_MODELS, { hub, registry, maker });
  debugLog(
    `[ModelCatalog] ✅ Loaded ${models.length} models from ${sources.join(', ')} in ${Date.now() - started}ms`,
  );
  const result: ModelCatalogResult = { models, lastUpdated: new Date().toISOString(), sources };
  // Stored before the promise resolves, so a caller arriving after the running load is cleared
  // finds the result and does not start another.
  storedResult = result;
  return result;
}

/** The catalog, loaded once per page and shared by every caller. */
export function loadModelCatalog(forceRefresh = false): Promise<ModelCatalogResult> {
  // A plain call during a forced refresh gets the older stored result at once instead of waiting
  // for the new one.
  if (!forceRefresh && storedResult) return Promise.resolve(storedResult);
  // This also applies to forced calls: a refresh requested while a load is running joins that load
  // and does not queue a second.
  if (runningLoad) return runningLoad;
  const load = runLoad();
  runningLoad = load;
  const clear = () => {
    // The comparison makes a finished load clear its own entry and leave a different one alone.
    if (runningLoad === load) runningLoad = null;
  };
  // Passing clear for both outcomes lets the next call try again after a failure, and keeps this
  // side chain from ending in an unhandled rejection. Callers receive the original promise and
  // still see its error.
  load.then(clear, clear);
  return load;
}
