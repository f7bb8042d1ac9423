/*
 * Checks that asking the service for availability does not import node-llama-cpp.
 */
import { expect, it, vi } from 'vitest';

const binding = vi.hoisted(() => ({ loaded: false }));
vi.mock('node-llama-cpp', async (importOriginal) => {
  // The factory runs only once something imports the module, so this records a load.
  binding.loaded = true;
  return importOriginal();
});

it('loads the service and answers availability without loading the llama binding', async () => {
  const { localLLMService } = await import('./index');
  expect(await localLLMService.isAvailable()).toBe(true);
  expect(binding.loaded).toBe(false);
});
