import { useEffect, useState } from 'react';
import { trackChatMessage, trackFileUpload } from '../../accounts/analytics/analytics';
import {
  extractImagesFromContent,
  extractSourcesFromContent,
} from '../../workspace/document/source-extraction';
import { api, type UploadedFile } from '../api/api-client';
import { debugLogger } from '../logging/debug-logger';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import { detectAgentPatterns } from '../render/agent-step-symbols';
import { tagQueryForSearch } from '../search/search-intent';
import { onSessionEnding, useAuthStore } from '../stores/auth-store';
import {
  type AgentType,
  type Chat,
  type ChatMessage,
  chatStore,
  type MessageSection,
  NEW_CHAT_TITLE,
  type RelatedQuestion,
  type SearchImage,
  type SearchSource,
} from '../stores/chat-store';
import { expireSession } from '../stores/session-expiry';
import { isDocumentMode, type SearchResult, useUIStore, type ViewMode } from '../stores/ui-store';
import { failedSendMessage, isSessionRefused, SEND_FAILED_FALLBACK } from './error-codes';
import { applySendRoute, type SendRoute } from './send-route';
import { createSendStreamRouter, type StreamRouter } from './stream-router';

export const RELATED_QUESTIONS_MIN_LENGTH = 300;
export const ORCHESTRATED_SEARCH_DELAY_MS = 300;
const RELATED_QUESTIONS_COUNT = 4;
/** While an answer streams, what has arrived is saved at most this often. */
export const PARTIAL_SAVE_INTERVAL_MS = 3000;
const LOCAL_MAX_TOKENS = 512;
const LOCAL_TEMPERATURE = 0.7;

/** The on-device router's operations the pipeline uses. */
export interface OnDeviceRouter {
  getCurrentLocalModel(): Promise<string | null> | string | null;
  shouldUseLocalLLM(options: {
    currentModel: string | null;
    isOnline: boolean;
    userPreference: 'auto';
  }): boolean;
  generateLocalCompletion(
    messages: { role: string; content: string }[],
    personality: string,
    options: { maxTokens: number; temperature: number; modelId?: string; onToken: (token: string) => void },
  ): Promise<{ text: string; tokensGenerated?: number }>;
}

export interface RelatedQuestionsModule {
  getCachedRelatedQuestions(
    query: string,
    answer: string,
    maxQuestions?: number,
  ): Promise<{ questions?: RelatedQuestion[]; error?: string }>;
}

export interface OrchestratedSearchModule {
  runOrchestratedSearch(
    query: string,
    agentText: string,
    sources: SearchSource[],
    options?: { sendGeneration?: number },
  ): Promise<void>;
}

export interface SendPipelineDeps {
  api: Pick<typeof api, 'sendMessage' | 'saveChat' | 'generateTitle'>;
  /** A save that must leave before the page goes away (the request outlives the page). */
  saveChatOnExit: (chat: Chat) => void;
  /** Resolves to null when this build has no on-device router. */
  loadOnDeviceRouter: () => Promise<OnDeviceRouter | null>;
  loadRelatedQuestions: () => Promise<RelatedQuestionsModule>;
  loadOrchestratedSearch: () => Promise<OrchestratedSearchModule | null>;
  isOnline: () => boolean;
  schedule: (run: () => void, delayMs: number) => void;
}

export const defaultSendPipelineDeps: SendPipelineDeps = {
  api,
  saveChatOnExit: (chat) => {
    api
      .saveChat(chat, { keepalive: true })
      .catch((error) => console.error('❌ DATABASE SAVE FAILED:', chat.id, error));
  },
  // The on-device router acts only inside the mobile shell; it is fetched when first needed.
  loadOnDeviceRouter: () => import('../../local/llm-router'),
  loadRelatedQuestions: () => import('../search/related-questions'),
  loadOrchestratedSearch: () => import('../../workspace/document/orchestrated-search'),
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  schedule: (run, delayMs) => {
    setTimeout(run, delayMs);
  },
};

/** What a send reads once, when it starts, and keeps through its whole course. */
interface SendSnapshot {
  signedIn: boolean;
  chatId: string | null;
  currentModel: string;
  currentGPT: string;
  agentMode: boolean;
  agentType: AgentType;
  isSearchMode: boolean;
  viewMode: ViewMode;
}

interface SendRun {
  text: string;
  files: UploadedFile[];
  snapshot: SendSnapshot;
  route: SendRoute;
  chatId: string;
  sections: MessageSection[];
  persisted: boolean;
  /** The text that has arrived so far, kept for an answer that breaks off. */
  received: string;
  /** Which send of this screen it is; a later one takes over the shared views. */
  number: number;
  /** The id under which the answer so far is saved while it streams. */
  partialId: string;
  partialTimer: ReturnType<typeof setTimeout> | null;
  partialSaved: boolean;
}

export interface SendOptions {
  /**
   * For the chat inputs: refuse the send while another one is under way. The check is made
   * the moment the send is asked for, so sends fired before the screen redraws go out once.
   */
  refuseWhileBusy?: boolean;
}

export interface SendPipeline {
  handleSendMessage(text: string, files?: UploadedFile[], options?: SendOptions): Promise<void>;
  generateChatTitle(chatId: string, messages: ChatMessage[]): Promise<void>;
  tryOnDeviceAnswer(
    chat: Chat,
    messageText: string,
    finalAgentMode: boolean,
    personality: string,
  ): Promise<boolean>;
  /** The live bubble's controller: held for the next completion and fed by the current chat router. */
  registerStreamingController(controller: StreamingTextController): void;
  getCurrentRouter(): StreamRouter | null;
  getCurrentController(): StreamingTextController | null;
  /** A send is under way (asked for and its answer not ended, or an answer streaming). */
  isBusy(): boolean;
  /** The chat whose answer is under way, for as long as it is; its live bubble belongs there only. */
  getStreamingChatId(): string | null;
  subscribe(listener: () => void): () => void;
  /**
   * Saves at once, with a request that outlives the page, the question and the answer so far
   * of the send under way (the app closes, or the user signs out).
   */
  saveBeforeExit(): void;
  /** Lets go of the held router and controller when the screen goes away. */
  dispose(): void;
}

function takeSnapshot(): SendSnapshot {
  const chat = chatStore.getState();
  const ui = useUIStore.getState();
  return {
    signedIn: Boolean(useAuthStore.getState().token),
    chatId: chat.currentChatId,
    currentModel: chat.currentModel,
    currentGPT: chat.currentGPT,
    agentMode: chat.agentMode,
    agentType: chat.agentType,
    isSearchMode: ui.isSearchMode,
    viewMode: ui.viewMode,
  };
}

/** The stored message: the typed text tagged for search, then what the images were found to show. */
export function buildMessageText(taggedText: string, files: readonly UploadedFile[]): string {
  const described = files.filter((file) => file.visionDescription);
  if (described.length === 0) return taggedText;
  const lines = described.map((file) => `[Image: ${file.name}] ${file.visionDescription}`).join('\n\n');
  return `${taggedText}\n\n--- Image Analysis ---\n${lines}`;
}

/** Numbers sources from 1 by position; a source with its own id keeps it. */
export function numberSources(sources: readonly SearchSource[]): SearchSource[] {
  return sources.map((source, index) =>
    source.id !== undefined && source.id !== null ? source : { ...source, id: index + 1 },
  );
}

/** The earlier sources first, then the new ones; one record per url, the first kept. */
export function mergeSourcesByUrl(
  earlier: readonly SearchSource[],
  added: readonly SearchSource[],
): SearchSource[] {
  const seen = new Set<string>();
  const merged: SearchSource[] = [];
  for (const source of [...earlier, ...added]) {
    if (!source || typeof source !== 'object') continue;
    if (typeof source.url === 'string') {
      if (seen.has(source.url)) continue;
      seen.add(source.url);
    }
    merged.push(source);
  }
  return merged;
}

// biome-ignore lint/suspicious/noExplicitAny: image records come from the service unread
export function toSearchImage(image: any): SearchImage {
  const url = String(image?.url ?? '');
  // An unreadable url fails the whole event; the stream reader drops it.
  const host = new URL(url).hostname;
  return { url, alt: image?.alt || 'Image', source: host };
}

/** The tool-step text appended when a tool's result arrives. */
export function toolResultText(resultCount: unknown): string {
  return typeof resultCount === 'number' && resultCount !== 0 ? `Found ${resultCount} results` : 'Complete';
}

function answerSourcesAndImages(answer: string): { sources: SearchSource[]; images: SearchImage[] } {
  const result = useUIStore.getState().currentSearchResult;
  const fromResult = numberSources(result?.sources ?? []);
  const sources = fromResult.length > 0 ? fromResult : extractSourcesFromContent(answer);
  const images = Array.isArray(result?.images) ? result.images : extractImagesFromContent(answer);
  return { sources, images };
}

/**
 * The stored form of an answer that broke off: the text that arrived, then the failure's
 * message as a paragraph of its own (after closing a code block the text left open).
 */
export function interruptedAnswer(received: string, failure: string): string {
  let text = received.trimEnd();
  for (const fence of ['```', '~~~']) {
    const opened = received.match(new RegExp(`^ {0,3}${fence}`, 'gm'))?.length ?? 0;
    if (opened % 2 === 1) text += `\n${fence}`;
  }
  return `${text}\n\n${failure}`;
}

const storedChat = (chatId: string) => chatStore.getState().chats.get(chatId);

function messageModeOf(run: SendRun, answer: string): ChatMessage['messageMode'] {
  const { finalAgentMode, finalAgentType } = run.route;
  return {
    isAgent: finalAgentMode,
    ...(finalAgentMode && finalAgentType ? { agentType: finalAgentType } : {}),
    hasAgentPatterns: finalAgentMode ? true : detectAgentPatterns(answer),
  };
}

/**
 * The chat as it is to be kept should the answer go no further: the answer so far stands
 * after the question, marked as broken off. None once the answer itself is stored.
 */
function chatWithPartialAnswer(run: SendRun): Chat | undefined {
  const chat = storedChat(run.chatId);
  if (!chat || run.persisted) return undefined;
  if (run.received.trim() === '') return chat;
  const content = interruptedAnswer(run.received, SEND_FAILED_FALLBACK);
  const partial: ChatMessage = {
    id: run.partialId,
    role: 'assistant',
    content,
    timestamp: new Date().toISOString(),
    messageMode: messageModeOf(run, content),
    ...(run.sections.length > 0 ? { sections: run.sections } : {}),
  };
  return { ...chat, messages: [...chat.messages, partial] };
}

/**
 * The send pipeline of one chat screen. Sends run one after another: a message handed
 * over while an answer streams waits until that answer has completed, so two answers
 * never share a bubble.
 */
export function createSendPipeline(overrides: Partial<SendPipelineDeps> = {}): SendPipeline {
  const deps: SendPipelineDeps = { ...defaultSendPipelineDeps, ...overrides };
  let currentRouter: StreamRouter | null = null;
  let currentController: StreamingTextController | null = null;
  const titledChats = new Set<string>();
  let queueTail: Promise<void> = Promise.resolve();
  let sendsStarted = 0;
  /** The send whose answer is under way, for the saves made before the page goes away. */
  let currentRun: SendRun | null = null;
  /** One save of a chat at a time, in order: an earlier, shorter record never lands last. */
  const saveChains = new Map<string, Promise<void>>();

  function queueSave(chatId: string, record: () => Chat | undefined, failure: string): void {
    const before = saveChains.get(chatId) ?? Promise.resolve();
    const next = before.then(async () => {
      const chat = record();
      if (!chat) return;
      try {
        await deps.api.saveChat(chat);
      } catch (error) {
        console.error(failure, chatId, error);
      }
    });
    saveChains.set(chatId, next);
    void next.finally(() => {
      if (saveChains.get(chatId) === next) saveChains.delete(chatId);
    });
  }

  /**
   * What a save of this chat sends now: while its answer streams, with the answer so far, so
   * that no save made meanwhile (the title's) can put the chat back to the question alone.
   */
  const recordToSave = (chatId: string): Chat | undefined =>
    (currentRun?.chatId === chatId ? chatWithPartialAnswer(currentRun) : undefined) ?? storedChat(chatId);

  const saveInBackground = (chatId: string, failure: string) =>
    queueSave(chatId, () => recordToSave(chatId), failure);

  function stopPartialSaves(run: SendRun): void {
    if (run.partialTimer !== null) clearTimeout(run.partialTimer);
    run.partialTimer = null;
  }

  /** The first text is saved as it comes, what follows at most once per interval. */
  function schedulePartialSave(run: SendRun): void {
    if (run.partialTimer !== null || run.persisted || run.received.trim() === '') return;
    // Made at its turn: by then the answer may have ended, and its own save says it all.
    const save = () =>
      queueSave(
        run.chatId,
        () => (currentRun === run ? chatWithPartialAnswer(run) : undefined),
        '❌ DATABASE SAVE FAILED:',
      );
    if (!run.partialSaved) {
      run.partialSaved = true;
      save();
      return;
    }
    run.partialTimer = setTimeout(() => {
      run.partialTimer = null;
      save();
    }, PARTIAL_SAVE_INTERVAL_MS);
  }
  /** Sends asked for whose answer has not ended yet, counted the moment they are asked for. */
  let unfinishedSends = 0;

  let streamingChatId: string | null = null;
  const listeners = new Set<() => void>();
  const setStreamingChatId = (chatId: string | null) => {
    if (streamingChatId === chatId) return;
    streamingChatId = chatId;
    for (const listener of listeners) listener();
  };
  /** What the current chat router has carried, for a live bubble drawn again mid-answer. */
  let routedText = '';
  let routerFed = false;

  const dispatchToRouter = (text: string) => {
    if (!currentRouter) return;
    if (currentRouter.getTarget() === 'chat') routedText += text;
    currentRouter.dispatch(text);
  };

  async function generateChatTitle(chatId: string, messages: ChatMessage[]): Promise<void> {
    const store = chatStore.getState();
    try {
      if (messages.length === 0) return;
      store.setGeneratingTitle(chatId, true);
      const reply = await deps.api.generateTitle(messages);
      const title = typeof reply?.title === 'string' ? reply.title.trim() : '';
      if (title === '') throw new Error('The title reply holds no title');
      chatStore.getState().updateChatTitle(chatId, title);
      const chat = recordToSave(chatId);
      if (chat) await deps.api.saveChat(chat);
    } catch (error) {
      console.error('❌ Failed to generate title:', error);
      titledChats.delete(chatId);
    } finally {
      chatStore.getState().setGeneratingTitle(chatId, false);
    }
  }

  async function tryOnDeviceAnswer(
    chat: Chat,
    messageText: string,
    finalAgentMode: boolean,
    personality: string,
  ): Promise<boolean> {
    try {
      const router = await deps.loadOnDeviceRouter();
      if (!router) return false;
      const modelId = await router.getCurrentLocalModel();
      const useLocal = router.shouldUseLocalLLM({
        currentModel: modelId ?? null,
        isOnline: deps.isOnline(),
        userPreference: 'auto',
      });
      if (!useLocal || finalAgentMode) return false;
      const conversation = [
        ...chat.messages.map(({ role, content }) => ({ role, content })),
        { role: 'user', content: messageText },
      ];
      const completion = await router.generateLocalCompletion(conversation, personality, {
        maxTokens: LOCAL_MAX_TOKENS,
        temperature: LOCAL_TEMPERATURE,
        ...(modelId ? { modelId } : {}),
        onToken: dispatchToRouter,
      });
      chatStore.getState().finishStreaming(chat.id, completion.text);
      return true;
    } catch (error) {
      console.warn('Failed to check local LLM:', error);
      return false;
    }
  }

  function streamCallbacks(run: SendRun) {
    const searchWanted = () =>
      run.snapshot.isSearchMode || run.route.searchOptimization.useSearchOptimization;
    const resultQuery = (old: SearchResult | null) => run.text || old?.query || '';

    return {
      onChunk: (text: string) => {
        run.received += text;
        dispatchToRouter(text);
        schedulePartialSave(run);
      },
      onSources: (list: SearchSource[]) => {
        const ui = useUIStore.getState();
        const old = ui.currentSearchResult;
        if (!old && !searchWanted() && !run.route.finalAgentMode) return;
        const merged = mergeSourcesByUrl(old?.sources ?? [], Array.isArray(list) ? list : []);
        ui.setSearchResult({
          query: resultQuery(old),
          content: old?.content ?? '',
          sources: merged,
          timestamp: old?.timestamp ?? new Date().toISOString(),
          images: old?.images ?? [],
        });
        if (merged.length > 0) {
          const store = chatStore.getState();
          store.updateChatSources(run.chatId, numberSources(merged), store.getChatSources(run.chatId).images);
        }
      },
      onImages: (list: unknown[]) => {
        const ui = useUIStore.getState();
        const old = ui.currentSearchResult;
        if (!old && !searchWanted()) return;
        const images = (Array.isArray(list) ? list : []).map(toSearchImage);
        ui.setSearchResult({
          query: resultQuery(old),
          content: old?.content ?? '',
          sources: old?.sources ?? [],
          images,
          timestamp: old?.timestamp ?? new Date().toISOString(),
        });
        if (images.length > 0) {
          const store = chatStore.getState();
          store.updateChatSources(run.chatId, store.getChatSources(run.chatId).sources, images);
        }
      },
      // biome-ignore lint/suspicious/noExplicitAny: the service's tool status record
      onToolStatus: (status: any) => {
        const section: MessageSection = {
          type: 'tool_action',
          subtype: status?.type,
          label: status?.query ? `Searching: ${status.query}` : String(status?.type ?? ''),
          content: '',
          collapsible: true,
        };
        if (status?.toolCallId !== undefined) section.toolCallId = status.toolCallId;
        run.sections = [...run.sections, section];
      },
      // biome-ignore lint/suspicious/noExplicitAny: the service's section record
      onSection: (section: any) => {
        run.sections = [
          ...run.sections,
          {
            type: section?.type,
            label: section?.label,
            content: section?.content || '',
            collapsible: section?.type === 'reasoning',
          },
        ];
      },
      // biome-ignore lint/suspicious/noExplicitAny: the service's tool result record
      onToolResult: (result: any) => {
        const hasId = result?.toolCallId !== undefined && result?.toolCallId !== null;
        let index = -1;
        if (hasId) {
          index = run.sections.findIndex(
            (s) => s.type === 'tool_action' && s.toolCallId === result.toolCallId,
          );
        } else {
          for (let i = run.sections.length - 1; i >= 0; i -= 1) {
            if (run.sections[i].type === 'tool_action') {
              index = i;
              break;
            }
          }
        }
        if (index < 0) return;
        const step = run.sections[index];
        const next = [...run.sections];
        next[index] = { ...step, content: step.content + toolResultText(result?.resultCount) };
        run.sections = next;
      },
    };
  }

  function persistResponse(run: SendRun, answer: string): void {
    if (run.persisted) return;
    run.persisted = true;
    stopPartialSaves(run);
    if (currentRun === run) currentRun = null;
    const store = chatStore.getState();
    const last = store.chats.get(run.chatId)?.messages.at(-1);
    if (!(last?.role === 'assistant' && last.content === answer)) {
      store.addMessage(run.chatId, {
        role: 'assistant',
        content: answer,
        messageMode: messageModeOf(run, answer),
        ...(run.sections.length > 0 ? { sections: run.sections } : {}),
      });
    }
    const { sources, images } = answerSourcesAndImages(answer);
    if (sources.length > 0 || images.length > 0) {
      chatStore.getState().updateChatSources(run.chatId, sources, images);
    }
    saveInBackground(run.chatId, '❌ DATABASE SAVE FAILED:');
  }

  async function addRelatedQuestions(run: SendRun, answer: string): Promise<void> {
    if (answer.length <= RELATED_QUESTIONS_MIN_LENGTH) return;
    const chat = chatStore.getState().chats.get(run.chatId);
    if ((chat?.relatedQuestions?.length ?? 0) > 0) return;
    let related: RelatedQuestionsModule;
    try {
      related = await deps.loadRelatedQuestions();
    } catch {
      return;
    }
    try {
      const reply = await related.getCachedRelatedQuestions(
        run.text || 'Current search',
        answer,
        RELATED_QUESTIONS_COUNT,
      );
      if (Array.isArray(reply?.questions) && reply.questions.length > 0) {
        chatStore.getState().updateChatRelatedQuestions(run.chatId, reply.questions);
      }
    } catch (error) {
      console.error('❌ RELATED QUESTIONS - Failed to generate:', error);
    }
  }

  /**
   * Ends the answer. The input is free again from its first step: what follows (related
   * questions, the re-save) goes on behind it, and a send made meanwhile goes out at once.
   */
  async function completeResponse(run: SendRun, answer: string, answerEnded: () => void): Promise<void> {
    chatStore.getState().endStreamingOnly();
    answerEnded();
    const { sources, images } = answerSourcesAndImages(answer);
    await addRelatedQuestions(run, answer);

    // A send made since then owns the search result and the view now.
    const superseded = sendsStarted !== run.number;
    const optimised = run.route.searchOptimization.useSearchOptimization;
    const ui = useUIStore.getState();
    if (
      !superseded &&
      sources.length > 0 &&
      !ui.currentSearchResult &&
      (run.snapshot.agentMode || optimised)
    ) {
      ui.setSearchResult({
        query: run.text,
        timestamp: new Date().toISOString(),
        content: answer,
        ...(run.snapshot.chatId ? { chatId: run.snapshot.chatId } : {}),
        sources,
        images,
      });
      useUIStore.getState().setViewMode('document-magazine');
    }

    saveInBackground(run.chatId, '❌ DATABASE RE-SAVE FAILED (with related questions):');

    const current = useUIStore.getState().currentSearchResult;
    if (superseded || !(run.snapshot.isSearchMode || optimised) || !current) return;
    const keepContent =
      current.content !== '' && current.content.includes('---') && current.content.length >= answer.length;
    useUIStore.getState().setSearchResult({
      ...current,
      content: keepContent ? current.content : answer,
      sources,
      images,
    });
    const explicitResearchWithSources =
      useUIStore.getState().isExplicitSearchMode &&
      run.route.finalAgentMode &&
      run.route.finalAgentType === 'research_agent' &&
      (sources.length > 0 || answer.includes('Source:') || answer.includes('Search Results'));
    if (explicitResearchWithSources) return;
    const query = run.text;
    const { sendGeneration } = run.route;
    deps.schedule(() => {
      deps
        .loadOrchestratedSearch()
        .then((search) => search?.runOrchestratedSearch(query, answer, sources, { sendGeneration }))
        .catch((error) => console.error('❌ Orchestrated search failed:', error));
    }, ORCHESTRATED_SEARCH_DELAY_MS);
  }

  /**
   * Runs one send: settles after its title request, and calls `answerEnded` once its answer
   * has completed (or failed), which lets the next send go.
   */
  async function runSend(text: string, files: UploadedFile[], answerEnded: () => void): Promise<void> {
    const snapshot = takeSnapshot();
    if (!snapshot.signedIn) {
      const ui = useUIStore.getState();
      // The pending message keeps the uploaded records as they are; the sign-in flow sends them.
      ui.setPendingMessage({ content: text, files: files as unknown as File[] });
      ui.setAuthModalOpen(true);
      answerEnded();
      return;
    }

    sendsStarted += 1;
    const route = applySendRoute(text, snapshot.chatId);
    currentRouter = createSendStreamRouter(useUIStore.getState().viewMode);
    routedText = '';
    routerFed = false;
    const store = chatStore.getState();
    store.startStreaming();

    const chat = store.getCurrentChat() ?? chatStore.getState().createNewChat();
    setStreamingChatId(chat.id);
    const chatBefore = chatStore.getState().chats.get(chat.id) ?? chat;
    const tagged = tagQueryForSearch(text, snapshot.isSearchMode, route.searchOptimization);
    const messageText = buildMessageText(tagged, files);
    const fileIds = files.map((file) => file.id);
    chatStore.getState().addMessage(chat.id, { role: 'user', content: messageText, fileIds });
    // The question is kept on the service from now on, whatever becomes of its answer.
    saveInBackground(chat.id, '❌ DATABASE SAVE FAILED:');

    trackChatMessage({
      messageLength: text.length,
      model: snapshot.currentModel,
      personality: snapshot.currentGPT,
      isAuthenticated: snapshot.signedIn,
    });
    for (const file of files) trackFileUpload(file.type || 'unknown', file.size || 0);

    currentController?.clearText();
    // A send that follows another before the screen has redrawn finds the same live bubble
    // still mounted, and it hands over no new controller: it takes this answer too. A bubble
    // that is drawn anew still registers, and starts with what this router has carried.
    if (currentController && currentRouter.getTarget() === 'chat') {
      routerFed = true;
      currentRouter.registerHandler(currentController.appendText);
    }

    let titleRequest: Promise<void> | null = null;
    if (chatBefore.title === NEW_CHAT_TITLE && !titledChats.has(chat.id)) {
      const stored = chatStore.getState().chats.get(chat.id);
      if (stored) {
        titledChats.add(chat.id);
        titleRequest = generateChatTitle(chat.id, stored.messages);
      } else {
        console.error('❌ CRITICAL: Failed to find chat for title generation:', chat.id);
      }
    }

    if (await tryOnDeviceAnswer(chatBefore, messageText, route.finalAgentMode, snapshot.currentGPT)) {
      answerEnded();
      return;
    }

    const run: SendRun = {
      text,
      files,
      snapshot,
      route,
      chatId: chat.id,
      sections: [],
      persisted: false,
      received: '',
      number: sendsStarted,
      partialId: `partial-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`,
      partialTimer: null,
      partialSaved: false,
    };
    currentRun = run;
    try {
      const answer = await deps.api.sendMessage({
        chatId: chat.id,
        content: messageText,
        gptType: snapshot.currentGPT,
        fileIds,
        model: snapshot.currentModel,
        agentMode: route.finalAgentMode,
        ...(route.finalAgentType ? { agentType: route.finalAgentType } : {}),
        ...streamCallbacks(run),
      });
      const inDocument = isDocumentMode(useUIStore.getState().viewMode);
      persistResponse(run, answer);
      const controller = currentController;
      if (controller && !inDocument) {
        controller.activateTurboMode();
        controller.setCompleteCallback(() => {
          completeResponse(run, answer, answerEnded)
            .catch((error) => {
              console.error('❌ Error in animation complete callback:', error);
              chatStore.getState().endStreamingOnly();
            })
            .finally(answerEnded);
        });
      } else {
        // The send has ended once its answer has; what follows the answer goes on behind it.
        void completeResponse(run, answer, answerEnded)
          .catch((error) => {
            console.error('❌ Error in direct completion path:', error);
            chatStore.getState().endStreamingOnly();
          })
          .finally(answerEnded);
      }
      if (titleRequest) await titleRequest;
    } catch (error) {
      console.error('Error sending message:', error);
      if (currentRun === run) currentRun = null;
      if (isSessionRefused(error) && keepForSignIn(run)) {
        answerEnded();
        return;
      }
      const failure = failedSendMessage(error);
      if (!run.persisted && run.received.trim() !== '') {
        // What the user already read stays, marked as broken off, and is saved like an answer.
        persistResponse(run, interruptedAnswer(run.received, failure));
        chatStore.getState().endStreamingOnly();
      } else {
        chatStore.getState().finishStreaming(chat.id, failure);
      }
      answerEnded();
    }
  }

  /**
   * The service no longer knows the session: the user is signed out here (nothing stored is
   * wiped) and asked to sign in again; the message waits and goes out into its chat after.
   */
  function keepForSignIn(run: SendRun): boolean {
    if (run.persisted || run.received.trim() !== '') return false;
    stopPartialSaves(run);
    const token = useAuthStore.getState().token;
    if (token) expireSession(token);
    if (useAuthStore.getState().token) return false;
    const ui = useUIStore.getState();
    ui.setPendingMessage({ content: run.text, files: run.files as unknown as File[], chatId: run.chatId });
    ui.setAuthModalOpen(true);
    chatStore.getState().endStreamingOnly();
    return true;
  }

  /** What the last exit save carried, so that the page's two leaving events save once. */
  let exitSaved: { run: SendRun; length: number } | null = null;

  function saveBeforeExit(): void {
    const run = currentRun;
    if (!run) return;
    if (exitSaved?.run === run && exitSaved.length === run.received.length) return;
    const chat = chatWithPartialAnswer(run);
    if (!chat) return;
    exitSaved = { run, length: run.received.length };
    deps.saveChatOnExit(chat);
  }

  function isBusy(): boolean {
    return unfinishedSends > 0 || chatStore.getState().isStreaming;
  }

  function handleSendMessage(
    text: string,
    files: UploadedFile[] = [],
    options: SendOptions = {},
  ): Promise<void> {
    if (options.refuseWhileBusy && isBusy()) {
      debugLogger.log('[SendPipeline] A send is under way; this one is refused');
      return Promise.resolve();
    }
    unfinishedSends += 1;
    let answerEnded!: () => void;
    const ended = new Promise<void>((resolve) => {
      let once = false;
      answerEnded = () => {
        if (once) return;
        once = true;
        unfinishedSends -= 1;
        setStreamingChatId(null);
        resolve();
      };
    });
    const send = queueTail.then(() => runSend(text, files, answerEnded));
    // An unexpected failure of the send itself must not hold up the ones after it.
    send.catch(answerEnded);
    queueTail = ended;
    return send.then(() => undefined);
  }

  return {
    handleSendMessage,
    generateChatTitle,
    tryOnDeviceAnswer,
    registerStreamingController(controller) {
      const replaced = currentController !== null && currentController !== controller;
      currentController = controller;
      if (currentRouter?.getTarget() !== 'chat') return;
      // A bubble drawn again while its answer streams (its chat was left and opened again)
      // starts with everything the answer has brought so far.
      if (routerFed && replaced && routedText !== '') controller.appendText(routedText);
      routerFed = true;
      currentRouter.registerHandler(controller.appendText);
    },
    getCurrentRouter: () => currentRouter,
    getCurrentController: () => currentController,
    isBusy,
    getStreamingChatId: () => streamingChatId,
    saveBeforeExit,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      currentRouter = null;
      currentController = null;
    },
  };
}

/** The pipeline of the screen that calls it, kept for the screen's life. */
export function useSendPipeline(): SendPipeline {
  const [pipeline] = useState(() => createSendPipeline());
  useEffect(() => () => pipeline.dispose(), [pipeline]);
  useEffect(() => {
    const save = () => pipeline.saveBeforeExit();
    window.addEventListener('pagehide', save);
    window.addEventListener('beforeunload', save);
    const stopWatching = onSessionEnding(save);
    return () => {
      window.removeEventListener('pagehide', save);
      window.removeEventListener('beforeunload', save);
      stopWatching();
    };
  }, [pipeline]);
  return pipeline;
}
