/*
 * Composes the main chat screen and routes its messages into one send pipeline. Chat inputs, the
 * palette, voice transcripts, document questions and a message held back for sign-in all end in
 * the same handleSendMessage, but only the chat inputs are refused while it is busy. The session
 * token drives the rest: it loads or clears the chat list and decides whether the centre may show
 * a document or a chat instead of the welcome screen. Effects keep the page body, window listeners
 * and stores in step with that state and undo their listeners and timers on cleanup.
 */
import { ArrowLeft } from 'lucide-react';
import { type ReactNode, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { trackAuthEvent, trackPageView } from '../../accounts/analytics/analytics';
import { useExtensionAuthSync } from '../../accounts/sign-in-completion/use-extension-auth-sync';
import {
  OAUTH_REDIRECT_COMPLETE_EVENT,
  useOAuthRedirect,
} from '../../accounts/sign-in-completion/use-oauth-redirect';
import { HomeBelowContent } from '../../marketing/home/HomeBelowContent';
import { ChatBackground } from '../../workspace/backgrounds/ChatBackground';
import { useDocumentSources } from '../../workspace/document/source-extraction';
import {
  LibraryAttachmentScope,
  libraryFileRecord,
  useLibrarySelection,
} from '../../workspace/files/library-selection';
import { OmniOverlay } from '../../workspace/palette/OmniOverlay';
import { useOmniStore } from '../../workspace/palette/omni-store';
import { startNewChat } from '../../workspace/palette/palette-workspace';
import { useOmniShortcut } from '../../workspace/palette/use-omni-shortcut';
import { api, type UploadedFile } from '../api/api-client';
import { PlatformDebugPanel } from '../debug-panel/PlatformDebugPanel';
import { applyHasSelectorFallbacks } from '../messages/has-selector-fallbacks';
import { ModalLayer } from '../modal/ModalLayer';
import { isModalLayerOpen } from '../modal/modal-layers';
import { RibbonBadge } from '../routes/RibbonBadge';
import { useSidebarSwipe } from '../routes/use-sidebar-swipe';
import { useSendPipeline } from '../send/send-pipeline';
import { isMobileViewport, isNativeApp } from '../startup/platform';
import { useAuthStore } from '../stores/auth-store';
import { chatStore, selectCurrentChat, selectCurrentMessages } from '../stores/chat-store';
import { isDocumentMode, useUIStore } from '../stores/ui-store';
import { applySeoMetadata } from '../theme/page-head';
import { getSeoTitle, isSidebarVisible } from '../theme/theme-config';
import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { ChatContainer } from './ChatContainer';
import { AuthModal, DocumentView, Sidebar, VoicePane } from './chat-screen-parts';
import { type MenuCommands, openSettingsFromMenu, useMenuCommands } from './menu-commands';
import { sendPendingMessage } from './pending-message';
import './ChatScreen.css';

export const CHAT_LIST_DELAY_MS = 500;
export const SIDEBAR_TRANSITION_MS = 300;
export const CHAT_LOAD_ERROR = 'Failed to load conversations. You can try refreshing the page.';
const HOME_HERO_TEXT = 'Your intelligent companion, available everywhere';

const narrowOrMobileShell = () => isMobileViewport() || isNativeApp();

/** The desktop menu's File items: New Chat as the palette's, Settings in the sidebar (signed out, sign-in). */
const MENU_COMMANDS: MenuCommands = { newChat: startNewChat, openSettings: openSettingsFromMenu };

/** Uploads every file at once; answers the records in the order given and fails with the first failure. */
export function uploadChatFiles(
  files: File[] | FileList,
  { signal }: { signal?: AbortSignal } = {},
): Promise<UploadedFile[]> {
  // One failed upload does not stop the others, which keep running; the shared signal is the way
  // to abort them together.
  return Promise.all(Array.from(files, (file) => api.uploadFile(file, signal ? { signal } : {})));
}

/**
 * On a narrow screen or in the native app the sidebar is left as it is, not closed.
 */
function openSidebarUnlessNarrow(): void {
  if (!narrowOrMobileShell()) useUIStore.getState().setSidebarOpen(true);
}

/** The main chat screen: owns the send pipeline and composes everything around it. */
export function ChatView() {
  const location = useLocation();
  const token = useAuthStore((state) => state.token);
  const user = useAuthStore((state) => state.user);
  const signedIn = Boolean(token);

  const currentChat = chatStore(selectCurrentChat);
  const messages = chatStore(selectCurrentMessages);
  const isStreaming = chatStore((state) => state.isStreaming);
  const agentMode = chatStore((state) => state.agentMode);
  const agentType = chatStore((state) => state.agentType);
  const currentModel = chatStore((state) => state.currentModel);
  const currentGPT = chatStore((state) => state.currentGPT);

  const isAuthModalOpen = useUIStore((state) => state.isAuthModalOpen);
  const sidebarOpen = useUIStore((state) => state.sidebarOpen);
  const viewMode = useUIStore((state) => state.viewMode);
  const currentSearchResult = useUIStore((state) => state.currentSearchResult);
  const setAuthModalOpen = useUIStore((state) => state.setAuthModalOpen);
  const documentSources = useDocumentSources(currentSearchResult);

  const [voiceOpen, setVoiceOpen] = useState(false);
  const closeVoice = useCallback(() => setVoiceOpen(false), []);
  const pipeline = useSendPipeline();
  const { handleSendMessage, registerStreamingController } = pipeline;
  // The id of the chat being answered is kept by the pipeline outside React state, so this
  // subscription is what redraws the screen when it changes.
  const streamingChatId = useSyncExternalStore(pipeline.subscribe, pipeline.getStreamingChatId);
  // The live bubble belongs to the chat its answer streams into; another chat shows its own messages.
  const streamingHere = isStreaming && (streamingChatId === null || streamingChatId === currentChat?.id);

  useExtensionAuthSync();
  useOAuthRedirect();
  useSidebarSwipe(isMobileViewport());

  const omniOpen = useOmniStore((state) => state.isOpen);
  const toggleOmni = useOmniStore((state) => state.toggle);
  const omniPendingMessage = useOmniStore((state) => state.pendingMessage);
  useOmniShortcut({ isOpen: omniOpen, onOpen: toggleOmni });
  useMenuCommands(MENU_COMMANDS);

  // Used for document questions and voice transcripts. It skips the busy check and does not take
  // the library selection, which therefore stays for the next message from a chat input.
  const sendText = useCallback(
    (text: string) => {
      void handleSendMessage(text, []);
    },
    [handleSendMessage],
  );
  // The chat inputs' sends: one at a time, also when several are fired before a redraw.
  const onSendMessage = useCallback(
    (text: string, files: UploadedFile[]): boolean => {
      // A refused send leaves the text in the input and the library's selection for the next one.
      if (pipeline.isBusy()) return false;
      // The files picked in the library go with this message, and the selection starts afresh.
      const library = useLibrarySelection.getState().take().map(libraryFileRecord);
      // Files attached in the input come first and library files after them: two attached and one
      // picked give a list of three. The input's own array is not modified.
      const attached = library.length > 0 ? [...files, ...library] : files;
      // The flag repeats the busy rule inside the pipeline. The promise is not awaited, so the
      // true below means the message was handed over, not that it was answered; ChatInput clears
      // its draft on it.
      void handleSendMessage(text, attached, { refuseWhileBusy: true });
      return true;
    },
    [handleSendMessage, pipeline],
  );
  const openSignIn = useCallback(() => setAuthModalOpen(true), [setAuthModalOpen]);
  const onVoiceModeClick = useCallback(() => {
    // Reads the token at the moment of the click, so the callback needs no token dependency and
    // stays the same across sign-in.
    if (useAuthStore.getState().token) setVoiceOpen(true);
    else setAuthModalOpen(true);
  }, [setAuthModalOpen]);

  // Shared by the closing of the sign-in dialog and the end of an OAuth redirect; failureText is
  // the only difference between the two.
  const sendPendingAfterSignIn = useCallback(
    (failureText: string) => {
      // Without a session the pending message stays in the store, so closing the dialog unsigned
      // does not lose it and a later sign-in can still send it.
      if (!useAuthStore.getState().token) return;
      openSidebarUnlessNarrow();
      const ui = useUIStore.getState();
      const pending = ui.pendingMessage;
      if (!pending) return;
      // Cleared before sending: if the dialog closes and the redirect event fires as well, the
      // second call finds null and sends nothing.
      ui.setPendingMessage(null);
      void sendPendingMessage(pending, handleSendMessage, failureText);
    },
    [handleSendMessage],
  );

  const handleAuthModalClose = useCallback(() => {
    useUIStore.getState().setAuthModalOpen(false);
    sendPendingAfterSignIn('❌ Error during auth transfer:');
  }, [sendPendingAfterSignIn]);

  // Head, page view and layout fallbacks.
  useEffect(() => {
    applySeoMetadata();
    trackPageView('/', getSeoTitle());
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fallbacks follow the drawn messages
  useEffect(() => {
    applyHasSelectorFallbacks();
  }, [messages, isStreaming]);

  useEffect(() => {
    // Waits until both token and user are present, and runs again when either changes. A user
    // without an authMode is reported as 'email'.
    if (token && user) trackAuthEvent('login', user.authMode ?? 'email');
  }, [token, user]);

  // The chat list follows the session; no chat is opened by it.
  useEffect(() => {
    const ui = useUIStore.getState();
    if (!token) {
      // Also runs on a signed-out mount, so chats of an earlier session do not remain in the
      // store.
      chatStore.getState().clearAllChats();
      ui.setLoadingChats(false);
      ui.setChatLoadError(null);
      return;
    }
    openSidebarUnlessNarrow();
    // Set before the delay, so the loading state covers the 500 ms wait as well as the request
    // itself.
    ui.setLoadingChats(true);
    ui.setChatLoadError(null);
    const timer = setTimeout(async () => {
      try {
        const chats = await api.getChatHistory();
        // Kept inside the try so that a failure while storing the chats shows the same load error
        // as a failed request.
        chatStore.getState().loadChats(chats);
      } catch (error) {
        console.error('❌ Failed to load chat history:', error);
        useUIStore.getState().setChatLoadError(CHAT_LOAD_ERROR);
      } finally {
        useUIStore.getState().setLoadingChats(false);
      }
    }, CHAT_LIST_DELAY_MS);
    // A token change or unmount within the delay cancels the request before it is made: a sign-out
    // after 200 ms leads to no history call.
    return () => clearTimeout(timer);
  }, [token]);

  // The chat container waits while the sidebar moves.
  useEffect(() => {
    const body = document.body;
    const settled = sidebarOpen ? 'open' : 'closed';
    body.dataset.sidebarState = settled;
    body.dataset.sidebarState = 'transitioning';
    // Each toggle drops the previous timer, so an older one cannot report a stale state. Opened at
    // 0 ms and closed again at 200 ms, the body stays 'transitioning' until 500 ms and then reads
    // 'closed'.
    const timer = setTimeout(() => {
      body.dataset.sidebarState = settled;
    }, SIDEBAR_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [sidebarOpen]);

  useEffect(() => {
    // The width is judged when the sidebar opens or closes, not on every resize.
    if (!sidebarOpen || !narrowOrMobileShell()) return;
    const style = document.body.style;
    // The body's inline values are saved before it is pinned in place to stop the page scrolling
    // behind the sidebar; the cleanup puts back exactly these, on closing and on unmount.
    const before = {
      overflow: style.overflow,
      position: style.position,
      width: style.width,
      height: style.height,
    };
    Object.assign(style, { overflow: 'hidden', position: 'fixed', width: '100%', height: '100%' });
    return () => {
      Object.assign(style, before);
    };
  }, [sidebarOpen]);

  useEffect(() => {
    // Zero means that no check is scheduled; browsers hand out only non-zero frame ids.
    let frame = 0;
    const check = () => {
      // Reset first, otherwise later resize events would believe a check is still waiting and
      // schedule none.
      frame = 0;
      if (isMobileViewport()) useUIStore.getState().setSidebarOpen(false);
    };
    const onResize = () => {
      // Collapses a burst of resize events into one check per frame: ten events before the next
      // frame still read the viewport once.
      if (frame === 0) frame = window.requestAnimationFrame(check);
    };
    // Runs once on mount as well, so a sidebar left open in the store starts closed on a mobile
    // viewport.
    check();
    window.addEventListener('resize', onResize, { passive: true });
    return () => {
      window.removeEventListener('resize', onResize);
      if (frame !== 0) window.cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // An open dialog or palette, or a list that handled the key, is closed first.
      if (event.key !== 'Escape' || event.defaultPrevented || isModalLayerOpen()) return;
      if (useOmniStore.getState().isOpen) return;
      const ui = useUIStore.getState();
      // The sign-in dialog keeps the sidebar open: Escape pressed while both are showing leaves
      // the sidebar alone.
      if (ui.sidebarOpen && !ui.isAuthModalOpen) ui.setSidebarOpen(false);
    };
    // Listens on the document in the bubbling phase, so handlers on elements inside the page run
    // first and can mark the key as handled.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // A message composed in the palette goes out once, also when it was left there before this screen mounted.
  useEffect(() => {
    if (!omniPendingMessage) return;
    // Cleared before the send so that a rerun of the effect cannot send the text twice; the change
    // to null runs it once more and it returns at the first check.
    useOmniStore.getState().clearPendingMessage();
    void handleSendMessage(omniPendingMessage, []);
  }, [omniPendingMessage, handleSendMessage]);

  // An OAuth redirect can finish without the dialog's close handler being called, so the pending
  // message needs this second trigger.
  useEffect(() => {
    const onRedirectComplete = () => sendPendingAfterSignIn('Auth transfer error:');
    window.addEventListener(OAUTH_REDIRECT_COMPLETE_EVENT, onRedirectComplete);
    return () => window.removeEventListener(OAUTH_REDIRECT_COMPLETE_EVENT, onRedirectComplete);
  }, [sendPendingAfterSignIn]);

  const hasDocumentContent = documentSources.sources.length > 0 || documentSources.images.length > 0;
  const inDocumentMode = isDocumentMode(viewMode);
  // The way back needs a current result and at least one source or image, whereas the document
  // view below is satisfied by either. A result with text alone is therefore shown without the
  // button.
  const showBackButton = signedIn && inDocumentMode && currentSearchResult !== null && hasDocumentContent;
  const showDocument = signedIn && inDocumentMode && (currentSearchResult !== null || hasDocumentContent);
  // The document view takes precedence over the chat. A current chat without messages does not
  // count, so a freshly created one still shows the welcome screen.
  const showChat = !showDocument && signedIn && currentChat !== undefined && messages.length > 0;
  const onHome = location.pathname === '/home';

  let centre: ReactNode;
  if (showDocument) {
    centre = (
      <div className="document-view-wrapper">
        <Suspense fallback={null}>
          <DocumentView viewMode={viewMode} isStreaming={isStreaming} onSendQuestion={sendText} />
        </Suspense>
      </div>
    );
  } else if (showChat) {
    // The two streaming props differ on purpose: while chat A is being answered and chat B is on
    // screen, isStreaming is false, so B shows no live answer, yet inputDisabled is true because
    // any stream blocks the input.
    centre = (
      <div className="chat-container-wrapper">
        <ChatContainer
          messages={messages}
          onSendMessage={onSendMessage}
          onFileUpload={uploadChatFiles}
          isStreaming={streamingHere}
          inputDisabled={isStreaming}
          onStreamingTextCallback={registerStreamingController}
          agentMode={agentMode}
          agentType={agentType}
          onVoiceModeClick={onVoiceModeClick}
        />
      </div>
    );
  } else {
    // Signed out, onSendMessage is left off altogether instead of being passed as undefined, so
    // the welcome screen can tell that no send handler was given. The hero text and the content
    // below are likewise added only on /home.
    centre = (
      <div className="welcome-screen-wrapper">
        <WelcomeScreen
          onFileUpload={uploadChatFiles}
          isReturningUser={signedIn}
          isStreaming={isStreaming}
          {...(signedIn ? { onSendMessage } : {})}
          agentMode={agentMode}
          onVoiceModeClick={onVoiceModeClick}
          onStreamingTextCallback={registerStreamingController}
          {...(onHome
            ? { heroText: HOME_HERO_TEXT, belowContent: <HomeBelowContent onSignIn={openSignIn} /> }
            : {})}
        />
      </div>
    );
  }

  // The sidebar, sign-in dialog and voice pane each have their own Suspense boundary with an empty
  // fallback, so one that suspends leaves only its own place blank. Blank voice transcripts are
  // dropped before they reach sendText.
  return (
    <div className="app">
      <ChatBackground />
      <RibbonBadge isAuthenticated={signedIn} />
      <div className="main-container">
        {signedIn && isSidebarVisible() ? (
          <Suspense fallback={null}>
            <Sidebar />
          </Suspense>
        ) : null}
        <main className="chat-main">
          <div className="chat-content-container">
            {showBackButton ? (
              <button
                type="button"
                className="document-back-button"
                title="Back to chat"
                aria-label="Back to chat"
                onClick={() => useUIStore.getState().setViewMode('chat')}
              >
                <ArrowLeft size={18} />
              </button>
            ) : null}
            <LibraryAttachmentScope>{centre}</LibraryAttachmentScope>
          </div>
        </main>
      </div>
      <Suspense fallback={null}>
        <AuthModal isOpen={isAuthModalOpen} onClose={handleAuthModalClose} />
      </Suspense>
      <ModalLayer open={voiceOpen} onEscape={closeVoice} initialFocus=".voice-talk-button">
        <Suspense fallback={null}>
          <VoicePane
            isOpen={voiceOpen}
            onClose={closeVoice}
            onTranscript={(text) => {
              if (text.trim() !== '') sendText(text);
            }}
            currentModel={currentModel}
            currentGPT={currentGPT}
          />
        </Suspense>
      </ModalLayer>
      <OmniOverlay isOpen={omniOpen} />
      <PlatformDebugPanel />
    </div>
  );
}
