import { useLocalLLM } from '../../local/use-local-llm';

export interface LocalModelView {
  models: readonly { id: string; name: string }[];
  currentModel: string | null;
}

/**
 * The selector's own local-model hook instance. Its current model is set only by loads made
 * through this instance, and the selector makes none, so a model loaded from the sidebar's
 * card does not show here.
 */
export function useSelectorLocalModel(): LocalModelView {
  const { models, currentModel } = useLocalLLM();
  return { models, currentModel };
}
