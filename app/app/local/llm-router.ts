/*
 * Decides whether a conversation is answered on the device and, if so, runs it through the mobile
 * shell's model plugin. A shared LLMRouter looks the plugin up shortly after the module loads in a
 * page, and the exported functions delegate to that instance. Until the lookup succeeds,
 * getCurrentLocalModel answers null and generateLocalCompletion throws. A completion builds the
 * prompt, subscribes to tokens if the plugin can stream, generates, and otherwise replays the
 * finished text through the same callback.
 */
import type {
  CompletionAnswer,
  GenerateCompletionRequest,
  InstalledModel,
  TokenEvent,
} from '../../shared/channels';
import { debugLog } from '../core/logging/debug-logger';
import { getMobilePlugin } from '../core/startup/mobile-runtime';
import { isLocalLLMPlatform, isNativeApp } from '../core/startup/platform';
import { buildLocalPrompt, type ConversationMessage } from './prompt-templates';

// Answers from a model on the device, inside the mobile shell only: the model is
// reached through the mobile runtime's model plugin, never through the desktop
// bridge, so in the desktop package every answer comes from the service.

export const LOCAL_LLM_PLUGIN_NAME = 'LocalLLM';
const PLUGIN_LOAD_DELAY_MS = 50;
const REPLAY_PAUSE_MS = 20;
const REPLAY_MIN_PIECE = 3;

interface ListenerHandle {
  remove(): unknown;
}

/** What the router needs from the mobile shell's on-device model plugin. */
export interface LocalLLMPlugin {
  listModels(): Promise<{ models: Pick<InstalledModel, 'id' | 'isLoaded'>[] }>;
  /**
   * Required means the plugin gets both limits on every call; generateLocalCompletion fills in the
   * defaults.
   */
  generateCompletion(request: Required<GenerateCompletionRequest>): Promise<CompletionAnswer>;
  addListener?(
    eventName: 'onToken',
    listener: (event: Pick<TokenEvent, 'token'>) => void,
  ): ListenerHandle | Promise<ListenerHandle>;
}

export type LocalPreference = 'local' | 'cloud' | 'auto';

export interface ShouldUseLocalOptions {
  currentModel: string | null | undefined;
  isOnline: boolean;
  userPreference?: LocalPreference | string;
}

export interface LocalCompletionOptions {
  maxTokens?: number;
  temperature?: number;
  modelId?: string | null;
  onToken?: (token: string) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replays a finished answer piece by piece at a readable pace. */
export async function simulateTokenStream(text: string, onToken: (token: string) => void): Promise<void> {
  // Splits into alternating whitespace and word runs, so the pieces joined together give the
  // original text. match returns null for empty text, hence the fallback.
  const runs = text.match(/\s+|\S+/g) ?? [];
  let buffer = '';
  for (const run of runs) {
    buffer += run;
    // A short word waits for the run after it, and whitespace always flushes: 'a b' becomes 'a '
    // and then 'b', the latter from the check after the loop.
    if (buffer.length >= REPLAY_MIN_PIECE || /^\s/.test(run)) {
      onToken(buffer);
      buffer = '';
      await sleep(REPLAY_PAUSE_MS);
    }
  }
  if (buffer) onToken(buffer);
}

export class LLMRouter {
  private plugin: LocalLLMPlugin | null = null;
  private loadAttempted = false;

  /** Picks up the mobile shell's model plugin once; outside the mobile shell nothing happens. */
  loadPlugin(): void {
    if (this.loadAttempted || !isNativeApp()) return;
    // Set before the lookup, so a failure is not retried and warns once. A call outside the mobile
    // shell returns earlier and does not use up the attempt.
    this.loadAttempted = true;
    try {
      const plugin = getMobilePlugin<LocalLLMPlugin>(LOCAL_LLM_PLUGIN_NAME);
      // The type argument of getMobilePlugin checks nothing at run time, so the two required
      // methods are tested here. addListener may be absent; completions then fall back to replay.
      if (
        !plugin ||
        typeof plugin.listModels !== 'function' ||
        typeof plugin.generateCompletion !== 'function'
      ) {
        throw new Error(`${LOCAL_LLM_PLUGIN_NAME} plugin is not offered by the mobile runtime`);
      }
      this.plugin = plugin;
      debugLog('[LLMRouter] LocalLLM plugin loaded successfully');
    } catch (error) {
      console.warn('[LLMRouter] Failed to load LocalLLM plugin:', error);
    }
  }

  shouldUseLocalLLM({ currentModel, isOnline, userPreference = 'auto' }: ShouldUseLocalOptions): boolean {
    // Platform and model come before the preference: even 'local' gives false when currentModel is
    // null or empty.
    if (!isLocalLLMPlatform() || !currentModel) return false;
    switch (userPreference) {
      case 'local':
        return true;
      case 'cloud':
        return false;
      case 'auto':
        // Under 'auto' the device is only the offline fallback.
        return !isOnline;
      default:
        return false;
    }
  }

  /**
   * Answers the id of the first model the plugin reports as loaded. A failing plugin looks the
   * same to callers as having no loaded model: null.
   */
  async getCurrentLocalModel(): Promise<string | null> {
    if (!isNativeApp() || !this.plugin) return null;
    try {
      const { models } = await this.plugin.listModels();
      return models?.find((model) => model.isLoaded)?.id ?? null;
    } catch {
      return null;
    }
  }

  buildLocalPrompt(messages: ConversationMessage[], personality: string, modelId?: string | null): string {
    return buildLocalPrompt(messages, personality, modelId);
  }

  async generateLocalCompletion(
    messages: ConversationMessage[],
    personality: string,
    options: LocalCompletionOptions = {},
  ): Promise<CompletionAnswer> {
    const plugin = this.plugin;
    if (!plugin) throw new Error('Local LLM not available');
    const { onToken } = options;
    let listener: ListenerHandle | null = null;
    try {
      const prompt = buildLocalPrompt(messages, personality, options.modelId);
      const streaming = isNativeApp() && !!onToken && typeof plugin.addListener === 'function';
      // streaming already implies both other conditions; repeating them lets TypeScript narrow the
      // optional values.
      if (streaming && onToken && plugin.addListener) {
        // Awaited before generation starts, so the listener is registered when the first token is
        // emitted.
        listener = await plugin.addListener('onToken', (event) => onToken(event.token));
      }
      // The ?? operator replaces only null and undefined, so an explicit temperature of 0 reaches
      // the plugin.
      const answer = await plugin.generateCompletion({
        prompt,
        maxTokens: options.maxTokens ?? 512,
        temperature: options.temperature ?? 0.7,
      });
      // Replays only if no listener delivered the tokens, otherwise the caller would get the text
      // twice. The promise resolves after the replay ends.
      if (!streaming && onToken && answer.text) await simulateTokenStream(answer.text, onToken);
      return answer;
    } catch (error) {
      console.error('Local LLM generation failed:', error);
      throw error;
    } finally {
      // Runs after success and failure alike. An error from remove is swallowed so that it cannot
      // replace the answer or the original error.
      if (listener) {
        try {
          await listener.remove();
        } catch {
          // a listener that cannot be removed goes with the plugin
        }
      }
    }
  }
}

export const llmRouter = new LLMRouter();

export const shouldUseLocalLLM = (options: ShouldUseLocalOptions): boolean =>
  llmRouter.shouldUseLocalLLM(options);
export const getCurrentLocalModel = (): Promise<string | null> => llmRouter.getCurrentLocalModel();
export { buildLocalPrompt } from './prompt-templates';
export const generateLocalCompletion = (
  messages: ConversationMessage[],
  personality: string,
  options?: LocalCompletionOptions,
): Promise<CompletionAnswer> => llmRouter.generateLocalCompletion(messages, personality, options);

// Without a window, as in server rendering, no timer is started and the shared router stays
// without a plugin.
if (typeof window !== 'undefined') {
  setTimeout(() => llmRouter.loadPlugin(), PLUGIN_LOAD_DELAY_MS);
}
