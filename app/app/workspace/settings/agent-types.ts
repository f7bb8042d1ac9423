import type { AgentType } from '../../core/stores/types';

const AGENT_TYPES: readonly AgentType[] = ['reasoning_agent', 'research_agent', 'code_agent', 'auto_agent'];

/** Only these ids may reach the chat store's agent type; the service may offer others. */
export function isValidAgentType(value: unknown): value is AgentType {
  return typeof value === 'string' && (AGENT_TYPES as readonly string[]).includes(value);
}
