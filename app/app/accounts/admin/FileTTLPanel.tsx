import { HardDrive, RefreshCw } from 'lucide-react';
import { ResetAndSave, UnloadedCard } from './AdminCard';
import { RETENTION_PRESETS } from './admin-records';
import { parseCustomDuration, retentionLabel } from './retention';
import type { AdminConsoleState, DurationUnit } from './use-admin-console';

interface FileTTLPanelProps {
  retention: AdminConsoleState['retention'];
  reason: string;
}

export function FileTTLPanel({ retention, reason }: FileTTLPanelProps) {
  const {
    record,
    loading,
    saving,
    reload,
    save,
    setHours,
    customValue,
    setCustomValue,
    customUnit,
    setCustomUnit,
  } = retention;
  const heading = (
    <>
      <h3>
        <HardDrive size={18} aria-hidden="true" /> File Storage Settings
      </h3>
      <p className="admin-hint">
        Configure how long temporary chat files are stored before automatic deletion. This applies to files
        uploaded during chat conversations, not permanent files in the File Manager.
      </p>
    </>
  );
  if (loading || !record) {
    return (
      <UnloadedCard
        heading={heading}
        loading={loading}
        loadingText="Loading configuration..."
        failureText="Failed to load file TTL configuration"
        onRetry={reload}
      />
    );
  }
  const ttl = record.chatFiles;
  return (
    <section className="admin-card">
      {heading}
      <div className="admin-field">
        <span>Current Setting</span>
        <strong className="ttl-current">{ttl ? retentionLabel(ttl) : ''}</strong>
        <span className="admin-hint">Files expire {ttl?.ttlSeconds} seconds after upload</span>
      </div>
      <div className="admin-field">
        <span>Quick Presets</span>
        <div className="ttl-presets">
          {RETENTION_PRESETS.map((preset) => (
            <button
              key={preset.hours}
              type="button"
              className={ttl?.ttlHours === preset.hours ? 'admin-button ttl-preset-active' : 'admin-button'}
              aria-pressed={ttl?.ttlHours === preset.hours}
              onClick={() => setHours(preset.hours)}
            >
              {preset.label}
            </button>
          ))}
        </div>
      </div>
      <div className="admin-field">
        <span>Custom Duration</span>
        <div className="ttl-custom">
          <input
            type="number"
            min={0.5}
            step={0.5}
            placeholder="24"
            aria-label="Custom Duration"
            value={customValue}
            onChange={(event) => {
              const value = parseCustomDuration(event.target.value);
              if (value !== undefined) setCustomValue(value);
            }}
          />
          <select
            aria-label="Custom Duration Unit"
            value={customUnit}
            onChange={(event) => setCustomUnit(event.target.value as DurationUnit)}
          >
            <option value="hours">Hours</option>
            <option value="days">Days</option>
          </select>
          <button
            type="button"
            className="admin-button"
            onClick={() => setHours(customUnit === 'days' ? customValue * 24 : customValue)}
          >
            Apply
          </button>
        </div>
        <span className="admin-hint">
          💡 Tip: Lower values save storage costs, higher values improve user experience
        </span>
      </div>
      <div className="admin-notice">
        <strong>Important Notes:</strong>
        <ul>
          <li>This setting only affects NEW file uploads</li>
          <li>Existing files keep their original expiration time</li>
          <li>Very short TTLs may impact user experience if files expire mid-conversation</li>
          <li>Changes take effect immediately for new uploads</li>
        </ul>
      </div>
      <ResetAndSave saving={saving} reason={reason} onReset={reload} onSave={save}>
        {saving ? (
          <>
            <RefreshCw className="admin-spin" size={14} aria-hidden="true" /> Saving...
          </>
        ) : (
          'Save Changes'
        )}
      </ResetAndSave>
    </section>
  );
}
