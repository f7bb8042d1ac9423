import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { reloadPage } from './reload-page';

export const CHUNK_RETRY_KEY = 'zarvin_chunk_retry';

function readRetryFlag(): boolean {
  try {
    return sessionStorage.getItem(CHUNK_RETRY_KEY) !== null;
  } catch {
    // Without session storage we cannot remember a reload, so never start one.
    return true;
  }
}

function writeRetryFlag(): void {
  try {
    sessionStorage.setItem(CHUNK_RETRY_KEY, '1');
  } catch {}
}

function clearRetryFlag(): void {
  try {
    sessionStorage.removeItem(CHUNK_RETRY_KEY);
  } catch {}
}

// biome-ignore lint/suspicious/noExplicitAny: views take any props
type AnyComponent = ComponentType<any>;

/**
 * A view fetched the first time it renders. A failed fetch reloads the page
 * once per session (a new release may have replaced the modules); a second
 * failure goes to the nearest error boundary. `exportName` picks a named export.
 */
export function lazyWithRetry<T extends AnyComponent>(
  loader: () => Promise<Record<string, unknown>>,
  exportName = 'default',
): LazyExoticComponent<T> {
  return lazy(async () => {
    let module: Record<string, unknown>;
    try {
      module = await loader();
    } catch (error) {
      if (readRetryFlag()) throw error;
      writeRetryFlag();
      reloadPage();
      return new Promise<never>(() => {});
    }
    clearRetryFlag();
    const view = module[exportName];
    if (view === undefined) throw new Error(`Module has no export "${exportName}"`);
    return { default: view as T };
  });
}
