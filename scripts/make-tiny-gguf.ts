/** Writes the tiny test model: `npx tsx scripts/make-tiny-gguf.ts <file.gguf> [seed]`. */
import { writeTinyGguf } from '../tests/fixtures/make-tiny-gguf';

const [path, seed] = process.argv.slice(2);
if (!path) {
  console.error('[make-tiny-gguf] usage: make-tiny-gguf <file.gguf> [seed]');
  process.exit(1);
}
await writeTinyGguf(path, { seed: seed ? Number(seed) : undefined });
console.log(`[make-tiny-gguf] wrote ${path}`);
