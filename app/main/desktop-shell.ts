/*
 * Builds a shell from a runtime by reading the settings once from the environment and handing
 * createShell a loader that configures the local model service.
 */
import type { LocalLLMServicePort } from './bridge-handlers';
import { createShell, type Shell } from './shell';
import type { ShellLog } from './shell-log';
import type { ShellRuntime } from './shell-runtime';
import { readShellSettings } from './shell-settings';

export interface DesktopShellOptions {
  env?: NodeJS.ProcessEnv;
  log?: ShellLog;
  processEvents?: Parameters<typeof createShell>[1]['processEvents'];
}

/** The shell as both hosts run it: the shared local model service, settings from the environment. */
export function createDesktopShell(runtime: ShellRuntime, options: DesktopShellOptions = {}): Shell {
  // A given env replaces the process environment whole; the two are not merged.
  const env = options.env ?? process.env;
  const shellSettings = readShellSettings(env);
  return createShell(runtime, {
    loadLocalLLM: async (): Promise<LocalLLMServicePort> => {
      // Imported inside the loader, so the service module is not evaluated until the shell asks
      // for it.
      const { localLLMService } = await import('../services/local-llm');
      localLLMService.configure({
        // A function, so the path is looked up when the service calls it.
        userDataDir: () => runtime.getUserDataPath(),
        trustedHosts: shellSettings.trustedModelHosts,
        downloadConnectTimeoutMs: shellSettings.modelDownloadConnectTimeoutMs,
        downloadIdleTimeoutMs: shellSettings.modelDownloadIdleTimeoutMs,
      });
      return localLLMService;
    },
    shellSettings,
    env,
    log: options.log,
    processEvents: options.processEvents,
  });
}
