/*
 * Edits the agent settings: the mode switch, the default type, the types on offer and the model
 * behind each one. The record, its load state and its save all belong to the agents part of the
 * console state; the panel keeps nothing itself. Each edit builds a new record from the current
 * one and hands it to setRecord, and only the save button sends it. Until a record has loaded, a
 * card with a spinner or a retry stands in for the form.
 */
import { Bot } from 'lucide-react';
import { ResetAndSave, UnloadedCard } from './AdminCard';
import {
  ADMINISTERED_AGENT_TYPES,
  AGENT_MODEL_OPTIONS,
  type AgentConfig,
  type AgentModelEntry,
} from './admin-records';
import { agentBadge, agentCardTitle, toggleAgentType } from './agent-labels';
import type { AdminConsoleState } from './use-admin-console';

/**
 * The reason is only passed on to the buttons here, where it decides whether saving is possible.
 * The save function takes no argument from this panel.
 */
interface AgentConfigPanelProps {
  agents: AdminConsoleState['agents'];
  reason: string;
}

/**
 * Shows the unloaded card or the form, depending on whether there is a record. Reset and retry are
 * both the same reload, so a reset replaces unsaved edits with what is stored.
 */
export function AgentConfigPanel({ agents, reason }: AgentConfigPanelProps) {
  const { record, setRecord, loading, loadError, saving, reload, save } = agents;
  // Built before the early return because the unloaded card and the form both show it, so the
  // title stays in place when loading ends.
  const heading = (
    <>
      <h3>
        <Bot size={18} aria-hidden="true" /> AI Agent Configuration
      </h3>
      <p className="admin-hint">
        Agents add web search, document analysis and step-by-step reasoning to answers.
      </p>
    </>
  );
  // No record once loading has ended means the load failed, and the card then shows loadError with
  // a retry. Returning here keeps default values from ever being offered for saving, and lets the
  // code below rely on a record being there.
  if (loading || !record) {
    return (
      <UnloadedCard
        heading={heading}
        loading={loading}
        loadingText="Loading agent configuration..."
        failureText="Failed to load agent configuration"
        detail={loadError}
        onRetry={reload}
      />
    );
  }

  // Replaces the given members and keeps the rest, including those without a field here, so a save
  // can send them back. It starts from the record of this render, so two calls in one handler
  // would lose the first; put both members in a single call.
  const change = (member: Partial<AgentConfig>) => setRecord({ ...record, ...member });
  // Swaps one agent's entry and leaves the others alone. The entry is stored as given, not merged,
  // so callers spread the old one first to keep its other members.
  const changeEntry = (key: string, entry: AgentModelEntry) =>
    change({ modelConfig: { ...record.modelConfig, [key]: entry } });
  // A value that is not a list counts as no types at all, so every switch shows off and the first
  // one turned on writes a proper list.
  const available = Array.isArray(record.availableAgentTypes) ? record.availableAgentTypes : [];
  // Shown as history at the bottom when present; each of its lines appears only if its own value
  // is there.
  const meta = record._metadata;

  return (
    <section className="admin-card">
      {heading}
      <div className="admin-row">
        <div>
          <div className="admin-row-title">Agent Mode Status</div>
          <div className="admin-hint">
            {record.agentModeEnabled
              ? 'AI agents are enabled and available to eligible users'
              : 'AI agents are disabled - users will only see standard chat'}
          </div>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="admin-switch"
          aria-label="Agent Mode Status"
          checked={record.agentModeEnabled === true}
          onChange={(event) => change({ agentModeEnabled: event.target.checked })}
        />
      </div>
      <label className="admin-field">
        <span>Default Agent Type</span>
        <select
          value={record.defaultAgentType}
          onChange={(event) => change({ defaultAgentType: event.target.value })}
        >
          {ADMINISTERED_AGENT_TYPES.map((type) => (
            <option key={type.id} value={type.id}>
              {type.label}
            </option>
          ))}
        </select>
        <span className="admin-hint">Agent selected by default when users enable Agent Mode</span>
      </label>
      <div className="admin-field">
        <span>Available Agent Types</span>
        {ADMINISTERED_AGENT_TYPES.map((type) => {
          // Either the whole modelConfig or this type's entry may be absent. The row then says so,
          // but its switch still works, because availability is kept in a separate list.
          const entry = record.modelConfig?.[type.id];
          return (
            <div key={type.id} className="admin-row" data-agent-type={type.id}>
              <div>
                <div className="admin-row-title">{type.label}</div>
                <div className="admin-hint">
                  {entry
                    ? `${entry.description} (${entry.displayName})`
                    : 'Model configuration not available'}
                </div>
              </div>
              <input
                type="checkbox"
                role="switch"
                className="admin-switch"
                aria-label={type.label}
                checked={available.includes(type.id)}
                onChange={(event) =>
                  change({ availableAgentTypes: toggleAgentType(available, type.id, event.target.checked) })
                }
              />
            </div>
          );
        })}
        <span className="admin-hint">Disabled agent types will not appear in the user interface</span>
      </div>
      <div className="admin-field">
        <span>Agent Model Configuration</span>
        {record.modelConfig ? (
          Object.entries(record.modelConfig).map(([key, entry]) => {
            // These cards follow the keys of the loaded modelConfig, not the fixed list of types
            // used above, so an agent outside that list can still be edited here.
            const { badge, colour } = agentBadge(key);
            return (
              <div key={key} className="agent-model-card" data-agent-key={key}>
                <div className="agent-model-card-title">
                  <span className={`agent-badge agent-badge-${colour}`}>{badge}</span>
                  {agentCardTitle(key)}
                </div>
                <label className="admin-field">
                  <span>Model</span>
                  <select
                    value={entry.model ?? ''}
                    onChange={(event) => {
                      // Looks up the chosen model to get its readable name. A choice that is not
                      // among the options finds nothing, and the display name is then left as it
                      // was.
                      const option = AGENT_MODEL_OPTIONS.find(
                        (candidate) => candidate.id === event.target.value,
                      );
                      // Model and name change in one call so that they stay in step. Picking a
                      // listed model overwrites a name typed by hand: 'Thinker' becomes the
                      // option's name, and the administrator can edit it again afterwards. The
                      // description comes through the spread unchanged.
                      changeEntry(key, {
                        ...entry,
                        model: event.target.value,
                        displayName: option ? option.name : (entry.displayName ?? ''),
                      });
                    }}
                  >
                    <option value="">Select a model...</option>
                    {AGENT_MODEL_OPTIONS.map((option) => (
                      <option key={option.id} value={option.id}>
                        {`${option.name} (${option.provider}) - ${option.tier}`}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="admin-field">
                  <span>Display Name</span>
                  <input
                    type="text"
                    placeholder="e.g., DeepSeek R1 Distill Llama 70B"
                    value={entry.displayName ?? ''}
                    onChange={(event) => changeEntry(key, { ...entry, displayName: event.target.value })}
                  />
                </label>
                <label className="admin-field">
                  <span>Description</span>
                  <textarea
                    rows={2}
                    placeholder="e.g., Advanced reasoning with step-by-step thinking chains"
                    value={entry.description ?? ''}
                    onChange={(event) => changeEntry(key, { ...entry, description: event.target.value })}
                  />
                </label>
              </div>
            );
          })
        ) : (
          <p className="admin-hint">
            No model configuration available. Save default config to enable model editing.
          </p>
        )}
        <span className="admin-hint">
          Model configurations control which AI models are used for each agent type and how they appear to
          users.
        </span>
      </div>
      {meta ? (
        <div className="admin-history">
          <div className="admin-row-title">Configuration History</div>
          {meta.lastUpdated != null ? (
            <div>Last updated: {new Date(meta.lastUpdated).toLocaleString()}</div>
          ) : null}
          {meta.updatedBy != null ? <div>Updated by: {meta.updatedBy}</div> : null}
          {meta.reason != null ? <div>Reason: {meta.reason}</div> : null}
          {meta.version != null ? <div>Version: {meta.version}</div> : null}
        </div>
      ) : null}
      <ResetAndSave saving={saving} reason={reason} onReset={reload} onSave={save}>
        {saving ? 'Saving...' : 'Save Agent Config'}
      </ResetAndSave>
    </section>
  );
}
