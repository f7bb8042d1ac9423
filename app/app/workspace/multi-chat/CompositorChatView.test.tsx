import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamingTextController } from '../../core/messages/streaming-text-controller';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore } from '../../core/stores/chat-store';

const api = vi.hoisted(() => ({
  sendMessage: vi.fn(),
  uploadFile: vi.fn(),
  saveChat: vi.fn(),
  generateTitle: vi.fn(),
}));
vi.mock('../../core/api/api-client', async (original) => ({
  ...(await original<typeof import('../../core/api/api-client')>()),
  api,
}));

// The container is tested on its own; here what the tile hands it and does with its calls matters.
const containers = vi.hoisted(() => new Map<string, Record<string, unknown>>());
vi.mock('../../core/chat/ChatContainer', () => ({
  ChatContainer: (props: Record<string, unknown>) => {
    const messages = props.messages as { content: string }[];
    containers.set('last', props);
    return (
      <div
        className="container-stub"
        data-history-id={String(props.historyId)}
        data-streaming={String(props.isStreaming)}
      >
        {messages.map((m) => m.content).join('|')}
      </div>
    );
  },
}));

const { CompositorChatView, SEND_FAILED_REPLY } = await import('./CompositorChatView');

type Props = {
  onSendMessage: (text: string, files: { id: string }[]) => Promise<void>;
  onFileUpload: (files: File[]) => Promise<unknown[]>;
  onStreamingTextCallback: (controller: StreamingTextController) => void;
  isStreaming: boolean;
};
const props = () => containers.get('last') as unknown as Props;

function controller() {
  return {
    appendText: vi.fn(),
    clearText: vi.fn(),
    setCompleteCallback: vi.fn(),
    activateTurboMode: vi.fn(),
    markComplete: vi.fn(),
  } satisfies StreamingTextController;
}

let chatId: string;

beforeEach(() => {
  chatStore.setState({ chats: new Map(), currentChatId: null, isStreaming: false, agentMode: false });
  chatId = chatStore.getState().createNewChat().id;
  useAuthStore.setState({ token: 'tok' });
  api.saveChat.mockResolvedValue(undefined);
  // A title that never comes, unless a test gives one.
  api.generateTitle.mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  useAuthStore.setState({ token: null });
});

describe('chat tile', () => {
  it('shows "Chat not found" for a chat that is not in the chat store', () => {
    render(<CompositorChatView chatId="gone" />);
    expect(screen.getByText('Chat not found')).toBeTruthy();
  });

  it('sends on its own, streams into the handed controller and stores the answer', async () => {
    let finish!: (answer: string) => void;
    api.sendMessage.mockImplementation((request: { onChunk: (t: string) => void }) => {
      request.onChunk('lost before the bubble shows');
      return new Promise<string>((resolve) => {
        finish = (answer) => {
          request.onChunk('Hel');
          request.onChunk('lo');
          resolve(answer);
        };
      });
    });
    chatStore.setState({ agentMode: true, agentType: 'code_agent', currentModel: 'm1', currentGPT: 'g1' });
    render(<CompositorChatView chatId={chatId} />);
    let sending!: Promise<void>;
    act(() => {
      sending = props().onSendMessage('hi there', [{ id: 'f1' }]);
    });
    await act(async () => {});
    expect(props().isStreaming).toBe(true);
    expect(chatStore.getState().isStreaming).toBe(true);
    const live = controller();
    act(() => props().onStreamingTextCallback(live));
    await act(async () => {
      finish('Hello');
      await sending;
    });
    expect(api.sendMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        chatId,
        content: 'hi there',
        gptType: 'g1',
        fileIds: ['f1'],
        model: 'm1',
        agentMode: true,
        agentType: 'code_agent',
      }),
    );
    expect(live.appendText.mock.calls).toEqual([['Hel'], ['lo']]);
    const messages = chatStore.getState().chats.get(chatId)?.messages ?? [];
    expect(messages.map((m) => [m.role, m.content, m.fileIds])).toEqual([
      ['user', 'hi there', ['f1']],
      ['assistant', 'Hello', undefined],
    ]);
    expect(props().isStreaming).toBe(false);
    expect(chatStore.getState().isStreaming).toBe(false);
  });

  it('saves the chat after each answered turn, and the next send waits for that save', async () => {
    let saved!: () => void;
    api.saveChat.mockImplementationOnce(() => new Promise<void>((resolve) => (saved = resolve)));
    api.sendMessage.mockResolvedValueOnce('First answer').mockResolvedValueOnce('Second answer');
    render(<CompositorChatView chatId={chatId} />);
    await act(async () => props().onSendMessage('one', []));
    expect(api.saveChat).toHaveBeenCalledTimes(1);
    const firstSave = api.saveChat.mock.calls[0][0];
    expect(firstSave.id).toBe(chatId);
    expect(firstSave.messages.map((m: { content: string }) => m.content)).toEqual(['one', 'First answer']);

    // The service builds the next request's history from the saved chat.
    let second!: Promise<void>;
    act(() => {
      second = props().onSendMessage('two', []);
    });
    await act(async () => {});
    expect(api.sendMessage).toHaveBeenCalledTimes(1);
    await act(async () => {
      saved();
      await second;
    });
    expect(api.sendMessage).toHaveBeenCalledTimes(2);
    expect(api.saveChat).toHaveBeenCalledTimes(2);
    expect(api.saveChat.mock.calls[1][0].messages.map((m: { content: string }) => m.content)).toEqual([
      'one',
      'First answer',
      'two',
      'Second answer',
    ]);
  });

  it('keeps going when a save fails, and saves no turn that was not answered', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.saveChat.mockRejectedValueOnce(new Error('save refused'));
    api.sendMessage.mockResolvedValueOnce('Answer').mockRejectedValueOnce(new Error('down'));
    render(<CompositorChatView chatId={chatId} />);
    await act(async () => props().onSendMessage('one', []));
    await act(async () => props().onSendMessage('two', []));
    expect(api.sendMessage).toHaveBeenCalledTimes(2);
    expect(api.saveChat).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('Failed to save chat:'),
      chatId,
      expect.any(Error),
    );
    errors.mockRestore();
  });

  it('asks once for the title of a "New Chat" and saves the titled chat after the answer', async () => {
    let giveTitle!: (reply: { title: string }) => void;
    api.generateTitle.mockReturnValueOnce(new Promise((resolve) => (giveTitle = resolve)));
    let finish!: (answer: string) => void;
    api.sendMessage.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    api.sendMessage.mockResolvedValueOnce('Second answer');
    render(<CompositorChatView chatId={chatId} />);
    let first!: Promise<void>;
    act(() => {
      first = props().onSendMessage('one', []);
    });
    expect(api.generateTitle).toHaveBeenCalledTimes(1);
    expect(api.generateTitle.mock.calls[0][0].map((m: { content: string }) => m.content)).toEqual(['one']);
    expect(chatStore.getState().generatingTitles.has(chatId)).toBe(true);
    await act(async () => {
      finish('First answer');
      await first;
    });
    // A second send before the title has come asks no second time.
    await act(async () => props().onSendMessage('two', []));
    expect(api.generateTitle).toHaveBeenCalledTimes(1);

    await act(async () => giveTitle({ title: ' Counting ' }));
    await act(async () => {});
    const chat = chatStore.getState().chats.get(chatId);
    expect(chat?.title).toBe('Counting');
    expect(chatStore.getState().generatingTitles.has(chatId)).toBe(false);
    // Each save carries the chat as it is when it goes out, the last one with title and answers.
    const saves = api.saveChat.mock.calls.map(([saved]) => [saved.title, saved.messages.length]);
    expect(saves).toEqual([
      ['New Chat', 2],
      ['New Chat', 4],
      ['Counting', 4],
    ]);
  });

  it.each([
    ['a refused request', () => Promise.reject(new Error('down'))],
    ['a reply without a title', () => Promise.resolve({ title: '  ' })],
  ])('asks again at the next send after %s', async (_case, reply) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.generateTitle.mockImplementationOnce(reply).mockResolvedValueOnce({ title: 'Second try' });
    api.sendMessage.mockResolvedValue('Answer');
    render(<CompositorChatView chatId={chatId} />);
    await act(async () => props().onSendMessage('one', []));
    expect(chatStore.getState().chats.get(chatId)?.title).toBe('New Chat');
    expect(errors).toHaveBeenCalledWith('❌ Failed to generate title:', expect.any(Error));
    await act(async () => props().onSendMessage('two', []));
    expect(api.generateTitle).toHaveBeenCalledTimes(2);
    expect(chatStore.getState().chats.get(chatId)?.title).toBe('Second try');
    await act(async () => props().onSendMessage('three', []));
    expect(api.generateTitle).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('gives each tile of the same chat its own message list id', () => {
    render(
      <>
        <CompositorChatView chatId={chatId} />
        <CompositorChatView chatId={chatId} />
      </>,
    );
    const ids = [...document.querySelectorAll('.container-stub')].map((el) =>
      el.getAttribute('data-history-id'),
    );
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^chatHistory-[A-Za-z0-9_-]+$/);
  });

  it('answers a failed send with the apology and clears its flag', async () => {
    api.sendMessage.mockRejectedValue(new Error('down'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<CompositorChatView chatId={chatId} />);
    await act(async () => props().onSendMessage('q', []));
    const messages = chatStore.getState().chats.get(chatId)?.messages ?? [];
    expect(messages.map((m) => m.content)).toEqual(['q', SEND_FAILED_REPLY]);
    expect(messages[0].fileIds).toBeUndefined();
    expect(props().isStreaming).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error sending message:'), expect.any(Error));
    errors.mockRestore();
  });

  it('sends nothing without a session token', async () => {
    useAuthStore.setState({ token: null });
    render(<CompositorChatView chatId={chatId} />);
    await act(async () => props().onSendMessage('q', []));
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(chatStore.getState().chats.get(chatId)?.messages).toEqual([]);
  });

  it('uploads files one after the other and leaves out the ones that fail', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.uploadFile
      .mockResolvedValueOnce({ id: 'a' })
      .mockRejectedValueOnce(new Error('no'))
      .mockResolvedValueOnce({ id: 'c' });
    render(<CompositorChatView chatId={chatId} />);
    const files = ['a', 'b', 'c'].map((name) => new File(['x'], name));
    const uploaded = await props().onFileUpload(files);
    expect(uploaded).toEqual([{ id: 'a' }, { id: 'c' }]);
    expect(api.uploadFile.mock.calls.map(([file]) => (file as File).name)).toEqual(['a', 'b', 'c']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error uploading file:'), expect.any(Error));
    errors.mockRestore();
  });
});
