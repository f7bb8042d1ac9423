import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../stores/auth-store';
import { chatStore } from '../stores/chat-store';
import { useUIStore } from '../stores/ui-store';

const apiMock = vi.hoisted(() => ({
  getChatHistory: vi.fn(),
  uploadFile: vi.fn(),
  sendMessage: vi.fn(),
  saveChat: vi.fn(async () => {}),
  generateTitle: vi.fn(async () => ({ title: 'Titled' })),
}));

vi.mock('../api/api-client', async (original) => ({
  ...(await original<typeof import('../api/api-client')>()),
  api: apiMock,
}));

vi.mock('./chat-screen-parts', () => ({
  Sidebar: () => <aside data-testid="sidebar" />,
  DocumentView: () => <div data-testid="document-view" />,
  VoicePane: () => null,
  AuthModal: ({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) =>
    isOpen ? (
      <button type="button" onClick={onClose}>
        close dialog
      </button>
    ) : null,
}));

vi.mock('./ChatContainer', () => ({
  ChatContainer: ({ messages }: { messages: { content: string }[] }) => (
    <div data-testid="chat-container">{messages.map((m) => m.content).join('|')}</div>
  ),
}));

const { ChatView, CHAT_LOAD_ERROR } = await import('./ChatScreen');

function renderScreen(path = '/') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ChatView />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  chatStore.getState().clearAllChats();
  useUIStore.setState({
    isAuthModalOpen: false,
    pendingMessage: null,
    sidebarOpen: false,
    isLoadingChats: false,
    chatLoadError: null,
    viewMode: 'chat',
    currentSearchResult: null,
  });
  useAuthStore.setState({ token: null, user: null });
  apiMock.getChatHistory.mockReset();
  apiMock.sendMessage.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the chat list', () => {
  it('loads 500 ms after the session token is set and opens no chat', async () => {
    vi.useFakeTimers();
    const stored = {
      id: 'c1',
      title: 'Stored',
      messages: [],
      createdAt: '',
      updatedAt: '',
      gptType: 'default',
    };
    apiMock.getChatHistory.mockResolvedValue([stored]);
    useAuthStore.setState({ token: 'tok' });
    renderScreen();
    expect(useUIStore.getState().isLoadingChats).toBe(true);
    await act(async () => vi.advanceTimersByTime(499));
    expect(apiMock.getChatHistory).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(chatStore.getState().chats.has('c1')).toBe(true);
    expect(chatStore.getState().currentChatId).toBeNull();
    expect(useUIStore.getState().isLoadingChats).toBe(false);
    expect(document.querySelector('.welcome-screen-wrapper')).not.toBeNull();
  });

  it('shows the load error when the list cannot be handed to the store', async () => {
    vi.useFakeTimers();
    apiMock.getChatHistory.mockRejectedValue(new Error('down'));
    useAuthStore.setState({ token: 'tok' });
    renderScreen();
    await act(async () => vi.advanceTimersByTime(500));
    expect(useUIStore.getState().chatLoadError).toBe(CHAT_LOAD_ERROR);
    expect(useUIStore.getState().isLoadingChats).toBe(false);
  });

  it('clears every chat, the loading flag and the load error on sign-out', () => {
    useAuthStore.setState({ token: 'tok' });
    chatStore.getState().createNewChat();
    renderScreen();
    useUIStore.setState({ chatLoadError: 'x' });
    act(() => useAuthStore.setState({ token: null }));
    expect(chatStore.getState().chats.size).toBe(0);
    expect(useUIStore.getState()).toMatchObject({ isLoadingChats: false, chatLoadError: null });
  });
});

describe('the sidebar', () => {
  it('closes on Escape unless the sign-in dialog is open', () => {
    useAuthStore.setState({ token: 'tok' });
    apiMock.getChatHistory.mockResolvedValue([]);
    renderScreen();
    act(() => useUIStore.setState({ sidebarOpen: true, isAuthModalOpen: true }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    act(() => useUIStore.setState({ isAuthModalOpen: false }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(useUIStore.getState().sidebarOpen).toBe(false);
  });

  it('marks the body while it moves', () => {
    vi.useFakeTimers();
    renderScreen();
    act(() => useUIStore.setState({ sidebarOpen: true }));
    expect(document.body.dataset.sidebarState).toBe('transitioning');
    act(() => vi.advanceTimersByTime(300));
    expect(document.body.dataset.sidebarState).toBe('open');
  });
});

describe('the pending message', () => {
  it('is kept when the dialog closes without a session, and sent in a new chat once signed in', async () => {
    apiMock.sendMessage.mockResolvedValue('answer');
    apiMock.getChatHistory.mockResolvedValue([]);
    renderScreen();
    act(() => useUIStore.setState({ pendingMessage: { content: 'kept', files: [] }, isAuthModalOpen: true }));
    fireEvent.click(screen.getByText('close dialog'));
    expect(useUIStore.getState().pendingMessage).not.toBeNull();
    expect(apiMock.sendMessage).not.toHaveBeenCalled();

    act(() => useUIStore.setState({ isAuthModalOpen: true }));
    act(() => useAuthStore.setState({ token: 'tok' }));
    fireEvent.click(screen.getByText('close dialog'));
    expect(useUIStore.getState().pendingMessage).toBeNull();
    await vi.waitFor(() => expect(apiMock.sendMessage).toHaveBeenCalledTimes(1));
    expect(apiMock.sendMessage.mock.calls[0][0]).toMatchObject({ content: 'kept' });
    await vi.waitFor(() => expect(screen.getByTestId('chat-container').textContent).toBe('kept|answer'));
  });
});

describe('the document view', () => {
  it('offers "Back to chat" for a result with sources, which returns to the chat and clears the result', () => {
    useAuthStore.setState({ token: 'tok' });
    apiMock.getChatHistory.mockResolvedValue([]);
    renderScreen();
    act(() =>
      useUIStore.setState({
        viewMode: 'document-magazine',
        currentSearchResult: {
          query: 'q',
          timestamp: '',
          content: 'doc',
          sources: [{ id: 1, title: 'S', url: 'https://s.example/', snippet: '' }],
          images: [],
        },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back to chat' }));
    expect(useUIStore.getState()).toMatchObject({ viewMode: 'chat', currentSearchResult: null });
  });
});
