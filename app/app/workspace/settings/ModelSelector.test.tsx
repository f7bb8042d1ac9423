/*
 * Tests the model selector with a mocked discovery call and the app's own chat and auth stores. A
 * test sets the discovery outcome, renders, and opens the list, because opening is what triggers
 * the request. It then checks the listed models, the button's label and the number of requests.
 * Both stores outlive a test, so the model and the token are set again before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, type DiscoveredModel } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore, DEFAULT_MODEL } from '../../core/stores/chat-store';
import { ModelSelector } from './ModelSelector';

vi.mock('../../core/api/api-client', () => ({ api: { discoverModels: vi.fn() } }));
const discover = vi.mocked(api.discoverModels);

/**
 * The name is derived from the id, so expected texts can be read straight from the ids: `l2`
 * appears as "Name l2".
 */
const model = (id: string, category: string, extra: Partial<DiscoveredModel> = {}): DiscoveredModel => ({
  id,
  displayName: `Name ${id}`,
  category,
  isRecommended: false,
  isPreview: false,
  owned_by: 'x',
  ...extra,
});

/**
 * Finds the selector by its collapsed state because its label changes with the model. The async
 * act also waits for the discovery that opening starts, so a settled reply is already on screen
 * afterwards.
 */
async function open() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { expanded: false }));
  });
}

beforeEach(() => {
  discover.mockReset();
  chatStore.setState({ currentModel: DEFAULT_MODEL });
  // Discovery is asked for only with a token, so without this line the lists would stay empty.
  useAuthStore.setState({ token: 'token-1' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ModelSelector', () => {
  it('names the default model with its star before anything is asked', () => {
    render(<ModelSelector className="wide" />);
    const button = screen.getByRole('button');
    // The star is an icon without text, so the label alone makes up the button's text.
    expect(button.textContent).toBe('Moonshot Kimi K2');
    expect(screen.getByLabelText('Recommended')).toBeTruthy();
    expect(button.closest('.model-selector')?.classList.contains('wide')).toBe(true);
    // Rendering alone asks for nothing; the label does not depend on a discovery.
    expect(discover).not.toHaveBeenCalled();
  });

  it('groups the models by category in display order and writes the chosen one to the chat store', async () => {
    chatStore.setState({ currentModel: 'g1' });
    // The models arrive out of display order on purpose. The two LLaMA models are apart here and
    // must end up in one group, with `l1` still before `l2`.
    discover.mockResolvedValue({
      cached: true,
      models: [
        model('o1', 'Other'),
        model('g1', 'Gemma', { isRecommended: true }),
        model('x1', 'Unknown'),
        model('l1', 'LLaMA'),
        model('p1', 'OpenAI Preview', { isPreview: true }),
        model('l2', 'LLaMA'),
      ],
    });
    render(<ModelSelector />);
    await open();

    const headers = [...document.querySelectorAll('.model-group-header')].map((h) => h.textContent);
    expect(headers).toEqual(['OpenAI Preview Models', 'LLaMA Models', 'Gemma Models', 'Other Models']);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Name p1',
      'Name l1',
      'Name l2',
      'Name g1',
      'Name o1',
    ]);
    expect(screen.queryByText('Name x1')).toBeNull();
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Name g1');
    expect(screen.getByText('Cached models (refreshed hourly)')).toBeTruthy();
    expect(screen.getByText('Preview models included')).toBeTruthy();

    fireEvent.click(screen.getByRole('option', { name: /Name l2/ }));
    expect(chatStore.getState().currentModel).toBe('l2');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The label is looked up in the loaded models, which stay in place after the list closes.
    expect(screen.getByRole('button').textContent).toBe('Name l2');
  });

  // The empty line depends on the number of models received, here 1, and not on the number of
  // groups drawn.
  it('lists nothing, not even the empty line, when every category is unknown', async () => {
    discover.mockResolvedValue({ cached: false, models: [model('x1', 'Unknown')] });
    render(<ModelSelector />);
    await open();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.queryByText('No models available')).toBeNull();
    expect(screen.queryByText('Cached models (refreshed hourly)')).toBeNull();
  });

  it('asks again at the next opening while the list stays empty, and closes on the layer behind', async () => {
    discover.mockResolvedValue({ cached: false, models: [] });
    render(<ModelSelector />);
    await open();
    expect(screen.getByText('No models available')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Close model list'));
    expect(screen.queryByRole('listbox')).toBeNull();
    await open();
    // One request per opening: the empty reply does not set off another while the list stays open.
    expect(discover).toHaveBeenCalledTimes(2);
  });

  it('shows the failure with Retry and keeps the current label', async () => {
    // The second error has an empty message, which must give way to the default text.
    discover.mockRejectedValueOnce(new Error('Service down')).mockRejectedValueOnce(new Error(''));
    render(<ModelSelector />);
    await open();
    expect(screen.getByText('Service down')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to load models:', expect.any(Error));
    // The open list adds the layer behind and Retry as buttons; the selector is the first in
    // document order.
    expect(screen.getAllByRole('button')[0].textContent).toContain('Moonshot Kimi K2');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(screen.getByText('Failed to load models')).toBeTruthy();
    // One request came from opening and one from Retry, so a failure is not repeated by itself.
    expect(discover).toHaveBeenCalledTimes(2);
  });

  it('asks nothing without a session token', async () => {
    useAuthStore.setState({ token: null });
    render(<ModelSelector />);
    await open();
    expect(discover).not.toHaveBeenCalled();
  });

  it('shows the discovery running and refuses clicks meanwhile', async () => {
    // Stays pending, which keeps the loading state on screen for the checks.
    discover.mockReturnValue(new Promise(() => {}));
    render(<ModelSelector />);
    await open();
    expect(screen.getByText('Discovering models...')).toBeTruthy();
    expect((screen.getAllByRole('button')[0] as HTMLButtonElement).disabled).toBe(true);
  });
});
