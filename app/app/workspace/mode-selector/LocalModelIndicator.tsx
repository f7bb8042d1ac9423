import { Cpu } from 'lucide-react';
import type { LocalModelView } from './local-model-source';

/** Names the on-device model in use, when it is one the list knows. */
export function LocalModelIndicator({ models, currentModel }: LocalModelView) {
  const model = currentModel === null ? undefined : models.find((entry) => entry.id === currentModel);
  if (!model) return null;
  return (
    <span className="local-model-indicator" title={`Using local model: ${model.name}`}>
      <Cpu size={14} />
      <span className="local-model-name">{model.name}</span>
    </span>
  );
}
