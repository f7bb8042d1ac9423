import { readGgufFileInfo } from 'node-llama-cpp';

/** Keys llama.cpp needs for any architecture; a file without them aborts the process instead of failing. */
const REQUIRED_ARCHITECTURE_KEYS = ['context_length', 'embedding_length', 'block_count'] as const;

/** Reads the file's GGUF header and rejects files that llama.cpp could not load safely. */
export async function validateModelFile(path: string): Promise<void> {
  const info = await readGgufFileInfo(path, { sourceType: 'filesystem', logWarnings: false });
  const metadata = info.metadata as unknown as Record<string, Record<string, unknown> | undefined>;
  const architecture = (metadata.general as { architecture?: unknown } | undefined)?.architecture;
  if (typeof architecture !== 'string' || architecture === '') {
    throw new Error('The file names no model architecture');
  }
  const hyperparameters = metadata[architecture];
  for (const key of REQUIRED_ARCHITECTURE_KEYS) {
    const value = hyperparameters?.[key];
    if (typeof value !== 'number' && typeof value !== 'bigint') {
      throw new Error(`The file lacks ${architecture}.${key}`);
    }
  }
}
