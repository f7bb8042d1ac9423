export interface LocalModelView {
  models: readonly { id: string; name: string }[];
  currentModel: string | null;
}

const NONE: LocalModelView = { models: [], currentModel: null };

/**
 * The selector's own view of on-device models. A model counts only when this
 * selector loaded it, and the selector loads none, so until the local-model hook
 * is wired in here there is nothing to show.
 */
export function useSelectorLocalModel(): LocalModelView {
  return NONE;
}
