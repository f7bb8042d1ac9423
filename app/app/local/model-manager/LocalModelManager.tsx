/*
 * Draws the card from which a user downloads, loads and deletes on-device models. The outer
 * component decides on mounting whether the card appears; the card reads models and actions from
 * the useLocalLLM hook and passes each entry its own callbacks. Download state arrives with the
 * model objects, while the loading mark and load failures are local state here and disappear when
 * the card unmounts. A successful load closes the sidebar, and a failed one leaves it open with
 * the reason beside the model.
 */
import { Brain, Check, ChevronDown, Download, Info, Loader2, Shield, Trash2, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/logging/debug-logger';
import { useUIStore } from '../../core/stores/ui-store';
import { isDesktopApp } from '../local-llm-api';
import { loadFailureText } from '../local-model-session';
import { formatModelSize } from '../model-catalog';
import { type LocalCatalogModel, useLocalLLM } from '../use-local-llm';
import './local-model-manager.css';

const TITLE = 'Local AI Models';
/**
 * The test compares this wording literally.
 */
const DELETE_QUESTION = 'Are you sure you want to delete this model? This cannot be undone.';

/**
 * Goes by the user agent alone and ignores case. Where no navigator exists the text is empty and
 * the answer is false.
 */
export function isIOS(): boolean {
  const userAgent = globalThis.navigator?.userAgent ?? '';
  return /iphone|ipad|ipod/i.test(userAgent);
}

/**
 * 'chat' becomes 'Chat'. An empty string stays empty, because charAt(0) returns '' there.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function Spinner({ size = 14 }: { size?: number }) {
  return <Loader2 size={size} className="local-models-spinner" aria-hidden="true" />;
}

interface EntryProps {
  model: LocalCatalogModel;
  /**
   * True for the entry whose load was started last from this card and has not ended; it is not the
   * same as model.isLoaded.
   */
  loading: boolean;
  /** Why the last load of this model from the card failed. */
  loadError?: string;
  onDownload(): void;
  onLoad(): void;
  onDelete(): void;
}

/**
 * The checks run from the strongest state down: loaded, then not downloaded, then ready to load. A
 * loaded model gets a label and no buttons, so the active model cannot be deleted from here.
 */
function ModelActions({ model, loading, onDownload, onLoad, onDelete }: EntryProps) {
  const downloading = model.isDownloading;
  if (model.isLoaded) {
    return (
      <span className="local-model-active">
        <Check size={14} aria-hidden="true" />
        Active
      </span>
    );
  }
  if (!model.isDownloaded) {
    return (
      <button type="button" className="local-model-download" disabled={downloading} onClick={onDownload}>
        {downloading ? <Spinner /> : <Download size={14} aria-hidden="true" />}
        {downloading ? 'Downloading...' : 'Download'}
      </button>
    );
  }
  return (
    <>
      <button type="button" className="local-model-load" disabled={loading} onClick={onLoad}>
        {loading ? <Spinner /> : null}
        {loading ? 'Loading...' : 'Load Model'}
      </button>
      <button
        type="button"
        className="local-model-delete"
        title="Delete model"
        aria-label="Delete model"
        onClick={onDelete}
      >
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * Brings the entry's news (a failure, a progress bar) into the settings area's view when it appears,
 * so a user who pressed a button at the bottom sees what it did.
 */
function useShownWhenItAppears(news: string | null) {
  const ref = useRef<HTMLLIElement>(null);
  // The effect depends on the text of the news and not on the progress value. While a download
  // moves from 10% to 20% the news stays 'progress', so the list does not scroll again and the
  // user can move away from the entry.
  useEffect(() => {
    if (news === null) return;
    // Falls back to the whole entry when no news element is drawn, as for a download that has not
    // reported a number yet.
    const target = ref.current?.querySelector<HTMLElement>('[data-entry-news]') ?? ref.current;
    // The optional call covers DOM environments without scrollIntoView, as some test environments
    // are. 'nearest' moves nothing when the target is already in view.
    target?.scrollIntoView?.({ block: 'nearest' });
  }, [news]);
  return ref;
}

function ModelEntry(props: EntryProps) {
  const { model, loadError } = props;
  // Ignored unless a download is running, so a value left from an earlier one draws no bar.
  const progress = model.isDownloading ? model.downloadProgress : undefined;
  // Progress is a fraction from 0 to 1. It is clamped before scaling: 0.456 gives 46 and 1.2 gives
  // 100, which keeps the bar's width and aria-valuenow within their limits.
  const percent = typeof progress === 'number' ? Math.round(Math.min(1, Math.max(0, progress)) * 100) : 0;
  // An old reason is hidden as soon as a new attempt is running, even if the model still carries
  // it.
  const downloadError = model.downloadError && !model.isDownloading ? model.downloadError : null;
  // Uses the same precedence as the markup below, where a download error hides a load error. When
  // neither exists, the change from 'downloading' to 'progress' counts as fresh news and scrolls
  // the bar into view once it appears.
  const news =
    downloadError ??
    loadError ??
    (typeof progress === 'number' ? 'progress' : model.isDownloading ? 'downloading' : null);
  const ref = useShownWhenItAppears(news);
  return (
    <li className="local-model-entry" data-model-id={model.id} ref={ref}>
      <div className="local-model-main">
        <div className="local-model-text">
          <div className="local-model-name">{model.name}</div>
          {model.description ? <div className="local-model-description">{model.description}</div> : null}
          <div className="local-model-meta">
            <span className="local-model-size">{formatModelSize(model.size)}</span>
            <span className="local-model-badge">{model.quantization}</span>
            {model.author ? <span className="local-model-author">by {model.author}</span> : null}
          </div>
          <div className="local-model-capabilities">
            {model.capabilities.map((capability) => (
              <span key={capability} className="local-model-capability">
                {capitalized(capability)}
              </span>
            ))}
          </div>
        </div>
        <div className="local-model-actions">
          <ModelActions {...props} />
        </div>
      </div>
      {downloadError ? (
        <p className="local-model-error" role="alert" data-entry-news="">
          Download failed: {downloadError}
        </p>
      ) : null}
      {loadError && !downloadError ? (
        <p className="local-model-error" role="alert" data-entry-news="">
          {loadError}
        </p>
      ) : null}
      {typeof progress === 'number' ? (
        <div
          data-entry-news=""
          className="local-model-progress"
          role="progressbar"
          aria-label={`Downloading ${model.name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="local-model-progress-fill" style={{ width: `${percent}%` }} />
        </div>
      ) : null}
    </li>
  );
}

function LocalModelCard() {
  const { models, currentModel, isInitialized, catalogLoading, downloadModel, loadModel, deleteModel } =
    useLocalLLM();
  const setSidebarOpen = useUIStore((state) => state.setSidebarOpen);
  const [expanded, setExpanded] = useState(false);
  // Holds a single id, so starting a second load moves the 'Loading...' mark to that model and
  // enables the first one's button again.
  const [loadingId, setLoadingId] = useState<string | null>(null);
  // Failure texts by model id, so that one model's failure remains beside it while others are
  // used.
  const [loadErrors, setLoadErrors] = useState<Readonly<Record<string, string>>>({});
  // Takes out the model's old text and puts a new one in if given. With {a: 'x', b: 'y'},
  // setLoadError('a') leaves {b: 'y'}. The updater form works on the latest state, so two loads
  // ending close together do not erase each other's text.
  const setLoadError = (modelId: string, text?: string) =>
    setLoadErrors(({ [modelId]: _old, ...rest }) =>
      text === undefined ? rest : { ...rest, [modelId]: text },
    );

  // This return must stay below the hooks above, because React needs them called in the same order
  // on each render. The header here is no button, so the card cannot be opened before its data is
  // there.
  if (!isInitialized || catalogLoading) {
    return (
      <div className="local-models-card">
        <div className="local-models-header">
          <Brain size={18} className="local-models-icon" aria-hidden="true" />
          <div className="local-models-heading">
            <div className="local-models-title">{TITLE}</div>
            <div className="local-models-subtitle">
              {catalogLoading ? 'Loading model catalog...' : 'Initializing...'}
            </div>
          </div>
          <Spinner size={16} />
        </div>
      </div>
    );
  }

  // Stays undefined when the current model's id is not in the catalog; the subtitle then shows the
  // general text.
  const active = currentModel ? models.find((model) => model.id === currentModel) : undefined;

  // The running mark, the progress and a failure's reason live with the page's downloads,
  // so they survive closing and opening Settings.
  const download = async (modelId: string) => {
    try {
      await downloadModel(modelId);
    } catch (error) {
      // The error stops here because the click handler discards the promise, and a rethrow would
      // become an unhandled rejection. What the user sees comes from model.downloadError.
      console.error('Download failed:', error);
    }
  };

  const load = async (modelId: string) => {
    setLoadingId(modelId);
    // Clearing first makes the old failure disappear during a retry. It also means that the same
    // text counts as new when it returns, so the entry is scrolled into view again.
    setLoadError(modelId);
    try {
      await loadModel(modelId);
      debugLog('[LocalLLM] Model loaded successfully, returning to chat');
      // Reached after a successful load alone; a rejection skips it and leaves the user at the
      // entry with the reason.
      setSidebarOpen(false);
    } catch (error) {
      console.error('Load failed:', error);
      setLoadError(modelId, loadFailureText(error));
    } finally {
      // Clears the mark only if it still belongs to this load. If A is loading and the user starts
      // B, A's end finds B's id and leaves it in place.
      setLoadingId((id) => (id === modelId ? null : id));
    }
  };

  const remove = async (modelId: string) => {
    // Refusing returns before any state changes, so an earlier load failure stays visible as well.
    if (!window.confirm(DELETE_QUESTION)) return;
    // A reason for a failed load says nothing useful about a file that is about to be removed.
    setLoadError(modelId);
    try {
      await deleteModel(modelId);
    } catch (error) {
      console.error('Delete failed:', error);
    }
  };

  return (
    <div className="local-models-card">
      <button
        type="button"
        className="local-models-header local-models-toggle"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <Brain size={18} className="local-models-icon" aria-hidden="true" />
        <div className="local-models-heading">
          <div className="local-models-title">{TITLE}</div>
          <div className="local-models-subtitle" title={active ? `Active: ${active.name}` : undefined}>
            {active ? `Active: ${active.name}` : 'Download and run AI models directly on your device'}
          </div>
        </div>
        <ChevronDown
          size={16}
          className={`local-models-arrow${expanded ? ' local-models-arrow-open' : ''}`}
          aria-hidden="true"
        />
      </button>
      {expanded ? (
        <div className="local-models-body">
          <div className="local-models-tiles">
            <div className="local-models-tile">
              <WifiOff size={16} aria-hidden="true" />
              <div>
                <div className="local-models-tile-title">Offline Capable</div>
                <div className="local-models-tile-text">Works without internet</div>
              </div>
            </div>
            <div className="local-models-tile">
              <Shield size={16} aria-hidden="true" />
              <div>
                <div className="local-models-tile-title">Privacy First</div>
                <div className="local-models-tile-text">Data never leaves device</div>
              </div>
            </div>
          </div>
          <ul className="local-models-list">
            {models.map((model) => (
              <ModelEntry
                key={model.id}
                model={model}
                loading={loadingId === model.id}
                loadError={loadErrors[model.id]}
                onDownload={() => void download(model.id)}
                onLoad={() => void load(model.id)}
                onDelete={() => void remove(model.id)}
              />
            ))}
          </ul>
          <p className="local-models-note">
            <Info size={14} aria-hidden="true" />
            <span>
              Local models work offline and provide faster, private AI responses. Downloaded models are stored
              on your device.
            </span>
          </p>
        </div>
      ) : null}
    </div>
  );
}

/** The sidebar's card for on-device models; drawn only in the desktop shell and on Apple handhelds. */
export function LocalModelManager() {
  // The initializer runs once per mount, so the choice cannot change while the component is
  // mounted. Keeping the card in its own component means that its hooks, useLocalLLM among them,
  // do not run at all where nothing is drawn.
  const [shown] = useState(() => isIOS() || isDesktopApp());
  return shown ? <LocalModelCard /> : null;
}
