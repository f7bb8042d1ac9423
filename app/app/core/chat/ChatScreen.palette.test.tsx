import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOmniStore } from '../../workspace/palette/omni-store';
import { useAuthStore } from '../stores/auth-store';
import { chatStore } from '../stores/chat-store';
import { useUIStore } from '../stores/ui-store';

const apiMock = vi.hoisted(() => ({
  getChatHistory: vi.fn(async () => []),
  sendMessage: vi.fn(async () => 'answer'),
  saveChat: vi.fn(async () => {}),
  generateTitle: vi.fn(async () => ({ title: 'Titled' })),
}));

vi.mock('../api/api-client', async (original) => ({
  ...(await original<typeof import('../api/api-client')>()),
  api: apiMock,
}));

vi.mock('./chat-screen-parts', () => ({ Sidebar: () => null, AuthModal: () => null, VoicePane: () => null }));
vi.mock('./ChatContainer', () => ({ ChatContainer: () => <div data-testid="chat-container" /> }));

const { ChatView } = await import('./ChatScreen');

const renderScreen = () =>
  render(
    <MemoryRouter>
      <ChatView />
    </MemoryRouter>,
  );

beforeEach(() => {
  chatStore.getState().clearAllChats();
  useOmniStore.getState().close();
  useOmniStore.getState().clearPendingMessage();
  useUIStore.setState({ isAuthModalOpen: false, pendingMessage: null, sidebarOpen: false });
  useAuthStore.setState({ token: 'tok', user: null });
  apiMock.sendMessage.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the chat screen with the palette', () => {
  it('opens the palette with Control+K, also under Caps Lock; Escape closes the palette before the sidebar', () => {
    renderScreen();
    act(() => useUIStore.setState({ sidebarOpen: true }));
    // The first message's input takes the focus when shown, and keeps Control+K to itself.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    fireEvent.keyDown(window, { key: 'K', ctrlKey: true });
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeTruthy();
    fireEvent.keyDown(screen.getByLabelText('Search'), { key: 'Escape' });
    expect(useOmniStore.getState().isOpen).toBe(false);
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(useUIStore.getState().sidebarOpen).toBe(false);
  });

  it('sends a composed message once, with no files, in a new chat, and clears it', async () => {
    renderScreen();
    act(() => useOmniStore.getState().setPendingMessage('hello'));
    await vi.waitFor(() => expect(apiMock.sendMessage).toHaveBeenCalledTimes(1));
    expect(apiMock.sendMessage.mock.calls[0]).toEqual([expect.objectContaining({ content: 'hello' })]);
    expect(useOmniStore.getState().pendingMessage).toBeNull();
    expect(chatStore.getState().chats.size).toBe(1);
    await act(async () => {});
    expect(apiMock.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('sends a message left in the palette before the screen was mounted', async () => {
    useOmniStore.getState().setPendingMessage('from the workspace');
    renderScreen();
    await vi.waitFor(() => expect(apiMock.sendMessage).toHaveBeenCalledTimes(1));
    expect(useOmniStore.getState().pendingMessage).toBeNull();
  });
});
