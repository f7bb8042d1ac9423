import { createRequire } from 'node:module';
import type { Llama } from 'node-llama-cpp';

const BINDING_PACKAGE = 'node-llama-cpp';

/** Where the binding's entry module is, without loading it; throws when it is not installed. */
export function resolveLlamaBinding(): string {
  return createRequire(import.meta.url).resolve(BINDING_PACKAGE);
}

/** Finds the binding's package without loading it, so asking costs nothing at start-up. */
export function locateLlamaBinding(): boolean {
  try {
    resolveLlamaBinding();
    return true;
  } catch {
    return false;
  }
}

type Binding = typeof import('node-llama-cpp');

let bindingModule: Promise<Binding> | null = null;

/**
 * The binding's module, imported once: a completion needs its session class, and a dynamic import per
 * call is a round trip through the module loader (under a loader hook, through its worker thread).
 */
export function loadBindingModule(): Promise<Binding> {
  if (!bindingModule) {
    bindingModule = import('node-llama-cpp');
    bindingModule.catch(() => {
      bindingModule = null;
    });
  }
  return bindingModule;
}

let sharedLlama: Promise<Llama> | null = null;

/** Loads llama.cpp once per process; a failed load is forgotten so the next call tries again. */
export function loadSharedLlama(): Promise<Llama> {
  if (!sharedLlama) {
    sharedLlama = loadBindingModule().then((binding) => binding.getLlama({ build: 'never' }));
    sharedLlama.catch(() => {
      sharedLlama = null;
    });
  }
  return sharedLlama;
}
