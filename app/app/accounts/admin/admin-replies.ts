// The service's replies to the console, checked where they enter the page: a reply that is not
// the record a panel edits counts as a failed load, and malformed list entries are dropped.
import type { DiscoveredModel } from '../../core/api/api-client';
import { debugLogger } from '../../core/logging/debug-logger';
import { readList } from '../../core/search/service-records';
import {
  type AdminUser,
  type AdminUserStats,
  type AgentConfig,
  type AgentModelEntry,
  type FileTTLConfig,
  isRecord,
  type VisionConfig,
} from './admin-records';
import type { ModelEntry, TierModelConfig } from './model-chain';

/** A reply that answered but does not hold the record asked for. */
export class MalformedReplyError extends Error {
  /**
   * Without this the name would read "Error" in logs. The console hook recognises the class with
   * instanceof, not by this text.
   */
  override name = 'MalformedReplyError';
}

/**
 * Leaves a debug line and nothing more, so one bad entry does not stop the rest of the reply from
 * loading.
 */
function dropped(what: string, entry: unknown): void {
  debugLogger.debug(`[Admin] Dropped a malformed ${what}`, { entry });
}

const CONSOLE = 'the administrator console';

/** The entries of a listed reply that pass the check. */
const validEntries = <T>(value: unknown, valid: (entry: unknown) => entry is T, what: string): T[] =>
  readList(value, what, CONSOLE, (entry) => (valid(entry) ? entry : null));

/**
 * Checks the two members the panel depends on and hands back the same object, so unknown members
 * survive and are sent back when the record is saved.
 */
export function visionRecordFrom(reply: unknown): VisionConfig {
  // The isRecord test has to come first: reading a member of null would raise a TypeError instead
  // of the error callers look for.
  if (!isRecord(reply) || typeof reply.enabled !== 'boolean' || typeof reply.model !== 'string')
    throw new MalformedReplyError('The vision configuration in the reply is not readable');
  return reply as VisionConfig;
}

const isAgentEntry = (entry: unknown): entry is AgentModelEntry => isRecord(entry);

/** The `config` of an agent reply; model entries that are not records are dropped. */
export function agentRecordFrom(reply: unknown): AgentConfig {
  // A reply that is no record gives undefined here and so ends in the same throw as a missing
  // config.
  const config = isRecord(reply) ? reply.config : undefined;
  if (
    !isRecord(config) ||
    typeof config.agentModeEnabled !== 'boolean' ||
    typeof config.defaultAgentType !== 'string' ||
    !Array.isArray(config.availableAgentTypes)
  )
    throw new MalformedReplyError('The agent configuration in the reply is not readable');
  // A shallow copy, so replacing or deleting modelConfig below leaves the parsed reply as it was.
  const record = { ...config } as AgentConfig;
  // An absent modelConfig stays absent; no empty one is added to a record that may later be saved.
  if (config.modelConfig !== undefined) {
    if (isRecord(config.modelConfig)) {
      // Collected anew from the good entries: { code_agent: null, research_agent: { model: 'r' } }
      // leaves research_agent alone.
      const entries: Record<string, AgentModelEntry> = {};
      for (const [key, entry] of Object.entries(config.modelConfig)) {
        if (isAgentEntry(entry)) entries[key] = entry;
        else dropped('agent model entry', { agentType: key, entry });
      }
      record.modelConfig = entries;
    } else {
      dropped('agent model configuration', config.modelConfig);
      // Deletes the key from the copy, so a modelConfig that is null or text does not reach the
      // panel or a later save.
      delete record.modelConfig;
    }
  }
  return record;
}

export function retentionRecordFrom(reply: unknown): FileTTLConfig {
  const files = isRecord(reply) ? reply.chatFiles : undefined;
  // Number.isFinite converts nothing, so the text '1', NaN and a missing member all fail, while 0
  // passes.
  if (
    !isRecord(files) ||
    !['ttlSeconds', 'ttlHours', 'ttlDays'].every((member) => Number.isFinite(files[member]))
  )
    throw new MalformedReplyError('The file storage configuration in the reply is not readable');
  // The check looks inside chatFiles, but the whole reply is returned so that its other members
  // are kept.
  return reply as FileTTLConfig;
}

const isUser = (entry: unknown): entry is AdminUser => isRecord(entry) && typeof entry.uid === 'string';

/**
 * Does not reject a reply for its shape: one that is no record is treated as empty, and unreadable
 * stats become null.
 */
export function userListFrom(reply: unknown): { users: AdminUser[]; stats: AdminUserStats | null } {
  const record = isRecord(reply) ? reply : {};
  const users = validEntries(record.users, isUser, 'users');
  return { users, stats: isRecord(record.stats) ? (record.stats as AdminUserStats) : null };
}

const isModelEntry = (entry: unknown): entry is ModelEntry => isRecord(entry) && typeof entry.id === 'string';

/** The tiers' chains with entries that carry no model id dropped. */
export function tierConfigFrom(value: unknown): TierModelConfig {
  const record = isRecord(value) ? value : {};
  // Rebuilt tier by tier, so a tiers member that is missing or no record ends as an empty object.
  const tiers: TierModelConfig['tiers'] = {};
  if (isRecord(record.tiers)) {
    for (const [tier, chain] of Object.entries(record.tiers)) {
      if (!isRecord(chain)) {
        dropped('tier', { tier, chain });
        continue;
      }
      const models = validEntries(chain.models, isModelEntry, 'model entries');
      // The checked list comes after the spread so that it replaces the raw models; the tier's
      // other members are kept.
      tiers[tier] = { ...chain, models };
    }
  }
  return { ...record, tiers } as TierModelConfig;
}

const isDiscovered = (entry: unknown): entry is DiscoveredModel =>
  isRecord(entry) && typeof entry.id === 'string';

/**
 * Takes the reply wrapped as { models: [...] }. An entry needs a text id to stay; displayName is
 * not checked.
 */
export function discoveredModelsFrom(reply: unknown): DiscoveredModel[] {
  const models = isRecord(reply) ? reply.models : undefined;
  return validEntries(models, isDiscovered, 'discovered models');
}
