/*
 * Edits the ordered model lists of the tiers without changing the configuration passed in. Each
 * edit reads a tier through tierModels, builds a new list and puts it back through withTier, so
 * callers can compare or discard results freely. The first model added to an empty tier becomes
 * primary, and later edits hand that mark on.
 */
import type { DiscoveredModel } from '../../core/api/api-client';

export interface ModelEntry {
  id: string;
  displayName: string;
  isPrimary: boolean;
  [member: string]: unknown;
}

export interface TierModelConfig {
  tiers: Record<string, { models: ModelEntry[]; [member: string]: unknown }>;
  lastUpdated?: string;
  updatedBy?: string;
  version?: string;
  [member: string]: unknown;
}

/**
 * Either the new configuration or a message to show. addModel also returns undefined when the
 * model id is not among the discovered ones.
 */
export type ChainEdit = { config: TierModelConfig } | { error: string };

/**
 * Copies each level on the path to the tier. Other tiers are shared with the old configuration,
 * and unknown members are carried over.
 */
function withTier(config: TierModelConfig, tier: string, models: ModelEntry[]): TierModelConfig {
  return { ...config, tiers: { ...config.tiers, [tier]: { ...config.tiers[tier], models } } };
}

/**
 * An unknown tier or a models member that is no list reads as empty, so callers can map and filter
 * without checks.
 */
export function tierModels(config: TierModelConfig, tier: string): ModelEntry[] {
  const models = config.tiers[tier]?.models;
  return Array.isArray(models) ? models : [];
}

/** Appends a discovered model to a tier; the first model of an empty tier becomes its primary. */
export function addModel(
  config: TierModelConfig,
  tier: string,
  modelId: string,
  discovered: DiscoveredModel[],
): ChainEdit | undefined {
  const model = discovered.find((candidate) => candidate.id === modelId);
  if (!model) return undefined;
  const models = tierModels(config, tier);
  if (models.some((entry) => entry.id === modelId)) return { error: 'Model already exists in this tier' };
  const entry: ModelEntry = { id: model.id, displayName: model.displayName, isPrimary: models.length === 0 };
  return { config: withTier(config, tier, [...models, entry]) };
}

export function makePrimary(config: TierModelConfig, tier: string, index: number): TierModelConfig {
  // Sets the mark on each entry, which clears the former primary. An index outside the list leaves
  // the tier with no primary.
  const models = tierModels(config, tier).map((entry, at) => ({ ...entry, isPrimary: at === index }));
  return withTier(config, tier, models);
}

/** Removes an entry; a removed primary hands over to the entry now first. The last entry stays. */
export function removeModel(config: TierModelConfig, tier: string, index: number): TierModelConfig {
  const models = tierModels(config, tier);
  // Returns the same object when nothing is removed, so an identity comparison shows that no edit
  // took place.
  if (models.length <= 1 || index < 0 || index >= models.length) return config;
  const removed = models[index];
  const rest = models.filter((_, at) => at !== index);
  // Replaces the entry with a copy, since rest still shares its objects with the old list. With [A
  // primary, B, C], removing index 0 makes B primary. The length check above guarantees that
  // rest[0] exists.
  if (removed.isPrimary) rest[0] = { ...rest[0], isPrimary: true };
  return withTier(config, tier, rest);
}

export function tierTitle(tier: string): string {
  return `${tier.charAt(0).toUpperCase()}${tier.slice(1)} Tier`;
}

export function modelCount(count: number): string {
  // Zero takes the plural: 0 gives "(0 models)", 1 gives "(1 model)".
  return `(${count} model${count === 1 ? '' : 's'})`;
}
