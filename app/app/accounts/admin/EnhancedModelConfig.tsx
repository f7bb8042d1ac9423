import { Crown, Layers, RefreshCw, Save, Star, Trash2, Zap } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type DiscoveredModel } from '../../core/api/api-client';
import { discoveredEntryName } from '../../workspace/sidebar/use-admin-offer';
import { AdminLoading } from './AdminLoading';
import { failureMessage, REASON_REQUIRED, SUCCESS_LINE_MS } from './admin-records';
import { discoveredModelsFrom, tierConfigFrom } from './admin-replies';
import {
  addModel,
  makePrimary,
  modelCount,
  removeModel,
  type TierModelConfig,
  tierModels,
  tierTitle,
} from './model-chain';

const TIER_STYLES: Record<string, { icon: typeof Zap; className: string }> = {
  free: { icon: Zap, className: 'tier-free' },
  basic: { icon: Star, className: 'tier-basic' },
  premium: { icon: Crown, className: 'tier-premium' },
};
const NEUTRAL_TIER = { icon: Layers, className: 'tier-neutral' };

/** The tiers' model chains: primary first, then fallbacks in order; edited here, saved as a whole. */
export function EnhancedModelConfig({ reason }: { reason: string }) {
  const [config, setConfig] = useState<TierModelConfig | null>(null);
  const [discovered, setDiscovered] = useState<DiscoveredModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const showSuccess = useCallback((text: string) => {
    setSuccess(text);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSuccess(null);
    }, SUCCESS_LINE_MS);
    timers.current.add(timer);
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const [loaded, discovery] = await Promise.all([api.getModelConfig(), api.discoverModels()]);
      if (!mounted.current) return;
      setConfig(tierConfigFrom(loaded));
      setDiscovered(discoveredModelsFrom(discovery));
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure) ?? 'Failed to load configuration');
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const refreshModels = async () => {
    setDiscovering(true);
    try {
      const reply = await api.discoverModels();
      const models = discoveredModelsFrom(reply);
      if (!mounted.current) return;
      setDiscovered(models);
      showSuccess(`Discovered ${models.length} models (${reply?.cached ? 'from cache' : 'fresh from API'})`);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure) ?? 'Failed to discover models');
    } finally {
      if (mounted.current) setDiscovering(false);
    }
  };

  const save = async () => {
    if (!config) return;
    if (reason.trim() === '') {
      setError(REASON_REQUIRED);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await api.updateModelConfig({ tiers: config.tiers });
      await load();
      if (mounted.current) showSuccess('Enhanced model configuration updated successfully!');
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure) ?? 'Failed to save configuration');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const add = (tier: string, modelId: string) => {
    if (!config || !modelId) return;
    const edit = addModel(config, tier, modelId, discovered);
    if (!edit) return;
    if ('error' in edit) setError(edit.error);
    else setConfig(edit.config);
  };

  if (loading) {
    return <AdminLoading text="Loading enhanced model configuration..." />;
  }
  if (!config) return <div className="admin-empty">Failed to load enhanced configuration</div>;

  return (
    <div className="model-chain-editor">
      <div className="admin-section-header">
        <h3>
          <Layers size={18} aria-hidden="true" /> Enhanced Model Configuration
        </h3>
        <div className="admin-actions">
          <button type="button" className="admin-button" onClick={refreshModels} disabled={discovering}>
            <RefreshCw size={14} className={discovering ? 'admin-spin' : undefined} aria-hidden="true" />
            {discovering ? 'Discovering...' : 'Refresh Models'}
          </button>
          <button
            type="button"
            className="admin-button admin-button-primary"
            onClick={save}
            disabled={saving || reason.trim() === ''}
          >
            <Save size={14} aria-hidden="true" />
            {saving ? 'Saving...' : 'Save Config'}
          </button>
        </div>
      </div>
      {error ? (
        <div className="admin-inline-error" role="alert">
          {error}
        </div>
      ) : null}
      {success ? (
        <div className="admin-inline-success" role="status">
          {success}
        </div>
      ) : null}
      {Object.keys(config.tiers).map((tier) => {
        const models = tierModels(config, tier);
        const style = TIER_STYLES[tier] ?? NEUTRAL_TIER;
        const TierIcon = style.icon;
        const held = new Set(models.map((entry) => entry.id));
        return (
          <section key={tier} className={`tier-card ${style.className}`} data-tier={tier}>
            <div className="tier-card-header">
              <h4>
                <TierIcon size={16} aria-hidden="true" /> {tierTitle(tier)}{' '}
                <span className="tier-count">{modelCount(models.length)}</span>
              </h4>
              <select
                aria-label={`Add model to ${tierTitle(tier)}`}
                value=""
                onChange={(event) => add(tier, event.target.value)}
              >
                <option value="">+ Add Model</option>
                {discovered
                  .filter((model) => !held.has(model.id))
                  .map((model) => (
                    <option key={model.id} value={model.id}>
                      {discoveredEntryName(model)}
                    </option>
                  ))}
              </select>
            </div>
            {models.length === 0 ? (
              <p className="admin-hint">
                No models configured for this tier. Add a model using the dropdown above.
              </p>
            ) : (
              <ul className="tier-models">
                {models.map((entry, index) => (
                  <li key={entry.id} className="tier-model" data-model-id={entry.id}>
                    <div className="tier-model-names">
                      <span className="tier-model-name">
                        {entry.displayName}
                        {entry.isPrimary ? <span className="primary-badge">PRIMARY</span> : null}
                      </span>
                      <span className="tier-model-id">{entry.id}</span>
                    </div>
                    <label className="tier-model-primary">
                      <input
                        type="radio"
                        name={`primary-${tier}`}
                        checked={entry.isPrimary === true}
                        onChange={() => setConfig(makePrimary(config, tier, index))}
                      />
                      Primary
                    </label>
                    <button
                      type="button"
                      className="admin-icon-button"
                      title={models.length === 1 ? 'Cannot remove the last model' : 'Remove model'}
                      aria-label={models.length === 1 ? 'Cannot remove the last model' : 'Remove model'}
                      disabled={models.length === 1}
                      onClick={() => setConfig(removeModel(config, tier, index))}
                    >
                      <Trash2 size={14} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        );
      })}
      <footer className="model-chain-footer">
        <div>
          <strong>Last Updated:</strong>{' '}
          {config.lastUpdated ? new Date(config.lastUpdated).toLocaleString() : ''}
        </div>
        <div>
          <strong>Updated By:</strong> {config.updatedBy ?? ''}
        </div>
        <div>
          <strong>Configuration Version:</strong> {config.version ?? '1.0'}
        </div>
        <div>
          <strong>Available Models:</strong> {discovered.length} models discovered
        </div>
        <p className="admin-hint">
          Each tier can hold several models. The primary model is tried first, then the fallback models in the
          order listed.
        </p>
      </footer>
    </div>
  );
}
