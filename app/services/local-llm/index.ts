import { LocalLLMService } from './local-llm-service';

export type { LocalLLMLogger, LocalLLMServiceOptions } from './local-llm-service';
export {
  DEFAULT_CONTEXT_SIZE,
  DEFAULT_MAX_TOKENS,
  DEFAULT_TEMPERATURE,
  LocalLLMService,
} from './local-llm-service';
export type * from './records';

/** The one service the whole shell shares. */
export const localLLMService = new LocalLLMService();
