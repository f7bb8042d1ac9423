/*
 * Drives the rendered mode selector against the real stores, with `fetch` and `console.error`
 * replaced. Every test starts from the state `beforeEach` sets: a token but no user record, the
 * agent and search off, and a service that answers as available. The status arrives
 * asynchronously, so a test waits for the "Mode" label before it touches the list. Checks of the
 * automatic switch wait once more, as it happens in an effect after that drawing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';
import { ChatModeSelector } from './ChatModeSelector';
import { MODE_SELECTOR_DEBUG_KEY, UPDATED_TO_AUTO_KEY } from './mode-selector-keys';

let fetchMock: Mock;
let consoleError: Mock;

/**
 * Builds a new response for each call, since a response body can be read only once.
 */
const statusReply = (serviceAvailable: boolean) =>
  new Response(JSON.stringify({ serviceAvailable }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

beforeEach(() => {
  // A marker left by an earlier test would suppress the one-time move away from the reasoning
  // agent.
  localStorage.clear();
  fetchMock = vi.fn(async () => statusReply(true));
  vi.stubGlobal('fetch', fetchMock);
  consoleError = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(consoleError);
  // The stores are module-wide and outlive a mounted component, so each test has to put them back
  // itself.
  useAuthStore.setState({ token: 'session-token', user: null });
  chatStore.setState({ agentMode: false, agentType: 'auto_agent' });
  useUIStore.setState({
    isSearchMode: false,
    isExplicitSearchMode: false,
    viewMode: 'chat',
    sidebarOpen: false,
  });
});

afterEach(() => {
  // Unmounting comes first, so no selector is still mounted when the real `fetch` returns.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function mount() {
  const view = render(<ChatModeSelector />);
  // The label reads "Loading..." until the status request has settled.
  await screen.findByText('Mode');
  return view;
}

/**
 * Meant for a closed list: once open, the button carries the current mode's short name instead of
 * "Mode".
 */
const open = () => fireEvent.click(screen.getByRole('button', { name: /Mode/ }));
/**
 * An option's accessible name is the mode's name followed by its description, so the pattern is
 * anchored only at the start.
 */
const option = (name: string) => screen.getByRole('option', { name: new RegExp(`^${name}`) });
const agent = () => {
  const { agentMode, agentType } = chatStore.getState();
  return { agentMode, agentType };
};

describe('ChatModeSelector', () => {
  it('shows an inert loading button until the status arrives, then asks once', async () => {
    let answer: (reply: Response) => void = () => {};
    // The first reply is held back until the test calls `answer`, which keeps the loading state in
    // view long enough to check.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((done) => (answer = done)));
    const { container } = render(<ChatModeSelector />);
    expect(container.querySelector('.mode-selector.loading')?.textContent).toBe('Loading...');
    // The placeholder is a plain `div`, so it can be neither focused nor pressed.
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => answer(statusReply(true)));
    await screen.findByText('Mode');
    // Drawing the arrived status does not ask again, because the request depends on the user
    // record alone.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/agent\/status$/);
  });

  it('turns the automatic agent on once the service reports itself available, and a later standard choice sticks', async () => {
    await mount();
    // The status is acted on after the drawing that shows it.
    await waitFor(() => expect(agent()).toEqual({ agentMode: true, agentType: 'auto_agent' }));
    open();
    fireEvent.click(option('Standard Mode'));
    expect(agent().agentMode).toBe(false);
    expect(screen.queryByRole('listbox')).toBeNull();
    // Redraws of the same mount leave the choice alone.
    act(() => useUIStore.setState({ sidebarOpen: true }));
    // The selector has already noted the service as available, so the effect that runs after this
    // redraw sees no change and leaves the agent off.
    expect(agent().agentMode).toBe(false);
  });

  it('is usable from the keyboard alone, and its Escape never reaches the page around it', async () => {
    await mount();
    const button = screen.getByRole('button', { name: /Mode/ });
    const pageEscape = vi.fn();
    const onPageKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pageEscape();
    };
    // React handles events at its root container, below `document`, so a key stopped in the
    // selector never gets to this listener.
    document.addEventListener('keydown', onPageKey);
    button.focus();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    // The list opens on the current mode.
    expect(document.activeElement).toBe(option('Auto Mode'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(option('Web Search Mode'));
    // Home goes to the first option and two steps down reach the third, expected to be Plus.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(option('Plus'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    expect(agent()).toEqual({ agentMode: true, agentType: 'code_agent' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // The focused option has gone with the list, so the focus must be handed back to the button.
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(button);
    // Moving through the list chooses nothing: after End and Escape the mode picked earlier with
    // Enter still stands.
    expect(agent().agentType).toBe('code_agent');
    expect(pageEscape).not.toHaveBeenCalled();
    // Closed, Escape is the page's again.
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(pageEscape).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', onPageKey);
  });

  it.each([
    ['an error status', async () => new Response('nope', { status: 503 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable reply', async () => new Response('not json', { status: 200 })],
  ])('after %s only the standard mode can be chosen', async (_, reply) => {
    fetchMock.mockImplementation(reply);
    // The agent starts switched on, so that choosing the standard mode later makes a visible
    // change.
    chatStore.setState({ agentMode: true, agentType: 'research_agent' });
    await mount();
    expect(consoleError).toHaveBeenCalledWith('Error checking agent mode status:', expect.anything());
    open();
    fireEvent.click(option('Plus'));
    // A refused choice leaves the list open and the stores as they were.
    expect(screen.getByRole('listbox')).toBeTruthy();
    expect(agent()).toEqual({ agentMode: true, agentType: 'research_agent' });
    fireEvent.click(option('Standard Mode'));
    expect(agent().agentMode).toBe(false);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('asks without a token and counts that as not available', async () => {
    useAuthStore.setState({ token: null });
    await mount();
    // The loading state still ends without a request, or `mount` would have failed above.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(agent().agentMode).toBe(false);
  });

  it('moves the reasoning agent to the automatic one once, then lets it be chosen again', async () => {
    chatStore.setState({ agentMode: true, agentType: 'reasoning_agent' });
    // The agent is already on here, so the automatic switch-on does not apply and the move away
    // from the reasoning agent does.
    await mount();
    await waitFor(() => expect(agent().agentType).toBe('auto_agent'));
    expect(localStorage.getItem(UPDATED_TO_AUTO_KEY)).toBe('true');
    open();
    // With the marker stored, the same agent is now left alone when the user picks it.
    fireEvent.click(option('Reasoning Mode'));
    expect(agent()).toEqual({ agentMode: true, agentType: 'reasoning_agent' });
  });

  it('shows the current mode on the open button and marks it in the list', async () => {
    chatStore.setState({ agentMode: true, agentType: 'code_agent' });
    // Search is on together with the code agent; search is expected to win as the current mode.
    useUIStore.setState({ isSearchMode: true });
    await mount();
    open();
    const button = screen.getByRole('button');
    expect(button.className).toBe('mode-button expanded');
    expect(button.textContent).toBe('Search');
    // `textContent` joins the name and the description without a space.
    expect(screen.getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual([
      'Search ModeAdvanced search with rich document results',
    ]);
  });

  it('keeps option clicks from outer handlers and closes on a mouse-down outside', async () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <ChatModeSelector />
      </div>,
    );
    await screen.findByText('Mode');
    open();
    // The click that opened the list does reach the outer handler, so its count is reset before
    // the option is clicked.
    outer.mockClear();
    fireEvent.click(option('Web Search Mode'));
    expect(outer).not.toHaveBeenCalled();
    expect(agent()).toEqual({ agentMode: true, agentType: 'research_agent' });
    open();
    // This fires a mouse-down without a click, so nothing is chosen; it only shows that pressing
    // inside the list does not close it.
    fireEvent.mouseDown(option('Plus'));
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('asks again when the user record is replaced and applies the switch when the service comes back', async () => {
    // Only the first request fails. The second gets the default reply, so the service goes from
    // unavailable to available within one mount.
    fetchMock.mockImplementationOnce(async () => new Response('', { status: 500 }));
    await mount();
    expect(agent().agentMode).toBe(false);
    // Any new object will do: the effect compares the user by identity and reads none of its
    // fields.
    await act(async () => useAuthStore.setState({ user: { uid: 'u1' } as never }));
    await vi.waitFor(() => expect(agent()).toEqual({ agentMode: true, agentType: 'auto_agent' }));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('opens right-anchored next to an open sidebar', async () => {
    useUIStore.setState({ sidebarOpen: true });
    await mount();
    const button = screen.getByRole('button');
    // Fixes the button's position, 80 wide and 34 high, so the result does not depend on layout in
    // the test DOM. It has to be in place before `open`, which measures the button.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      right: 180,
      top: 60,
      bottom: 94,
      width: 80,
      height: 34,
      x: 100,
      y: 60,
    } as DOMRect);
    open();
    const dropdown = screen.getByRole('listbox');
    expect(dropdown.classList.contains('drop-right')).toBe(true);
    expect(dropdown.classList.contains('sidebar-open')).toBe(true);
  });

  it('installs the console switches for the debug key', async () => {
    await mount();
    // The switches are put on `window` by an effect of the mounted selector, hence the mount
    // before this call.
    window.enableModeSelectorDebug?.();
    expect(localStorage.getItem(MODE_SELECTOR_DEBUG_KEY)).toBe('true');
    window.disableModeSelectorDebug?.();
    expect(localStorage.getItem(MODE_SELECTOR_DEBUG_KEY)).toBeNull();
  });
});
