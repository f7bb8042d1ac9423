/*
 * Drives the chat input as a user would: typing, choosing files, pressing Enter or clicking the
 * buttons. `setup` renders it with mock handlers and returns the elements the tests act on, and
 * `choose` puts files through the hidden picker. Uploads are answered by the `onFileUpload` mock,
 * while the requests for image analysis go to a stubbed `fetch`, so the two can fail separately.
 * The sign-in token comes from the shared store and decides whether images are analysed and
 * whether the voice button shows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { UploadedFile } from '../api/api-client';
import { useAuthStore } from '../stores/auth-store';
import { useUIStore } from '../stores/ui-store';
import { ChatInput, type ChatInputProps } from './ChatInput';

// The mode selector asks the service on its own; these tests count only the input's calls.
vi.mock('../../workspace/mode-selector/ChatModeSelector', () => ({ ChatModeSelector: () => null }));

/**
 * Not an image, so attaching it starts no analysis and shows no preview.
 */
const notes: UploadedFile = { id: 'f-notes', name: 'notes.txt', type: 'text/plain', size: 300 };
/**
 * The slash and question mark in the id show whether it is escaped in the request path. The size
 * reads as 2560 / 1024 = 2.5 KB.
 */
const photo: UploadedFile = { id: 'img/1?x', name: 'cat.png', type: 'image/png', size: 2560 };

let fetchMock: Mock;
let consoleError: Mock;

beforeEach(() => {
  // Has no answer of its own; a test that expects requests supplies one.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  consoleError = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(consoleError);
  useAuthStore.setState({ token: 'session-token', user: null });
  useUIStore.setState({ focusInputTrigger: 0 });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // One test adds a `base` element to the head, outside what `cleanup` removes. Left there, it
  // would send every later relative path to the other origin.
  document.head.querySelector('base')?.remove();
});

function setup(props: Partial<ChatInputProps> = {}) {
  const onSendMessage = vi.fn();
  // Answers with one `notes` record per chosen file, whatever the file is called.
  const onFileUpload = vi.fn(async (files: File[]) => files.map(() => notes));
  const view = render(<ChatInput onSendMessage={onSendMessage} onFileUpload={onFileUpload} {...props} />);
  const textArea = view.container.querySelector('textarea')!;
  const picker = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
  const sendButton = screen.getByTitle('Send message') as HTMLButtonElement;
  return { ...view, onSendMessage, onFileUpload, textArea, picker, sendButton };
}

/**
 * The async `act` waits for an upload that settles at once, so its chip is already drawn on
 * return. An upload that hangs is still running then.
 */
async function choose(picker: HTMLInputElement, names: string[]) {
  const files = names.map((name) => new File(['x'], name));
  await act(async () => {
    fireEvent.change(picker, { target: { files } });
  });
}

/**
 * Builds a new response per call, since a response body can be read only once.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('sending', () => {
  it('sends the text exactly as typed with the attachments, then clears both', async () => {
    const { textArea, picker, sendButton, onSendMessage, container } = setup();
    await choose(picker, ['notes.txt']);
    // Blanks alone cannot be sent, but an attachment makes them sendable, and they go out
    // untrimmed.
    fireEvent.change(textArea, { target: { value: '   ' } });
    expect(sendButton.disabled).toBe(false);
    fireEvent.keyDown(textArea, { key: 'Enter' });
    expect(onSendMessage).toHaveBeenCalledWith('   ', [notes]);
    expect(textArea.value).toBe('');
    expect(container.querySelector('.attachments-row')).toBeNull();
  });

  // Each row is tried with both the key and the button, and the button must also be drawn
  // disabled.
  it.each([
    { name: 'blanks without files', props: {}, text: ' \n ', key: { key: 'Enter' } },
    { name: 'Enter while streaming', props: { isStreaming: true }, text: 'hello', key: { key: 'Enter' } },
    { name: 'Enter while disabled', props: { disabled: true }, text: 'hello', key: { key: 'Enter' } },
  ])('$name sends nothing and keeps the text', ({ props, text, key }) => {
    const { textArea, sendButton, onSendMessage, rerender, onFileUpload } = setup();
    fireEvent.change(textArea, { target: { value: text } });
    // The text is typed first and the blocking props follow, as when an answer begins while a
    // draft is in the input.
    rerender(<ChatInput onSendMessage={onSendMessage} onFileUpload={onFileUpload} {...props} />);
    fireEvent.keyDown(textArea, key);
    fireEvent.click(sendButton);
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(textArea.value).toBe(text);
    expect(sendButton.disabled).toBe(true);
  });

  it('leaves Shift+Enter to the text area for a line break', () => {
    const { textArea, onSendMessage } = setup();
    fireEvent.change(textArea, { target: { value: 'hello' } });
    // `fireEvent` returns false when a handler called `preventDefault`; true means the browser
    // would insert its line break.
    const notPrevented = fireEvent.keyDown(textArea, { key: 'Enter', shiftKey: true });
    expect(notPrevented).toBe(true);
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(textArea.value).toBe('hello');
  });

  it('sends with the button and disables the text area while streaming', () => {
    const { textArea, sendButton, onSendMessage, rerender, onFileUpload } = setup();
    fireEvent.change(textArea, { target: { value: 'hi there' } });
    fireEvent.click(sendButton);
    // Without attachments the handler gets an empty list, not `undefined`.
    expect(onSendMessage).toHaveBeenCalledWith('hi there', []);
    rerender(<ChatInput onSendMessage={onSendMessage} onFileUpload={onFileUpload} isStreaming />);
    expect(textArea.disabled).toBe(true);
  });

  it('logs a send that rejects instead of leaving it unhandled', async () => {
    const onSendMessage = vi.fn(() => Promise.reject(new Error('boom')));
    const { textArea } = setup({ onSendMessage });
    fireEvent.change(textArea, { target: { value: 'x' } });
    // The rejection arrives after the key event has returned, so the async `act` gives its handler
    // time to run.
    await act(async () => {
      fireEvent.keyDown(textArea, { key: 'Enter' });
    });
    expect(consoleError).toHaveBeenCalledWith('[ChatInput] Send failed:', expect.any(Error));
  });
});

describe('text area', () => {
  it('grows with its content up to 120 px and shrinks back after a send', () => {
    const { textArea } = setup();
    // jsdom does no layout, so the height is made up as 24 px a line. Five lines reach 120 px
    // exactly, and seven would need 168 and are held at 120.
    Object.defineProperty(textArea, 'scrollHeight', {
      configurable: true,
      get: () => 24 * textArea.value.split('\n').length,
    });
    const heights = ['a', 'a\nb\nc', 'a\nb\nc\nd\ne', 'a\nb\nc\nd\ne\nf\ng'].map((value) => {
      fireEvent.change(textArea, { target: { value } });
      return textArea.style.height;
    });
    expect(heights).toEqual(['24px', '72px', '120px', '120px']);
    fireEvent.keyDown(textArea, { key: 'Enter' });
    // An empty inline height hands the size back to the stylesheet.
    expect(textArea.style.height).toBe('');
  });

  it('takes the focus when the focus counter changes, not when mounted with one already set', () => {
    // The counter already stands at 3 when the input mounts. What takes the focus is a change, not
    // a value above zero.
    useUIStore.setState({ focusInputTrigger: 3 });
    const { textArea } = setup();
    expect(document.activeElement).not.toBe(textArea);
    act(() => useUIStore.getState().triggerInputFocus());
    expect(document.activeElement).toBe(textArea);
  });

  it('shows the placeholder, "Ask anything" by default', () => {
    expect(setup().textArea.placeholder).toBe('Ask anything');
    // The first input has to go before the second is rendered, or the lookup of the send button by
    // title would find two.
    cleanup();
    expect(setup({ placeholder: '' }).textArea.placeholder).toBe('');
  });
});

describe('attachments', () => {
  it('appends uploads in order, previews images and removes the chosen one', async () => {
    // Keyed by the chosen file's name. `b` and `c` share a displayed name but differ in content
    // and id, which later shows which of them was removed.
    const records: Record<string, UploadedFile> = {
      a: notes,
      b: { ...photo, content: 'AAAA' },
      c: { ...photo, id: 'p2' },
    };
    const onFileUpload = vi.fn(async (files: File[]) => files.map((file) => records[file.name]));
    // Signed out, so the images are attached without any request for analysis.
    useAuthStore.setState({ token: null });
    const { picker, container } = setup({ onFileUpload });
    await choose(picker, ['a', 'b', 'c']);
    expect(fetchMock).not.toHaveBeenCalled();
    const chips = container.querySelectorAll('.attachment');
    expect(Array.from(chips, (chip) => chip.querySelector('.attachment-name')?.textContent)).toEqual([
      'notes.txt',
      'cat.png',
      'cat.png',
    ]);
    const previews = Array.from(container.querySelectorAll('img'), (img) => img.getAttribute('src'));
    // Two previews for three chips, as the text file has none. An image with content is shown from
    // it, one without falls back to the placeholder.
    expect(previews).toEqual(['data:image/png;base64,AAAA', '/placeholder-image.png']);
    expect(chips[1].querySelector('.attachment-size')?.textContent).toBe('2.5 KB');
    // Browsers fire no change event when the same file is chosen again, so the picker has to be
    // emptied after use.
    expect(picker.value).toBe('');

    // Removes the middle chip. The image left over shows the placeholder, so it is `c` and not
    // `b`.
    fireEvent.click(screen.getAllByLabelText('Remove file')[1]);
    const left = container.querySelectorAll('.attachment');
    expect(left).toHaveLength(2);
    expect(left[1].querySelector('img')?.getAttribute('src')).toBe('/placeholder-image.png');
  });

  it('ignores a picker change with no file', async () => {
    const { picker, onFileUpload } = setup();
    await act(async () => {
      // An empty choice must not start an upload.
      fireEvent.change(picker, { target: { files: [] } });
    });
    expect(onFileUpload).not.toHaveBeenCalled();
  });

  it('marks a failed upload until the next attempt and keeps what was attached', async () => {
    // Read at each upload, so the test can switch between success and failure without a new
    // render.
    let fail = false;
    const onFileUpload = vi.fn(async () => {
      if (fail) throw new Error('disk full');
      return [notes];
    });
    const { picker, container } = setup({ onFileUpload });
    await choose(picker, ['a']);
    fail = true;
    await choose(picker, ['b']);
    const paperclip = container.querySelector('button.upload-button')!;
    expect(paperclip.getAttribute('title')).toBe('Upload failed - try again');
    expect(paperclip.classList.contains('upload-error')).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Upload failed - try again');
    expect(consoleError).toHaveBeenCalledWith('File upload error:', expect.any(Error));
    // The earlier file is still attached; the failed attempt added nothing and removed nothing.
    expect(container.querySelectorAll('.attachment')).toHaveLength(1);
    expect(picker.value).toBe('');

    fail = false;
    await choose(picker, ['c']);
    expect(paperclip.getAttribute('title')).toBe('Upload files');
    expect(paperclip.classList.contains('upload-error')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    // Both chips hold the same record: attaching a file twice is allowed and not merged.
    expect(container.querySelectorAll('.attachment')).toHaveLength(2);
  });

  it('disables the picker and sending while an upload runs, then sends the text with the file', async () => {
    let finish: (files: UploadedFile[]) => void = () => {};
    // The promise hands its resolver out as soon as the upload starts, so `finish` is the real one
    // once `choose` returns.
    const onFileUpload = vi.fn(() => new Promise<UploadedFile[]>((resolve) => (finish = resolve)));
    const { picker, container, textArea, sendButton, onSendMessage } = setup({ onFileUpload });
    fireEvent.change(textArea, { target: { value: 'Read this' } });
    await choose(picker, ['a']);
    expect(picker.disabled).toBe(true);
    expect(container.querySelector('button.upload-button.uploading')).not.toBeNull();
    expect(sendButton.disabled).toBe(true);
    // Both ways of sending are tried, because the key does not pass through the disabled button.
    fireEvent.keyDown(textArea, { key: 'Enter' });
    fireEvent.click(sendButton);
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(textArea.value).toBe('Read this');

    // The upload ends inside `act`, so the picker is free and the file attached before the next
    // key press.
    await act(async () => finish([notes]));
    expect(picker.disabled).toBe(false);
    fireEvent.keyDown(textArea, { key: 'Enter' });
    expect(onSendMessage).toHaveBeenCalledWith('Read this', [notes]);
    expect(container.querySelector('.attachment-name')).toBeNull();
  });
});

describe('an upload that does not finish', () => {
  // An upload that settles only through its abort signal, rejecting with the signal's reason. An
  // input that passed no signal would leave it pending for good.
  const hanging = () =>
    vi.fn(
      (_files: File[], options?: { signal?: AbortSignal }) =>
        new Promise<UploadedFile[]>((_, reject) => {
          options?.signal?.addEventListener('abort', () => reject(options.signal?.reason));
        }),
    );

  it('can be removed while it uploads: its upload is given up and sending is free again', async () => {
    const onFileUpload = hanging();
    const { picker, container, textArea, sendButton, onSendMessage } = setup({ onFileUpload });
    fireEvent.change(textArea, { target: { value: 'Without the file' } });
    await choose(picker, ['big.pdf']);
    const uploading = container.querySelector('.attachment-uploading')!;
    expect(uploading.textContent).toContain('big.pdf');
    expect(sendButton.disabled).toBe(true);
    await act(async () => {
      // Nothing is attached yet, so the label finds a single button, the one on the uploading
      // file.
      fireEvent.click(screen.getByLabelText('Remove file'));
    });
    expect(onFileUpload.mock.calls[0][1]?.signal?.aborted).toBe(true);
    expect(container.querySelector('.attachment-uploading')).toBeNull();
    // Giving an upload up by hand is not a failure and shows no notice.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(picker.disabled).toBe(false);
    fireEvent.keyDown(textArea, { key: 'Enter' });
    expect(onSendMessage).toHaveBeenCalledWith('Without the file', []);
  });

  it('fails with a message after the time-out, keeping what was attached', async () => {
    vi.useFakeTimers();
    try {
      // The first choice succeeds and later ones hang, so there is an attached file that the
      // time-out must leave alone.
      const onFileUpload = vi.fn().mockResolvedValueOnce([notes]).mockImplementation(hanging());
      const { picker, container } = setup({ onFileUpload });
      await choose(picker, ['notes.txt']);
      await choose(picker, ['stuck.pdf']);
      expect(container.querySelector('.attachment-uploading')).not.toBeNull();
      await act(async () => {
        // Two minutes. The async form also runs promise callbacks between timers, which the
        // rejection needs to reach the input.
        await vi.advanceTimersByTimeAsync(120_000);
      });
      expect(container.querySelector('.attachment-uploading')).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe('Upload failed - try again');
      // The reason given to the abort comes back through the rejected upload, so the log names the
      // time-out and not a plain abort.
      expect(consoleError).toHaveBeenCalledWith(
        'File upload error:',
        expect.objectContaining({ name: 'UploadTimeoutError' }),
      );
      expect(Array.from(container.querySelectorAll('.attachment-name'), (n) => n.textContent)).toEqual([
        'notes.txt',
      ]);
    } finally {
      // In `finally`, because the shared `afterEach` does not bring real timers back, and a failed
      // check here would leave later tests on fake ones.
      vi.useRealTimers();
    }
  });
});

describe('a send the screen refuses', () => {
  it('keeps the text in the input and says why, until the text changes', () => {
    const { textArea, onSendMessage } = setup();
    // Refuses once with `false`. The second call returns `undefined`, which counts as accepted.
    onSendMessage.mockReturnValueOnce(false);
    fireEvent.change(textArea, { target: { value: 'Wait for me' } });
    fireEvent.keyDown(textArea, { key: 'Enter' });
    expect(textArea.value).toBe('Wait for me');
    expect(screen.getByRole('status').textContent).toBe(
      'The previous message is still being answered. Send this one when it ends.',
    );
    // The same text is sent again without retyping; this time it goes through, and clearing the
    // input takes the notice away.
    fireEvent.keyDown(textArea, { key: 'Enter' });
    expect(onSendMessage).toHaveBeenCalledTimes(2);
    expect(textArea.value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('image analysis', () => {
  it('describes an uploaded image and sends the description with it', async () => {
    // Two requests follow an upload, told apart by address: one fetches the file's content, the
    // other has it described.
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/api/external/process-image')
        ? json({ description: 'a cat' })
        : json({ content: 'QUJD' }),
    );
    const { picker, textArea, onSendMessage, container } = setup({ onFileUpload: async () => [photo] });
    await choose(picker, ['cat.png']);

    // The order is fixed, as the second request carries the content that the first one returned.
    const [fileCall, visionCall] = fetchMock.mock.calls;
    // The id is escaped into a single path segment: `/` becomes `%2F` and `?` becomes `%3F`.
    expect(fileCall[0]).toBe(`${location.origin}/api/ai/files/img%2F1%3Fx`);
    expect(fileCall[1]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer session-token', 'Content-Type': 'application/json' },
    });
    expect(visionCall[0]).toBe(`${location.origin}/api/external/process-image`);
    expect(visionCall[1].headers.Authorization).toBe('Bearer session-token');
    // The fetched content is already base64, so `QUJD` only gets the data URL prefix with the
    // file's type.
    expect(JSON.parse(visionCall[1].body)).toEqual({
      imageData: 'data:image/png;base64,QUJD',
      fileName: 'cat.png',
      mimeType: 'image/png',
      analysisType: 'general',
    });
    expect(container.querySelector('.attachment-size')?.textContent).toBe('2.5 KB ✨');
    expect(screen.getByText('AI analyzed')).toBeTruthy();

    fireEvent.change(textArea, { target: { value: 'what is this?' } });
    fireEvent.keyDown(textArea, { key: 'Enter' });
    // The description travels on the attachment record, and the typed text is left as it was.
    expect(onSendMessage).toHaveBeenCalledWith('what is this?', [{ ...photo, visionDescription: 'a cat' }]);
  });

  // One row for each step that can fail: the file request, its empty answer, the vision request,
  // and a `fetch` that throws. The last has a log line of its own.
  it.each([
    {
      name: 'the file fetch answers 404',
      reply: async () => new Response('nope', { status: 404 }),
      log: '🖼️ Failed to fetch image data:',
    },
    {
      name: 'the file has no content',
      reply: async () => json({}),
      log: '🖼️ Failed to fetch image data:',
    },
    {
      name: 'vision answers 500',
      // The file request succeeds here, so the failure can come only from the vision step.
      reply: async (url: string) =>
        url.endsWith('/process-image') ? new Response('x', { status: 500 }) : json({ content: 'QUJD' }),
      log: '🖼️ Vision processing failed:',
    },
    {
      name: 'the network fails',
      reply: async () => {
        throw new TypeError('Failed to fetch');
      },
      log: '🖼️ Vision processing error:',
    },
  ])('attaches the image plain when $name, and the send goes on', async ({ reply, log }) => {
    fetchMock.mockImplementation(reply);
    const { picker, sendButton, onSendMessage, container } = setup({ onFileUpload: async () => [photo] });
    await choose(picker, ['cat.png']);
    // Looks for the line among everything logged, so further lines do not fail the row.
    expect(consoleError.mock.calls.map((call) => call[0])).toContain(log);
    expect(container.querySelectorAll('.attachment')).toHaveLength(1);
    expect(screen.queryByText('AI analyzed')).toBeNull();
    // A failed analysis does not count as a failed upload: the file was stored and stays attached.
    expect(container.querySelector('.upload-error')).toBeNull();
    fireEvent.click(sendButton);
    expect(onSendMessage).toHaveBeenCalledWith('', [photo]);
  });

  it('keeps the token home when the page resolves paths against another origin', async () => {
    // A `base` element changes what relative addresses resolve against, while `location` keeps the
    // page's own origin.
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    fetchMock.mockResolvedValue(new Response('nope', { status: 401 }));
    const { picker } = setup({ onFileUpload: async () => [photo] });
    await choose(picker, ['cat.png']);
    // The request still goes to the other origin, but without the token, which is sent only to the
    // page's own.
    expect(fetchMock.mock.calls[0][0]).toBe('https://elsewhere.example/api/ai/files/img%2F1%3Fx');
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
  });
});

describe('voice mode button', () => {
  // The button needs both a token and a handler; each of the last two rows takes one of them away.
  it.each([
    { token: 'session-token', handler: true, shown: true },
    { token: null, handler: true, shown: false },
    { token: 'session-token', handler: false, shown: false },
  ])('token $token, handler $handler: shown $shown', ({ token, handler, shown }) => {
    // Set before rendering, so the first draw already depends on it.
    useAuthStore.setState({ token });
    const onVoiceModeClick = vi.fn();
    setup({ onVoiceModeClick: handler ? onVoiceModeClick : undefined });
    // `queryByTitle` returns null where `getByTitle` would throw, which the two hidden rows need.
    const button = screen.queryByTitle('Voice mode - click to start') as HTMLButtonElement | null;
    expect(Boolean(button)).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(onVoiceModeClick).toHaveBeenCalledTimes(1);
    }
  });
});
