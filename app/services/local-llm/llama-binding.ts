import { createRequire } from 'node:module';
import type { Llama } from 'node-llama-cpp';

const BINDING_PACKAGE = 'node-llama-cpp';

/** Finds the binding's package without loading it, so asking costs nothing at start-up. */
export function locateLlamaBinding(): boolean {
  try {
    createRequire(import.meta.url).resolve(BINDING_PACKAGE);
    return true;
  } catch {
    return false;
  }
}

let sharedLlama: Promise<Llama> | null = null;

/** Loads llama.cpp once per process; a failed load is forgotten so the next call tries again. */
export function loadSharedLlama(): Promise<Llama> {
  if (!sharedLlama) {
    sharedLlama = import('node-llama-cpp').then((binding) => binding.getLlama({ build: 'never' }));
    sharedLlama.catch(() => {
      sharedLlama = null;
    });
  }
  return sharedLlama;
}
