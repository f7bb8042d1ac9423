import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadedFile } from '../api/api-client';
import { useAuthStore } from '../stores/auth-store';
import { useUIStore } from '../stores/ui-store';
import {
  ReturningUserWelcome,
  SEND_DELAY_MS,
  SUGGESTION_DELAY_MS,
  WELCOME_HINT,
} from './ReturningUserWelcome';

// The selector talks to the service; its own tests cover it.
vi.mock('../../workspace/mode-selector/ChatModeSelector', () => ({ ChatModeSelector: () => null }));

const cards = vi.hoisted(() => ({ getSuggestionCards: vi.fn() }));
vi.mock('./query-suggestions', async (original) => ({
  ...(await original<typeof import('./query-suggestions')>()),
  getSuggestionCards: cards.getSuggestionCards,
}));

const file = (overrides: Partial<UploadedFile> = {}): UploadedFile =>
  ({ id: 'f1', name: 'notes.txt', type: 'text/plain', size: 2048, ...overrides }) as UploadedFile;

function setup(props: Partial<Parameters<typeof ReturningUserWelcome>[0]> = {}) {
  const onSendMessage = vi.fn();
  const onFileUpload = vi.fn(async () => [file()]);
  const onStartConversation = vi.fn();
  const view = render(
    <ReturningUserWelcome
      onSendMessage={onSendMessage}
      onFileUpload={onFileUpload}
      onStartConversation={onStartConversation}
      {...props}
    />,
  );
  const textArea = view.container.querySelector('textarea') as HTMLTextAreaElement;
  const type = (value: string) => fireEvent.change(textArea, { target: { value } });
  return { ...view, onSendMessage, onFileUpload, onStartConversation, textArea, type };
}

async function attach(container: HTMLElement, files: File[]) {
  const picker = container.querySelector('#returningFileInput') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(picker, { target: { files } });
  });
  return picker;
}

beforeEach(() => {
  vi.useFakeTimers();
  cards.getSuggestionCards.mockReset().mockResolvedValue([]);
  useAuthStore.setState({ token: 'token' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('greeting and hint', () => {
  it('types a greeting after 1500 ms with a cursor, and hides the hint after 4000 ms', async () => {
    const { container } = setup();
    const subtitle = container.querySelector('.welcome-subtitle') as HTMLElement;
    expect(subtitle.textContent).toBe('');
    expect(screen.getByText(WELCOME_HINT)).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1500 + 50));
    expect(subtitle.querySelector('.welcome-cursor')?.textContent).toBe('|');
    await act(async () => vi.advanceTimersByTime(2500));
    expect(subtitle.querySelector('.welcome-cursor')).toBeNull();
    expect(subtitle.textContent?.length).toBeGreaterThan(10);
    expect(screen.queryByText(WELCOME_HINT)).toBeNull();
  });

  it('leaves no timer behind when it goes', () => {
    // Taking the focus makes jsdom queue a "selectionchange" event of its own: let those run.
    vi.advanceTimersByTime(0);
    const before = vi.getTimerCount();
    const { unmount } = setup();
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    unmount();
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('focus', () => {
  it('takes the focus when shown, again at each focus request, and after a stream elsewhere ends', () => {
    const { textArea, rerender, onSendMessage, onFileUpload } = setup({ isStreaming: true });
    expect(textArea.disabled).toBe(true);
    expect(document.activeElement).not.toBe(textArea);
    const props = { onSendMessage, onFileUpload };
    rerender(<ReturningUserWelcome {...props} isStreaming={false} />);
    expect(document.activeElement).toBe(textArea);

    textArea.blur();
    act(() => useUIStore.getState().triggerInputFocus());
    expect(document.activeElement).toBe(textArea);

    // Something else took the focus meanwhile: a stream that ends leaves it there.
    const other = document.createElement('input');
    document.body.append(other);
    other.focus();
    rerender(<ReturningUserWelcome {...props} isStreaming />);
    rerender(<ReturningUserWelcome {...props} isStreaming={false} />);
    expect(document.activeElement).toBe(other);
    other.remove();
  });
});

describe('suggestions', () => {
  it('shows the showcase prompts 1500 ms after the last keystroke when the service gives none', async () => {
    const { container, type } = setup();
    type('hi');
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS - 1));
    expect(container.querySelector('.welcome-suggestions')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(cards.getSuggestionCards).toHaveBeenCalledWith('hi', 4);
    const shown = Array.from(container.querySelectorAll('.welcome-suggestion-text'), (el) => el.textContent);
    expect(shown).toEqual([
      "What's new in AI today?",
      'Analyze my data',
      'Help me write something',
      'Brainstorm creative ideas',
    ]);
  });

  it('shows the service cards, hides them while typing and at once when cleared', async () => {
    cards.getSuggestionCards.mockResolvedValue([
      {
        text: 'how to cook rice',
        description: 'how to cook rice',
        type: 'showcase',
        emoji: '',
        icon: 'cpu',
        agentMode: 'auto_agent',
      },
    ]);
    const { container, type } = setup();
    type('how to cook');
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS));
    expect(screen.getByTitle('how to cook rice')).toBeTruthy();
    type('how to cook r');
    expect(container.querySelector('.welcome-suggestions')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS));
    expect(container.querySelector('.welcome-suggestions')).not.toBeNull();
    type('');
    expect(container.querySelector('.welcome-suggestions')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS * 2));
    expect(container.querySelector('.welcome-suggestions')).toBeNull();
  });

  it('sends a chosen card after 300 ms without the attached files', async () => {
    const { container, type, onSendMessage, onStartConversation } = setup();
    await attach(container, [new File(['x'], 'notes.txt')]);
    type('hi');
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS));
    fireEvent.click(screen.getByTitle('Analyze my data'));
    expect(onStartConversation).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.returning-user-welcome.transitioning')).not.toBeNull();
    expect(onSendMessage).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(SEND_DELAY_MS));
    expect(onSendMessage).toHaveBeenCalledWith('Analyze my data', []);
  });
});

describe('sending', () => {
  it('sends text and files 300 ms after Enter, once, then clears them', async () => {
    const { container, textArea, type, onSendMessage } = setup();
    type('hello there');
    fireEvent.keyDown(textArea, { key: 'Enter' });
    fireEvent.keyDown(textArea, { key: 'Enter' });
    await act(async () => vi.advanceTimersByTime(SEND_DELAY_MS));
    expect(onSendMessage).toHaveBeenCalledTimes(1);
    expect(onSendMessage).toHaveBeenCalledWith('hello there', []);
    expect(textArea.value).toBe('');
    expect(container.querySelector('.welcome-files')).toBeNull();
  });

  it('sends a blank text with one attached file', async () => {
    const { container, onSendMessage } = setup();
    await attach(container, [new File(['x'], 'notes.txt')]);
    const sendButton = screen.getByTitle('Send message') as HTMLButtonElement;
    expect(sendButton.disabled).toBe(false);
    fireEvent.click(sendButton);
    await act(async () => vi.advanceTimersByTime(SEND_DELAY_MS));
    expect(onSendMessage).toHaveBeenCalledWith('', [file()]);
  });

  it.each([
    ['Shift+Enter', { isStreaming: false }, 'two lines', { key: 'Enter', shiftKey: true }],
    ['a blank text', { isStreaming: false }, '   ', { key: 'Enter' }],
    ['streaming', { isStreaming: true }, 'busy', { key: 'Enter' }],
  ])('sends nothing on %s', async (_case, props, value, key) => {
    const { textArea, type, onSendMessage, onStartConversation } = setup(props);
    type(value);
    fireEvent.keyDown(textArea, key);
    await act(async () => vi.advanceTimersByTime(SEND_DELAY_MS * 2));
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(onStartConversation).not.toHaveBeenCalled();
  });
});

describe('files', () => {
  it('shows an image with its preview and size, removes a file, and logs a failed upload', async () => {
    const image = file({ id: 'i1', name: 'cat.png', type: 'image/png', size: 1536, content: 'AAAA' });
    const onFileUpload = vi
      .fn()
      .mockResolvedValueOnce([image])
      .mockResolvedValueOnce([file()])
      .mockRejectedValueOnce(new Error('too big'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = setup({ onFileUpload });
    const picker = await attach(container, [new File(['x'], 'cat.png'), new File(['y'], 'notes.txt')]);
    expect((container.querySelector('.welcome-file-preview') as HTMLImageElement).src).toBe(
      'data:image/png;base64,AAAA',
    );
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    expect(picker.value).toBe('');
    await attach(container, [new File(['z'], 'huge.pdf')]);
    expect(errors).toHaveBeenCalledWith('File upload error:', expect.any(Error));
    expect(container.querySelectorAll('.welcome-file')).toHaveLength(2);
    fireEvent.click(screen.getAllByLabelText('Remove file')[0] as HTMLElement);
    expect(Array.from(container.querySelectorAll('.welcome-file-name'), (el) => el.textContent)).toEqual([
      'notes.txt',
    ]);
  });
});

describe('voice mode', () => {
  it('offers the voice button only when signed in and given a handler', () => {
    const onVoiceModeClick = vi.fn();
    setup({ onVoiceModeClick });
    fireEvent.click(screen.getByTitle('Voice mode - click to start'));
    expect(onVoiceModeClick).toHaveBeenCalledTimes(1);
    cleanup();
    useAuthStore.setState({ token: null });
    setup({ onVoiceModeClick });
    expect(screen.queryByTitle('Voice mode - click to start')).toBeNull();
  });
});
