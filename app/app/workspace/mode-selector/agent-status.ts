/*
 * Reduces the agent service's status to a yes or no: a failed request or unreadable reply is
 * logged and becomes a fixed unavailable status.
 */
import { api } from '../../core/api/api-client';

export interface AgentStatus {
  serviceAvailable: boolean;
  [member: string]: unknown;
}

const UNAVAILABLE: AgentStatus = { serviceAvailable: false };

/** Asks whether the agent service answers; every failure counts as not available. */
export async function fetchAgentStatus(): Promise<AgentStatus> {
  try {
    const reply = await (await api.get('/api/agent/status')).json();
    if (reply === null || typeof reply !== 'object') throw new Error('Unreadable agent status');
    return reply as AgentStatus;
  } catch (error) {
    console.error('Error checking agent mode status:', error);
    return UNAVAILABLE;
  }
}

export function isAgentServiceAvailable(status: AgentStatus | null): boolean {
  // The reply is only cast, so a missing flag or the string "true" counts as unavailable.
  return status !== null && status.serviceAvailable === true;
}
