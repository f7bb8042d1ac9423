/*
 * Exercises the on-device model card through its rendered text and buttons, with a fake desktop
 * bridge in place of the native service. Each test sets up the window it needs, renders the card,
 * waits for it to initialize and then drives single entries found by model id. Downloads in the
 * fake stay pending until the test settles them, which makes the states in between observable.
 * Page-wide state outlives a render, so the teardown resets the model session and removes the
 * window globals before the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadModelAnswer, LocalLLMApi } from '../../../shared/channels';
import { useUIStore } from '../../core/stores/ui-store';
import { resetLocalModelSession } from '../local-model-session';
import { LocalModelManager } from './LocalModelManager';

/**
 * The two ends of a download promise, kept so that a test can decide when and how that download
 * finishes.
 */
type Pending = { resolve(answer: DownloadModelAnswer): void; reject(error: Error): void };

/**
 * Installs a bridge on window and returns its mocks. Call it before render, since the card decides
 * on mounting whether to draw itself. By default the service is available and nothing is
 * installed.
 */
function fakeBridge(options: { available?: boolean; installed?: string[] } = {}) {
  // Keyed by model id. A second attempt at the same model replaces the first one's entry, so get()
  // reaches the latest attempt.
  const downloads = new Map<string, Pending>();
  // The service's loaded model, as its listing reports it.
  const state = { loaded: null as string | null };
  // The listing is computed from options.installed on each call, and the fake's download and
  // delete calls do not change it. A deleted model therefore stays in the listing, and a
  // downloaded one does not enter it.
  const api = {
    isAvailable: vi.fn().mockResolvedValue(options.available ?? true),
    initialize: vi.fn().mockResolvedValue({ success: true }),
    listModels: vi.fn(async () => ({
      models: (options.installed ?? []).map((id) => ({ id, isLoaded: id === state.loaded })),
    })),
    downloadModel: vi.fn(
      ({ modelId }: { modelId: string }) =>
        new Promise<DownloadModelAnswer>((resolve, reject) => downloads.set(modelId, { resolve, reject })),
    ),
    loadModel: vi.fn(async ({ modelId }: { modelId: string }) => {
      // The next listing then reports this model as loaded, as the real service would after a
      // successful load.
      state.loaded = modelId;
      return { success: true };
    }),
    unloadModel: vi.fn().mockResolvedValue({ success: true }),
    deleteModel: vi.fn().mockResolvedValue({ success: true }),
  };
  window.isDesktopShell = true;
  window.desktopBridge = { localLLM: api as unknown as LocalLLMApi } as Window['desktopBridge'];
  return { api, downloads, state };
}

/**
 * The quotes in the selector matter because ids such as 'qwen2.5-3b-q4' contain dots. A missing
 * entry yields null despite the cast, and the following within() query then fails.
 */
const entry = (id: string) => document.querySelector(`[data-model-id="${id}"]`) as HTMLElement;

async function openCard() {
  // Waiting is needed because the header becomes a button once initialization and the catalog load
  // are done. The name is matched by pattern since the button's accessible name also includes the
  // subtitle.
  const toggle = await screen.findByRole('button', { name: /Local AI Models/ });
  fireEvent.click(toggle);
  await screen.findByText('Offline Capable');
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The card logs failed actions with console.error. The spy keeps that out of the test output and
  // lets tests check the call.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the session is reset and the globals vanish when no card is left to
  // react. The UI store is not reset here; tests that check the sidebar set it open themselves.
  cleanup();
  resetLocalModelSession();
  delete window.isDesktopShell;
  delete window.desktopBridge;
  vi.restoreAllMocks();
});

describe('LocalModelManager', () => {
  it('draws nothing in a desktop browser', () => {
    // No bridge is installed and the user agent is the test environment's own, so neither
    // condition for showing the card holds.
    const { container } = render(<LocalModelManager />);
    expect(container.innerHTML).toBe('');
  });

  it('on an iPhone page outside the mobile shell stays in its waiting header', async () => {
    // The upper-case 'IPHONE' also checks that matching ignores case. The card is shown for the
    // user agent alone, but with no bridge it cannot initialize.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (IPHONE; CPU iPhone OS 17_0)');
    render(<LocalModelManager />);
    await screen.findByText('Initializing...');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without llama.cpp shows "Initializing..." with a spinner and never opens', async () => {
    fakeBridge({ available: false });
    const { container } = render(<LocalModelManager />);
    await screen.findByText('Initializing...');
    expect(container.querySelector('.local-models-spinner')).not.toBeNull();
    // The waiting header is a plain div, so the absence of a button proves that the card cannot be
    // expanded.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists the catalog with sizes, badges and the footer note', async () => {
    fakeBridge({ installed: ['qwen2.5-1.5b-q4'] });
    render(<LocalModelManager />);
    await screen.findByText('Download and run AI models directly on your device');
    await openCard();
    // One entry per curated row; this number changes with the table in model-catalog.ts.
    expect(document.querySelectorAll('.local-model-entry')).toHaveLength(12);
    const qwen = within(entry('qwen2.5-3b-q4'));
    qwen.getByText('Qwen 2.5 3B (Q4)');
    qwen.getByText('High quality responses for complex tasks');
    qwen.getByText('1.9 GB');
    qwen.getByText('Q4_K_M');
    qwen.getByText('by Qwen Team');
    // The pattern is anchored to the whole text, so words inside the description do not count. The
    // order follows the model's capabilities array.
    expect(qwen.getAllByText(/^(Chat|Multilingual|Reasoning|Code)$/).map((el) => el.textContent)).toEqual([
      'Chat',
      'Multilingual',
      'Reasoning',
      'Code',
    ]);
    // getByRole throws when nothing matches, so these bare calls are assertions in themselves.
    within(entry('qwen2.5-1.5b-q4')).getByRole('button', { name: 'Load Model' });
    within(entry('qwen2.5-1.5b-q4')).getByRole('button', { name: 'Delete model' });
    screen.getByText(/Downloaded models are stored on your device\./);
  });

  it('runs two downloads at once, each button disabled until its own ends; a failure says why', async () => {
    const { downloads } = fakeBridge();
    render(<LocalModelManager />);
    await openCard();
    fireEvent.click(within(entry('qwen2.5-0.5b-q4')).getByRole('button', { name: 'Download' }));
    fireEvent.click(within(entry('tinyllama-1.1b-q4')).getByRole('button', { name: 'Download' }));
    // The elements are kept and checked again later, which shows that one download's failure
    // leaves the other's button as it was.
    const first = within(entry('qwen2.5-0.5b-q4')).getByRole('button', { name: 'Downloading...' });
    const second = within(entry('tinyllama-1.1b-q4')).getByRole('button', { name: 'Downloading...' });
    expect(first).toHaveProperty('disabled', true);
    expect(second).toHaveProperty('disabled', true);

    // act lets the rejection and the state updates it causes finish before the synchronous queries
    // that follow.
    await act(async () =>
      downloads.get('tinyllama-1.1b-q4')?.reject(new Error('getaddrinfo ENOTFOUND huggingface.co')),
    );
    // A string name must match in full, so 'Download' does not pick up a button still reading
    // 'Downloading...'.
    const retry = within(entry('tinyllama-1.1b-q4')).getByRole('button', { name: 'Download' });
    expect(retry).toHaveProperty('disabled', false);
    expect(first).toHaveProperty('disabled', true);
    expect(consoleError).toHaveBeenCalledWith('Download failed:', expect.any(Error));
    // The raw network error goes to the console, while the entry shows a readable reason behind
    // the card's own prefix.
    expect(within(entry('tinyllama-1.1b-q4')).getByRole('alert').textContent).toBe(
      'Download failed: The model hub could not be reached',
    );
    expect(within(entry('qwen2.5-0.5b-q4')).queryByRole('alert')).toBeNull();
    // Trying again clears the old reason while the new attempt runs.
    fireEvent.click(retry);
    expect(within(entry('tinyllama-1.1b-q4')).queryByRole('alert')).toBeNull();

    await act(async () => downloads.get('qwen2.5-0.5b-q4')?.resolve({ success: true, path: '/m/q.gguf' }));
    within(entry('qwen2.5-0.5b-q4')).getByRole('button', { name: 'Load Model' });
  });

  it('deletes only after confirmation', async () => {
    const { api } = fakeBridge({ installed: ['gemma-2-2b-q4'] });
    // Starts by refusing, so the first click must leave both the bridge and the entry untouched.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<LocalModelManager />);
    await openCard();
    const gemma = within(entry('gemma-2-2b-q4'));
    fireEvent.click(gemma.getByRole('button', { name: 'Delete model' }));
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure you want to delete this model? This cannot be undone.',
    );
    expect(api.deleteModel).not.toHaveBeenCalled();
    gemma.getByRole('button', { name: 'Load Model' });

    confirm.mockReturnValue(true);
    fireEvent.click(gemma.getByRole('button', { name: 'Delete model' }));
    await gemma.findByRole('button', { name: 'Download' });
    expect(api.deleteModel).toHaveBeenCalledWith({ modelId: 'gemma-2-2b-q4' });
  });

  it('loading closes the sidebar and shows the active model until the card is mounted again', async () => {
    const { api, state } = fakeBridge({ installed: ['llama-3.2-1b-q4', 'mistral-7b-q4'] });
    // Replaced with the real resolver when the mocked load is called; until then the load stays
    // pending and 'Loading...' can be checked.
    let finishLoad: () => void = () => {};
    api.loadModel.mockImplementationOnce(
      ({ modelId }) =>
        new Promise((resolve) => {
          finishLoad = () => {
            // Set before resolving, so a listing requested right after the load already reports
            // the model as loaded.
            state.loaded = modelId;
            resolve({ success: true });
          };
        }),
    );
    // Opened on purpose: the later check for false then proves that the load closed it.
    useUIStore.getState().setSidebarOpen(true);
    const { unmount } = render(<LocalModelManager />);
    await openCard();
    fireEvent.click(within(entry('llama-3.2-1b-q4')).getByRole('button', { name: 'Load Model' }));
    expect(within(entry('llama-3.2-1b-q4')).getByRole('button', { name: 'Loading...' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(entry('mistral-7b-q4')).getByRole('button', { name: 'Load Model' })).toHaveProperty(
      'disabled',
      false,
    );
    await act(async () => finishLoad());
    await waitFor(() => expect(useUIStore.getState().sidebarOpen).toBe(false));
    // 4096 is the entry's defaultContextLength; its contextLength would be 131072.
    expect(api.loadModel).toHaveBeenCalledWith({ modelId: 'llama-3.2-1b-q4', contextSize: 4096 });
    screen.getByText('Active: Llama 3.2 1B (Q4)');
    within(entry('llama-3.2-1b-q4')).getByText('Active');
    expect(within(entry('llama-3.2-1b-q4')).queryByRole('button')).toBeNull();

    unmount();
    render(<LocalModelManager />);
    await screen.findByText('Download and run AI models directly on your device');
  });

  // Each row holds a label for the test title, the raw error message and the expected alert. The
  // second row has the prefix buried behind the bridge's own wording, and the third has nothing
  // left once the prefixes are removed, which gives 'Unknown error'.
  it.each([
    ['the reason alone', 'Invalid model file', 'Failed to load model: Invalid model file'],
    [
      "the shell's message through the bridge",
      "Error invoking remote method 'local-llm:load-model': Error: Failed to load model: llama.cpp could not load the file: missing tensor 'x'",
      "Failed to load model: llama.cpp could not load the file: missing tensor 'x'",
    ],
    ['a doubled prefix', 'Failed to load model: Failed to load model', 'Failed to load model: Unknown error'],
  ])(
    'a failed load (%s) is told beside the model, once prefixed, and keeps the entry and the sidebar',
    async (_name, message, shown) => {
      const { api } = fakeBridge({ installed: ['phi-3.5-mini-q4'] });
      api.loadModel.mockRejectedValue(new Error(message));
      useUIStore.getState().setSidebarOpen(true);
      render(<LocalModelManager />);
      await openCard();
      fireEvent.click(within(entry('phi-3.5-mini-q4')).getByRole('button', { name: 'Load Model' }));
      await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Load failed:', expect.any(Error)));
      expect(within(entry('phi-3.5-mini-q4')).getByRole('button', { name: 'Load Model' })).toHaveProperty(
        'disabled',
        false,
      );
      expect(useUIStore.getState().sidebarOpen).toBe(true);
      expect(within(entry('phi-3.5-mini-q4')).getByRole('alert').textContent).toBe(shown);
      // Trying again clears the old reason while the new attempt runs.
      api.loadModel.mockImplementation(() => new Promise(() => {}));
      // This attempt never settles, so the alert can vanish only because starting a load clears
      // it.
      fireEvent.click(within(entry('phi-3.5-mini-q4')).getByRole('button', { name: 'Load Model' }));
      await waitFor(() => expect(within(entry('phi-3.5-mini-q4')).queryByRole('alert')).toBeNull());
    },
  );
});
