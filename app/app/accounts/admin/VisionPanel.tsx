import { Eye } from 'lucide-react';
import { UnloadedCard } from './AdminCard';
import { VISION_MODELS } from './admin-records';
import type { AdminConsoleState } from './use-admin-console';

interface VisionPanelProps {
  vision: AdminConsoleState['vision'];
  reason: string;
}

export function VisionPanel({ vision, reason }: VisionPanelProps) {
  const { record, setRecord, saving, save, load, loadError, reload } = vision;
  const heading = (
    <h3>
      <Eye size={18} aria-hidden="true" /> Vision Processing 🧪
    </h3>
  );
  if (load !== 'loaded') {
    return (
      <UnloadedCard
        heading={heading}
        loading={load !== 'failed'}
        loadingText="Loading vision configuration..."
        failureText="Failed to load vision configuration"
        detail={loadError}
        onRetry={reload}
      />
    );
  }
  return (
    <section className="admin-card">
      {heading}
      <div className="admin-row">
        <div>
          <div className="admin-row-title">Enable Vision Processing</div>
          <div className="admin-hint">Allow users to upload images and get AI-powered descriptions</div>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="admin-switch"
          aria-label="Enable Vision Processing"
          checked={record.enabled === true}
          onChange={(event) => setRecord({ ...record, enabled: event.target.checked })}
        />
      </div>
      <label className="admin-field">
        <span>Vision Model</span>
        <select
          value={record.model}
          onChange={(event) => setRecord({ ...record, model: event.target.value })}
        >
          {VISION_MODELS.map((model) => (
            <option key={model.id} value={model.id}>
              {`${model.name} - ${model.provider}`}
            </option>
          ))}
        </select>
        <span className="admin-hint">Scout model is recommended for cost-effective vision processing</span>
      </label>
      <button
        type="button"
        className="admin-button admin-button-primary"
        onClick={save}
        disabled={saving || reason.trim() === ''}
      >
        {saving ? 'Saving...' : 'Save Vision Config'}
      </button>
    </section>
  );
}
