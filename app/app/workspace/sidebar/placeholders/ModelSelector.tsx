import { chatStore } from '../../../core/stores/chat-store';

export interface ModelSelectorProps {
  className?: string;
}

/** Stands in for the cloud model selector until it lands: shows the model new messages use. */
export function ModelSelector({ className }: ModelSelectorProps) {
  const currentModel = chatStore((state) => state.currentModel);
  return (
    <div className={['model-selector-placeholder', className].filter(Boolean).join(' ')}>
      <span className="model-selector-placeholder-name">{currentModel}</span>
    </div>
  );
}

/** Stands in for the agent settings until they land: shows whether agent mode is on. */
export function AgentModeSettings() {
  const agentMode = chatStore((state) => state.agentMode);
  return <div className="agent-mode-settings-placeholder">Agent mode: {agentMode ? 'on' : 'off'}</div>;
}
