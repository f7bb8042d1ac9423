import { ADMINISTERED_AGENT_TYPES } from './admin-records';

/** "reasoning_agent" reads "Reasoning Agent". */
export function agentCardTitle(key: string): string {
  return key
    .replace('_', ' ')
    .replace('agent', 'Agent')
    .split(' ')
    .map((word) => (word ? `${word.charAt(0).toUpperCase()}${word.slice(1)}` : word))
    .join(' ');
}

/** The badge of an agent type; unknown types wear the code agent's. */
export function agentBadge(key: string): { badge: string; colour: string } {
  const known = ADMINISTERED_AGENT_TYPES.find((type) => type.id === key) ?? ADMINISTERED_AGENT_TYPES[2];
  return { badge: known.badge, colour: known.colour };
}

/** Turning a type on appends it at the end; turning it off removes it. */
export function toggleAgentType(list: string[], type: string, on: boolean): string[] {
  const without = list.filter((entry) => entry !== type);
  return on ? [...without, type] : without;
}
