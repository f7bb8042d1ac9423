/*
 * Lets the user pick the chat model from a dropdown. Opening it with a session token and no models
 * loaded starts a discovery, and the list area then shows progress, an error with Retry, or the
 * models by category. The choice is written to the chat store, and the button's label is worked
 * out from that id and the loaded models. The models are kept while the component is mounted, so
 * later openings reuse a list that is not empty.
 */
import { ChevronDown, FlaskConical, Loader2, Star } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type DiscoveredModel } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import { currentModelLabel, groupModels, PREVIEW_CATEGORIES } from './model-groups';
import './settings.css';

export interface ModelSelectorProps {
  /**
   * Added after the component's own class on the outer element.
   */
  className?: string;
}

/**
 * Uses `||` so that an empty message also falls back to the default text, as does a thrown value
 * that is not an Error.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message || 'Failed to load models';
}

/** Chooses the cloud model for new messages among those the service discovers. */
export function ModelSelector({ className }: ModelSelectorProps) {
  const currentModel = chatStore((state) => state.currentModel);
  const setModel = chatStore((state) => state.setModel);
  // Serves only as a condition for loading here; it is not passed to the discovery call.
  const token = useAuthStore((state) => state.token);
  const [open, setOpen] = useState(false);
  const [models, setModels] = useState<DiscoveredModel[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cached, setCached] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the cleanup and then the
    // effect once more in development. With only the initial value the ref would stay false and
    // replies would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used by both the opening effect and Retry. The empty dependency list keeps its identity
  // stable, so the effect below does not run again on each render. Errors end here as text for the
  // list, and models already loaded are left as they are.
  const loadModels = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await api.discoverModels();
      // The `finally` block still runs after this return, so it has to check the ref for itself.
      if (!mounted.current) return;
      setModels(Array.isArray(reply?.models) ? reply.models : []);
      setCached(reply?.cached === true);
    } catch (failure) {
      console.error('Failed to load models:', failure);
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  // The effect depends on this boolean and not on the array. An empty reply stores a new empty
  // array, which as a dependency would run the effect again and repeat the request without end.
  const listEmpty = models.length === 0;
  useEffect(() => {
    // A failure changes none of the dependencies either, so the next attempt comes from Retry, a
    // new opening or a changed token.
    if (open && listEmpty && token) void loadModels();
  }, [open, listEmpty, token, loadModels]);

  const label = currentModelLabel(models, currentModel);
  const choose = (modelId: string) => {
    setModel(modelId);
    // Closing keeps the models, so the label can show the chosen one's name at once.
    setOpen(false);
  };

  return (
    <div className={['model-selector', className].filter(Boolean).join(' ')}>
      <button
        type="button"
        className="model-selector-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={loading}
        onClick={() => setOpen((isOpen) => !isOpen)}
      >
        <span className="model-selector-label" title={label.displayName}>
          {label.displayName}
        </span>
        {label.isRecommended ? (
          <Star size={14} className="model-recommended" aria-label="Recommended" />
        ) : null}
        {label.isPreview ? <FlaskConical size={14} className="model-preview" aria-label="Preview" /> : null}
        <ChevronDown
          size={16}
          className={open ? 'model-selector-chevron model-selector-chevron-open' : 'model-selector-chevron'}
          aria-hidden="true"
        />
      </button>
      {open ? (
        <>
          <button
            type="button"
            className="model-selector-backdrop"
            aria-label="Close model list"
            onClick={() => setOpen(false)}
          />
          <div className="model-selector-dropdown" role="listbox" aria-label="AI models">
            <ModelList
              loading={loading}
              error={error}
              cached={cached}
              models={models}
              currentModel={currentModel}
              onRetry={() => void loadModels()}
              onChoose={choose}
            />
          </div>
        </>
      ) : null}
    </div>
  );
}

interface ModelListProps {
  loading: boolean;
  /**
   * Null means no failure; a string is shown as it is.
   */
  error: string | null;
  cached: boolean;
  models: DiscoveredModel[];
  currentModel: string;
  onRetry: () => void;
  onChoose: (modelId: string) => void;
}

/**
 * Draws one state at a time, with loading first: during a Retry the progress line takes the place
 * of the error. An error in turn hides models loaded earlier.
 */
function ModelList({ loading, error, cached, models, currentModel, onRetry, onChoose }: ModelListProps) {
  if (loading) {
    return (
      <div className="model-selector-status">
        <Loader2 size={16} className="settings-spinner" aria-hidden="true" />
        <span>Discovering models...</span>
      </div>
    );
  }
  if (error !== null) {
    return (
      <div className="model-selector-status model-selector-error">
        <span>{error}</span>
        <button type="button" className="model-selector-retry" onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  }
  // Looks at the whole reply and not at the groups drawn; the result is shown only beside the
  // cached note.
  const anyPreview = models.some((model) => model.isPreview);
  return (
    <>
      {cached ? (
        <div className="model-selector-cached">
          <span>Cached models (refreshed hourly)</span>
          {anyPreview ? <span className="model-selector-cached-preview">Preview models included</span> : null}
        </div>
      ) : null}
      {groupModels(models).map((group) => {
        // The header's look follows the category, while the icon on a row follows that model's own
        // `isPreview`, so the two can differ.
        const preview = PREVIEW_CATEGORIES.has(group.category);
        return (
          <div key={group.category} className="model-group">
            <div className={preview ? 'model-group-header model-group-header-preview' : 'model-group-header'}>
              {preview ? <FlaskConical size={12} aria-hidden="true" /> : null}
              <span>{group.category} Models</span>
            </div>
            {group.models.map((model) => {
              // If the stored model is not in the reply, no row is marked, and the stored choice
              // stays as it is.
              const selected = model.id === currentModel;
              return (
                <button
                  key={model.id}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className={selected ? 'model-option model-option-selected' : 'model-option'}
                  onClick={() => onChoose(model.id)}
                >
                  <span className="model-option-name">{model.displayName}</span>
                  {model.isRecommended ? (
                    <Star size={12} className="model-recommended" aria-label="Recommended" />
                  ) : null}
                  {model.isPreview ? (
                    <FlaskConical size={12} className="model-preview" aria-label="Preview" />
                  ) : null}
                  {selected ? <span className="model-option-dot" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
        );
      })}
      {models.length === 0 ? <div className="model-selector-status">No models available</div> : null}
    </>
  );
}
