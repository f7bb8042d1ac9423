import type { DiscoveredModel } from '../../core/api/api-client';
import { DEFAULT_MODEL } from '../../core/stores/chat-store';

/** Categories in the order the drop-down shows them; models of any other category are not listed. */
export const MODEL_CATEGORIES = [
  'OpenAI Preview',
  'Anthropic Preview',
  'LLaMA',
  'Mixtral',
  'Gemma',
  'OpenAI',
  'Anthropic',
  'Other',
] as const;

export const PREVIEW_CATEGORIES: ReadonlySet<string> = new Set(['OpenAI Preview', 'Anthropic Preview']);

export type ModelLabel = Pick<DiscoveredModel, 'id' | 'displayName' | 'isRecommended' | 'isPreview'>;

export interface ModelGroup {
  category: string;
  models: DiscoveredModel[];
}

/** The groups that have models, in display order, each keeping the reply's order. */
export function groupModels(models: DiscoveredModel[]): ModelGroup[] {
  return MODEL_CATEGORIES.map((category) => ({
    category,
    models: models.filter((model) => model.category === category),
  })).filter((group) => group.models.length > 0);
}

/** The button names the chosen model even before the list was asked for. */
export function currentModelLabel(models: DiscoveredModel[], currentModel: string): ModelLabel {
  const loaded = models.find((model) => model.id === currentModel);
  if (loaded) return loaded;
  return {
    id: currentModel,
    displayName: currentModel === DEFAULT_MODEL ? 'Moonshot Kimi K2' : currentModel,
    isRecommended: true,
    isPreview: false,
  };
}
