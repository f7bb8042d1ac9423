import { create } from 'zustand';
import type { DownloadProgress, InstalledModel } from '../../shared/channels';
import { getDesktopLocalLLM, getLocalLLMPlugin, isDesktopApp, isNativeApp } from './local-llm-api';

// What the page knows of the on-device model service, shared by every view that
// uses the local-model hook: one initialisation, one progress subscription, the
// installed files and the downloads that run (they outlive the card that started them).

export type LocalLLMPlatform = 'desktop' | 'mobile';

export interface RunningDownload {
  /** Fraction 0 to 1, once the shell reports one. */
  progress?: number;
}

export interface LocalModelSessionState {
  /** An initialisation has ended, successfully or not. */
  settled: boolean;
  isInitialized: boolean;
  isAvailable: boolean;
  platform: LocalLLMPlatform | null;
  /** Ids of the model files the service holds; null until known. */
  installed: ReadonlySet<string> | null;
  downloads: Readonly<Record<string, RunningDownload>>;
  /** Why the last download of a model failed, shown next to it until it is tried again. */
  downloadErrors: Readonly<Record<string, string>>;
}

const initialState = (): LocalModelSessionState => ({
  settled: false,
  isInitialized: false,
  isAvailable: false,
  platform: null,
  installed: null,
  downloads: {},
  downloadErrors: {},
});

export const useLocalModelSession = create<LocalModelSessionState>(() => initialState());

export const LOCAL_LLM_DEV_MODE_KEY = 'LOCAL_LLM_DEV_MODE';
const RETRY_DELAY_MS = 200;

function devModeEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(LOCAL_LLM_DEV_MODE_KEY) === 'true';
  } catch {
    return false;
  }
}

const idsOf = (models: InstalledModel[] | undefined): Set<string> =>
  new Set((models ?? []).map((model) => model.id));

type Attempt = { ok: true; platform: LocalLLMPlatform | null; installed: Set<string> | null } | { ok: false };

async function attemptInitialization(): Promise<Attempt> {
  if (devModeEnabled()) return { ok: true, platform: null, installed: null };
  if (isDesktopApp()) {
    const api = getDesktopLocalLLM();
    if (!api) return { ok: false };
    try {
      if (!(await api.isAvailable())) return { ok: false };
      await api.initialize();
      const { models } = await api.listModels();
      return { ok: true, platform: 'desktop', installed: idsOf(models) };
    } catch (error) {
      console.error('[LocalLLM] ❌ Failed to initialize in the desktop shell:', error);
      return { ok: false };
    }
  }
  if (isNativeApp()) {
    try {
      const plugin = getLocalLLMPlugin();
      await plugin.initialize();
      const { models } = await plugin.listModels();
      return { ok: true, platform: 'mobile', installed: idsOf(models) };
    } catch (error) {
      console.error('[LocalLLM] ❌ Failed to initialize in the mobile shell:', error);
      const details = error instanceof Error ? error : new Error(String(error));
      console.error('[LocalLLM] Error details:', {
        name: details.name,
        message: details.message,
        stack: details.stack,
      });
      return { ok: false };
    }
  }
  return { ok: false };
}

let initialization: Promise<void> | null = null;
let stopProgress: (() => void) | null = null;

function onProgress(event: DownloadProgress): void {
  const { modelId, progress } = event ?? {};
  if (typeof modelId !== 'string' || typeof progress !== 'number' || !Number.isFinite(progress)) return;
  useLocalModelSession.setState((state) => {
    if (!state.downloads[modelId]) return state;
    const fraction = Math.min(1, Math.max(0, progress / 100));
    return { downloads: { ...state.downloads, [modelId]: { progress: fraction } } };
  });
}

async function runInitialization(): Promise<void> {
  let attempt = await attemptInitialization();
  if (!attempt.ok) {
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    if (isNativeApp()) attempt = await attemptInitialization();
  }
  if (!attempt.ok) {
    useLocalModelSession.setState({ settled: true, isAvailable: false });
    return;
  }
  const api = attempt.platform === 'desktop' ? getDesktopLocalLLM() : undefined;
  if (api && typeof api.onDownloadProgress === 'function' && !stopProgress) {
    stopProgress = api.onDownloadProgress(onProgress);
  }
  useLocalModelSession.setState({
    settled: true,
    isInitialized: true,
    isAvailable: true,
    platform: attempt.platform,
    installed: attempt.installed,
  });
}

/** Starts the page's one initialisation, or answers the one already made. */
export function initializeLocalModels(): Promise<void> {
  initialization ??= runInitialization();
  return initialization;
}

export function setInstalled(update: (installed: Set<string>) => void): void {
  useLocalModelSession.setState((state) => {
    const next = new Set(state.installed ?? []);
    update(next);
    return { installed: next };
  });
}

/** Replaces the installed set with a listing the service gave. */
export function applyListing(models: InstalledModel[]): void {
  useLocalModelSession.setState({ installed: idsOf(models) });
}

const runningDownloads = new Map<string, Promise<{ success: true; path: string }>>();

/**
 * Runs one model's download once for the page: a second call while it runs joins it. Its
 * progress and its failure's reason stay in the session for whichever view shows them.
 */
export function trackDownload(
  modelId: string,
  run: () => Promise<{ success: true; path: string }>,
): Promise<{ success: true; path: string }> {
  const running = runningDownloads.get(modelId);
  if (running) return running;
  useLocalModelSession.setState((state) => {
    const { [modelId]: _cleared, ...downloadErrors } = state.downloadErrors;
    return { downloads: { ...state.downloads, [modelId]: {} }, downloadErrors };
  });
  const finish = (error?: unknown) => {
    runningDownloads.delete(modelId);
    useLocalModelSession.setState((state) => {
      const { [modelId]: _done, ...downloads } = state.downloads;
      const downloadErrors =
        error === undefined
          ? state.downloadErrors
          : { ...state.downloadErrors, [modelId]: downloadFailureReason(error) };
      return { downloads, downloadErrors };
    });
  };
  let started: Promise<{ success: true; path: string }>;
  try {
    started = run();
  } catch (error) {
    started = Promise.reject(error);
  }
  const download = started.then(
    (answer) => {
      setInstalled((installed) => installed.add(modelId));
      finish();
      return answer;
    },
    (error: unknown) => {
      finish(error);
      throw error;
    },
  );
  runningDownloads.set(modelId, download);
  return download;
}

/** An error of a failed download that also says why, for the user. */
export class DownloadFailure extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

// The bridge of one runtime prefixes the shell's message with where it was thrown.
const shellMessageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error ?? '')).replace(
    /^Error invoking remote method '[^']*': (?:Error: )?/,
    '',
  );

const REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/cancell?ed/i, 'Download cancelled'],
  [/ENOSPC|no space left/i, 'Not enough disk space for this model'],
  [/EACCES|EPERM|EROFS|read-only file system/i, 'The models folder cannot be written'],
  [
    /trusted domains|Only HTTPS URLs|Invalid URL|download URL is required|Too many redirects/i,
    'The download address was refused',
  ],
  [
    /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|getaddrinfo|socket hang up|connection closed|certificate|timed? ?out/i,
    'The model hub could not be reached',
  ],
];

/** A short reason a user can act on, or the shell's own words when none fits (the card says "Download failed: " before it). */
export function downloadFailureReason(error: unknown): string {
  if (error instanceof DownloadFailure) return error.reason;
  const message = shellMessageOf(error).replace(/^(?:\s*Download failed:\s*)+/i, '');
  for (const [pattern, reason] of REASONS) if (pattern.test(message)) return reason;
  const status = /status (\d{3})/i.exec(message);
  if (status) return `The model hub answered ${status[1]}`;
  return message || 'Unknown error';
}

const LOAD_PREFIX = 'Failed to load model: ';

/** What the card shows for a failed load: the shell's reason behind one "Failed to load model: ". */
export function loadFailureText(error: unknown): string {
  const reason = shellMessageOf(error)
    .replace(/^(?:\s*Failed to load model\b[.:]?\s*)+/i, '')
    .trim();
  return `${LOAD_PREFIX}${reason || 'Unknown error'}`;
}

/** Forgets everything: for tests, which mount many pages in one. */
export function resetLocalModelSession(): void {
  stopProgress?.();
  stopProgress = null;
  initialization = null;
  runningDownloads.clear();
  useLocalModelSession.setState(initialState(), true);
}
