/*
 * Shows the settings panel for agent mode. On mount it asks the service for its status and then
 * its agents, and until that settles it shows a checking line. An unavailable service ends in a
 * short notice, an available one in the switch, a card for the current agent and a picker. The
 * mode and the agent type live in the chat store, so they outlast the panel, while the service's
 * replies and the picker's open state are local and start afresh with each mount.
 */
import { Bot, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../core/api/api-client';
import { chatStore } from '../../core/stores/chat-store';
import { isValidAgentType } from './agent-types';
import './settings.css';

/** Reply of the agent status check. */
export interface AgentStatus {
  serviceAvailable: boolean;
  /**
   * Admits further members in the reply; as `unknown` they must be checked before use.
   */
  [member: string]: unknown;
}

/** One agent the service offers. */
export interface AgentInfo {
  id: string;
  name: string;
  description: string;
  /**
   * The reply is cast without checking its agents, so this may not be an array at run time; the
   * panel tests it before slicing.
   */
  capabilities: string[];
  /**
   * Adds a badge in the picker and has no say in which agent is shown or chosen.
   */
  isRecommended: boolean;
}

/**
 * Chips on the card before the rest are summed up: 5 capabilities give three chips and "+2 more",
 * while exactly 3 give no extra chip.
 */
const SHOWN_CAPABILITIES = 3;

/**
 * Asks for the status first and for the agents only if the service is available. Failures of
 * either request or of parsing are caught here and turned into an unavailable status, so the
 * caller needs no catch and its loading state still ends.
 */
async function loadAgentService(): Promise<{ status: AgentStatus; agents: AgentInfo[] }> {
  try {
    const status = (await (await api.get('/api/agent/status')).json()) as AgentStatus;
    // Only a literal `true` counts. A null body or the string "true" is treated as unavailable,
    // and the second request is skipped.
    if (status?.serviceAvailable !== true) return { status, agents: [] };
    const reply = await (await api.get('/api/agent/available')).json();
    // A missing or malformed list becomes an empty one and the service still counts as available;
    // the card then uses its default texts.
    return { status, agents: Array.isArray(reply?.agents) ? reply.agents : [] };
  } catch (error) {
    // A failing agent list counts as an unavailable service, whatever the status said.
    console.error('Error checking agent mode status:', error);
    return { status: { serviceAvailable: false }, agents: [] };
  }
}

/** Agent mode on or off and the agent type, written to the chat store the send path reads. */
export function AgentModeSettings() {
  const agentMode = chatStore((state) => state.agentMode);
  const agentType = chatStore((state) => state.agentType);
  const setAgentMode = chatStore((state) => state.setAgentMode);
  const setAgentType = chatStore((state) => state.setAgentType);
  const [status, setStatus] = useState<AgentStatus | null>(null);
  const [agents, setAgents] = useState<AgentInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. Its cleanup clears it, so a reply that arrives after
    // unmounting is dropped and sets no state.
    let current = true;
    void loadAgentService().then((result) => {
      if (!current) return;
      setStatus(result.status);
      setAgents(result.agents);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, []);

  // The early returns must stay below the hooks, which React needs to run in the same order on
  // each render.
  if (loading) {
    return (
      <div className="settings-item agent-settings agent-settings-status">
        <Loader2 size={16} className="settings-spinner" aria-hidden="true" />
        <span>Checking agent service...</span>
      </div>
    );
  }

  const available = status?.serviceAvailable === true;
  if (!available) {
    return (
      <div className="settings-item agent-settings">
        <div className="agent-settings-header">
          <Bot size={16} aria-hidden="true" />
          <span className="agent-settings-title">Agent Mode</span>
        </div>
        <p className="settings-note agent-settings-unavailable">Agent service temporarily unavailable</p>
      </div>
    );
  }

  // With one agent or none there is nothing to pick: the picker stays hidden even if its flag is
  // set, and the button has no text.
  const several = agents.length > 1;
  const toggle = () => {
    const next = !agentMode;
    setAgentMode(next);
    // `next` is used because `agentMode` still holds the value from this render. Turning the mode
    // off needs no closing here, as the picker is drawn only while the mode is on.
    if (next && several) setPickerOpen(true);
  };
  const choose = (id: string) => {
    // Ids come from the service and may be ones the app has no type for. Such a choice changes
    // nothing and leaves the picker open.
    if (!isValidAgentType(id)) {
      console.warn(`Invalid agent type selected: ${id}`);
      return;
    }
    setAgentType(id);
    setPickerOpen(false);
  };
  // The fallback affects the card alone; the store keeps its type. With no agents this is
  // undefined, hence the optional reads and default texts below.
  const shown = agents.find((agent) => agent.id === agentType) ?? agents[0];
  const capabilities = Array.isArray(shown?.capabilities) ? shown.capabilities : [];

  return (
    <div className="settings-item agent-settings">
      <div className="agent-settings-header">
        <Bot size={16} className={agentMode ? 'agent-icon agent-icon-on' : 'agent-icon'} aria-hidden="true" />
        <span className="agent-settings-title">Agent Mode</span>
        <button
          type="button"
          role="switch"
          aria-checked={agentMode}
          aria-label="Agent Mode"
          className={agentMode ? 'agent-switch agent-switch-on' : 'agent-switch'}
          onClick={toggle}
        >
          <span className="agent-switch-knob" />
        </button>
      </div>
      {agentMode ? (
        <>
          <div className="agent-type-row">
            <span className="settings-label">Agent Type:</span>
            <button type="button" className="agent-type-change" onClick={() => setPickerOpen((o) => !o)}>
              {several ? 'Change' : ''}
            </button>
          </div>
          <div className="agent-card">
            <div className="agent-card-name">{shown?.name || 'Default Agent'}</div>
            <div className="agent-card-description">
              {shown?.description || 'AI-powered agent with advanced capabilities'}
            </div>
            {capabilities.length > 0 ? (
              <div className="agent-card-capabilities">
                {capabilities.slice(0, SHOWN_CAPABILITIES).map((capability) => (
                  <span key={capability} className="agent-capability">
                    {capability}
                  </span>
                ))}
                {capabilities.length > SHOWN_CAPABILITIES ? (
                  <span className="agent-capability agent-capability-more">
                    +{capabilities.length - SHOWN_CAPABILITIES} more
                  </span>
                ) : null}
              </div>
            ) : null}
          </div>
          {pickerOpen && several ? (
            <div className="agent-picker" role="listbox" aria-label="Agent types">
              {agents.map((agent) => {
                // Compared with the stored type, not with the agent on the card, so after a
                // fallback no option is marked as selected.
                const selected = agent.id === agentType;
                return (
                  <button
                    key={agent.id}
                    type="button"
                    role="option"
                    aria-selected={selected}
                    className={selected ? 'agent-option agent-option-selected' : 'agent-option'}
                    onClick={() => choose(agent.id)}
                  >
                    <span className="agent-option-name">{agent.name}</span>
                    {agent.isRecommended ? <span className="agent-badge">Recommended</span> : null}
                    <span className="agent-option-description">{agent.description}</span>
                  </button>
                );
              })}
            </div>
          ) : null}
          <p className="settings-note">Advanced AI agent with web search, code execution & more</p>
        </>
      ) : null}
    </div>
  );
}
