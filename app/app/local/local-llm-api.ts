import type { LocalLLMApi, TokenEvent } from '../../shared/channels';
import { getMobilePlugin, hasRuntimePlugins } from '../core/startup/mobile-runtime';
import { isNativeApp } from '../core/startup/platform';
import { LOCAL_LLM_PLUGIN_NAME } from './llm-router';

// Which side serves the on-device model operations: the desktop bridge first,
// then the mobile shell's model plugin, which offers the same operation set.

export { isNativeApp };

interface PluginListenerHandle {
  remove(): unknown;
}

/** The mobile shell's on-device model plugin: the bridge's operations, with its own event listeners. */
export type MobileLocalLLMPlugin = Omit<LocalLLMApi, 'onDownloadProgress' | 'onToken'> & {
  addListener?(
    eventName: 'onToken',
    listener: (event: Pick<TokenEvent, 'token'>) => void,
  ): PluginListenerHandle | Promise<PluginListenerHandle>;
};

/** Either side's operations; both answer the same records. */
export type LocalModelOperations = LocalLLMApi | MobileLocalLLMPlugin;

export function isDesktopApp(): boolean {
  return typeof window !== 'undefined' && window.isDesktopShell === true;
}

export function getDesktopLocalLLM(): LocalLLMApi | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.desktopBridge?.localLLM ?? undefined;
}

export function getLocalLLMPlugin(): MobileLocalLLMPlugin {
  const plugin = hasRuntimePlugins()
    ? getMobilePlugin<MobileLocalLLMPlugin>(LOCAL_LLM_PLUGIN_NAME)
    : undefined;
  if (!plugin || typeof plugin !== 'object') {
    throw new Error(
      `The on-device model plugin ${LOCAL_LLM_PLUGIN_NAME} is missing from the mobile runtime's plugins`,
    );
  }
  return plugin;
}

export function getLocalLLMApi(): LocalModelOperations | undefined {
  if (isDesktopApp()) return getDesktopLocalLLM();
  if (isNativeApp()) return getLocalLLMPlugin();
  return undefined;
}
