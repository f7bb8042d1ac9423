/** llama.cpp reports these missing as an error. */
const ALWAYS_REQUIRED_KEYS = ['context_length', 'embedding_length', 'block_count'];
/** Without these an attention model aborts the whole process inside llama.cpp instead of failing. */
const ATTENTION_SIZE_KEYS = ['attention.head_count', 'feed_forward_length'];
/** Recurrent architectures have no attention heads. */
const RECURRENT_ARCHITECTURE = /^(mamba|rwkv)/;

function isSize(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'bigint') return true;
  return Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'number');
}

function lookUp(record: Record<string, unknown> | undefined, dottedKey: string): unknown {
  let value: unknown = record;
  for (const part of dottedKey.split('.')) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[part] : undefined;
  }
  return value;
}

/** Reads the file's GGUF header and refuses a file that llama.cpp could not load without dying. */
export async function validateModelFile(path: string): Promise<void> {
  // Loaded at first use: the shell must not load the library just by starting.
  const { readGgufFileInfo } = await import('node-llama-cpp');
  const info = await readGgufFileInfo(path, { sourceType: 'filesystem', logWarnings: false });
  const metadata = info.metadata as unknown as Record<string, Record<string, unknown> | undefined>;
  const architecture = metadata.general?.architecture;
  if (typeof architecture !== 'string' || architecture === '') {
    throw new Error('the file names no model architecture');
  }
  const required = RECURRENT_ARCHITECTURE.test(architecture)
    ? ALWAYS_REQUIRED_KEYS
    : [...ALWAYS_REQUIRED_KEYS, ...ATTENTION_SIZE_KEYS];
  for (const key of required) {
    if (!isSize(lookUp(metadata[architecture], key))) {
      throw new Error(`the file lacks the metadata key ${architecture}.${key}`);
    }
  }
}
