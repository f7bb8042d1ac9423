import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { type GgufValue, readGgufHeader } from './gguf-header';

/** llama.cpp stops the whole process (it asserts) on a layer count outside 1..512 or an expert count over 1024. */
const MAX_LAYERS = 512;
const MAX_EXPERTS = 1024;
/** Recurrent architectures have no attention heads and no feed-forward length of their own. */
const RECURRENT_ARCHITECTURE = /^(mamba|rwkv)/;
const ROPE_SCALING_TYPES = ['none', 'linear', 'yarn', 'longrope'];

export interface ModelFileFacts {
  /** The context the model was made for, in tokens. */
  contextLength: number;
  /** Digest of everything llama.cpp reads before the weights: the header, metadata and tensor table. */
  headerDigest: string;
}

type Metadata = ReadonlyMap<string, GgufValue>;

function asCount(value: unknown): number | null {
  if (typeof value === 'bigint') return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : Infinity;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Reads the architecture's own keys: each check names the full key and the value it found, so the
 * load failure says what is wrong with the file.
 */
class ArchitectureKeys {
  constructor(
    private readonly architecture: string,
    private readonly metadata: Metadata,
  ) {}

  private value(key: string): unknown {
    return this.metadata.get(this.name(key));
  }

  name(key: string): string {
    return `${this.architecture}.${key}`;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  /** A per-layer list is accepted as it is: the trial load judges its entries. */
  isList(key: string): boolean {
    const value = this.value(key);
    return Array.isArray(value) || (typeof value === 'object' && value !== null && 'arrayLength' in value);
  }

  count(key: string, { required = false, min = 0, max = Infinity } = {}): number | null {
    const value = this.value(key);
    if (value === undefined) {
      if (required) throw new Error(`the file lacks the metadata key ${this.name(key)}`);
      return null;
    }
    if (typeof value === 'object' && value !== null && 'arrayLength' in value) {
      throw new Error(
        `the file's ${this.name(key)} is a list of ${value.arrayLength} items, not one per layer`,
      );
    }
    if (typeof value === 'object' && value !== null && 'skippedString' in value) {
      throw new Error(`the file's ${this.name(key)} is a long text, not a count`);
    }
    if (Array.isArray(value)) {
      const counts = value.map(asCount);
      if (counts.length === 0 || counts.some((item) => item === null || item < 0)) {
        throw new Error(`the file's ${this.name(key)} is not a list of counts`);
      }
      return Math.max(...(counts as number[]));
    }
    const count = asCount(value);
    if (count === null || count < min || count > max) {
      const range = max === Infinity ? `at least ${min}` : `from ${min} to ${max}`;
      throw new Error(`the file's ${this.name(key)} is ${String(value)}; it must be ${range}`);
    }
    return count;
  }
}

function checkExperts(keys: ArchitectureKeys): void {
  const experts = keys.count('expert_count', { max: MAX_EXPERTS }) ?? 0;
  const used = keys.count('expert_used_count') ?? 0;
  const groups = keys.count('expert_group_count') ?? 0;
  const groupsUsed = keys.count('expert_group_used_count') ?? 0;
  const fail = (what: string) => {
    throw new Error(`the file's expert counts do not fit together: ${what}`);
  };
  if (used > experts) fail(`${keys.name('expert_used_count')} ${used} exceeds ${experts} experts`);
  if (experts === 0) {
    if (groups !== 0) fail(`${keys.name('expert_group_count')} is ${groups} without experts`);
    return;
  }
  if (used === 0) fail(`${keys.name('expert_used_count')} is 0 with ${experts} experts`);
  if (groups >= experts) fail(`${groups} expert groups for ${experts} experts`);
  if (groups > 1 && (experts % groups !== 0 || groupsUsed === 0 || groupsUsed >= groups)) {
    fail(`${experts} experts in ${groups} groups with ${groupsUsed} groups used`);
  }
}

/**
 * Refuses what llama.cpp asserts on while it reads the sizes (an assert stops the whole process, not
 * just the load). Per-architecture details it cannot know are left to the trial load.
 */
function checkShape(metadata: Metadata): { contextLength: number } {
  const architecture = metadata.get('general.architecture');
  if (typeof architecture !== 'string' || architecture === '') {
    throw new Error('the file names no model architecture');
  }
  const keys = new ArchitectureKeys(architecture, metadata);
  const contextLength = keys.count('context_length', { required: true, min: 1 }) as number;
  keys.count('embedding_length', { required: true, min: 1 });
  const layers = keys.count('block_count', { required: true, min: 1, max: MAX_LAYERS }) as number;
  const attention = !RECURRENT_ARCHITECTURE.test(architecture);
  for (const key of ['attention.head_count', 'feed_forward_length']) {
    if (keys.isList(key)) continue;
    keys.count(key, { required: attention, min: 1 });
  }
  for (const key of ['attention.head_count_kv', 'attention.key_length', 'attention.value_length']) {
    if (!keys.isList(key)) keys.count(key, { min: 1 });
  }
  const predictLayers = keys.count('nextn_predict_layers') ?? 0;
  if (predictLayers > layers) {
    throw new Error(
      `the file's ${keys.name('nextn_predict_layers')} is ${predictLayers}, more than its ${layers} layers`,
    );
  }
  checkExperts(keys);
  if (keys.has('rope.scaling.type')) {
    const scaling = metadata.get(keys.name('rope.scaling.type'));
    if (typeof scaling !== 'string' || !ROPE_SCALING_TYPES.includes(scaling)) {
      throw new Error(
        `the file's ${keys.name('rope.scaling.type')} ${JSON.stringify(scaling)} is not one llama.cpp knows`,
      );
    }
  }
  return { contextLength };
}

async function digestOf(path: string, length: number): Promise<string> {
  const file = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(Math.min(length, 1 << 20));
    for (let position = 0; position < length; ) {
      const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, length - position), position);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      position += bytesRead;
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}

/** Reads the file's GGUF header and refuses a file that llama.cpp could not load without dying. */
export async function validateModelFile(path: string): Promise<ModelFileFacts> {
  const header = await readGgufHeader(path);
  const { contextLength } = checkShape(header.metadata);
  return { contextLength, headerDigest: await digestOf(path, header.headerEnd) };
}
