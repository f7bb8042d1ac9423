/*
 * Checks how a send is routed, from the pure decision functions up to the call that writes the
 * stores. The first suites pass hand-built contexts or plain text to `resolveSendRoute`,
 * `createSearchResult`, `analyzeQueryComplexity` and `selectRouteViewMode` and look at the
 * returned values. The last suite runs `applySendRoute` against the real chat, UI and auth stores,
 * which are shared module state, so it puts them back to known values before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSearchConfig } from '../search/search-intent';
import { useAuthStore } from '../stores/auth-store';
import { chatStore } from '../stores/chat-store';
import type { AgentType } from '../stores/types';
import { useUIStore } from '../stores/ui-store';
import {
  analyzeQueryComplexity,
  applySendRoute,
  createSearchResult,
  getSendGeneration,
  type RouteContext,
  resolveSendRoute,
  selectRouteViewMode,
} from './send-route';

/**
 * The auto-search cases depend on `getSearchConfig` switching search optimization on for this text
 * and leaving it off for the plain one. If the search intent rules change, check these two texts
 * first.
 */
const SEARCH_TEXT = 'search for the current weather forecast in Oslo';
const PLAIN_TEXT = 'Write a poem about autumn';

/**
 * Builds a signed-in plain chat context and lets a case change only what it is about. The search
 * config is computed from the overridden content, so the two cannot disagree. The overrides are
 * spread last and therefore win over the defaults, including the computed config.
 */
function context(overrides: Partial<RouteContext> = {}): RouteContext {
  const content = overrides.content ?? PLAIN_TEXT;
  return {
    content,
    chatId: 'chat-1',
    isSearchMode: false,
    isExplicitSearchMode: false,
    isAuthenticated: true,
    searchOptimization: getSearchConfig(content),
    agentMode: false,
    agentType: 'auto_agent',
    currentViewMode: 'chat',
    ...overrides,
  };
}

describe('resolveSendRoute', () => {
  // Each row gives a label, the overrides, then the expected strategy, final agent mode, final
  // agent type, store mutations and whether a new search result is made. The rows also pin the
  // order of the strategies: search text with the code agent falls past auto-search to agent mode,
  // while the same text with the research agent stays in auto-search with nothing to change in the
  // stores.
  it.each<[string, Partial<RouteContext>, string, boolean, AgentType | null, object, boolean]>([
    [
      'explicit search mode',
      { isSearchMode: true, isExplicitSearchMode: true },
      'explicit-search',
      true,
      'research_agent',
      { setAgentMode: true, setAgentType: 'research_agent' },
      true,
    ],
    [
      'search mode chosen automatically is not explicit',
      { isSearchMode: true },
      'default-chat',
      false,
      null,
      {},
      false,
    ],
    [
      'search text, agent mode off',
      { content: SEARCH_TEXT },
      'auto-search',
      true,
      'research_agent',
      { setAgentMode: true, setAgentType: 'research_agent' },
      true,
    ],
    [
      'search text, agent mode on with research agent',
      { content: SEARCH_TEXT, agentMode: true, agentType: 'research_agent' },
      'auto-search',
      true,
      'research_agent',
      {},
      true,
    ],
    [
      'search text, agent mode on with code agent',
      { content: SEARCH_TEXT, agentMode: true, agentType: 'code_agent' },
      'agent-mode',
      true,
      'code_agent',
      {},
      true,
    ],
    [
      'search text signed out',
      { content: SEARCH_TEXT, isAuthenticated: false },
      'default-chat',
      false,
      null,
      {},
      false,
    ],
    [
      'agent mode with text',
      { agentMode: true, agentType: 'reasoning_agent' },
      'agent-mode',
      true,
      'reasoning_agent',
      {},
      true,
    ],
    [
      'agent mode with blanks only (files)',
      { content: '   ', agentMode: true },
      'default-chat',
      false,
      null,
      {},
      false,
    ],
    ['plain chat', {}, 'default-chat', false, null, {}, false],
  ])('%s', (_label, overrides, name, agentMode, agentType, mutations, freshResult) => {
    const decision = resolveSendRoute(context(overrides));
    expect(decision.strategyName).toBe(name);
    expect(decision.finalAgentMode).toBe(agentMode);
    expect(decision.finalAgentType).toBe(agentType);
    expect(decision.storeMutations).toEqual(mutations);
    // A route that uses an agent starts with an empty result tied to the chat. The plain chat
    // route has to return null, because `applySendRoute` stores whatever result it is given.
    if (freshResult) {
      expect(decision.searchResult).toMatchObject({ content: '', sources: [], images: [], chatId: 'chat-1' });
    } else {
      expect(decision.searchResult).toBeNull();
    }
  });

  // A null agent type is not a competing agent, so auto-search still matches. Agent mode is
  // already on, so the mutation must name the type alone; `toEqual` would fail on an extra
  // `setAgentMode: true`.
  it('auto-search with agent mode on but no agent type only sets the type', () => {
    const decision = resolveSendRoute(context({ content: SEARCH_TEXT, agentMode: true, agentType: null }));
    expect(decision.strategyName).toBe('auto-search');
    expect(decision.storeMutations).toEqual({ setAgentType: 'research_agent' });
  });
});

describe('createSearchResult', () => {
  // Tests for the key itself, because a `chatId` that is present but undefined would still count
  // as being in the object. An empty id and null are both treated as no chat.
  it('leaves the chat id out when there is none', () => {
    expect('chatId' in createSearchResult('q', '')).toBe(false);
    expect('chatId' in createSearchResult('q', null)).toBe(false);
    expect(createSearchResult('q', 'c').chatId).toBe('c');
  });
});

describe('analyzeQueryComplexity', () => {
  // Splitting an empty string yields one empty piece, hence a word count of 1 for no text. In the
  // second case trimming leaves "two   words", which is 3 + 3 + 5 = 11 characters, since inner
  // blanks still count towards the length.
  it('counts words and length of the trimmed text', () => {
    expect(analyzeQueryComplexity('').queryWords).toBe(1);
    expect(analyzeQueryComplexity('  two   words ')).toMatchObject({ queryWords: 2, queryLength: 11 });
  });

  // The rows sit on the thresholds: 20 words or 150 characters are enough alone, while a keyword
  // only counts from six words on, so the five-word "compare" text is not complex. In the last row
  // "nowhere" and "statuses" contain "now" and "status", but the word boundaries keep them from
  // matching.
  it.each([
    ['twenty words', Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '), true],
    ['150 characters in one word', 'x'.repeat(150), true],
    ['five words with a research keyword', 'compare cats and dogs please', false],
    ['six words with a research keyword', 'please compare cats and dogs today', true],
    ['nine words naming a year and news', 'what was the big tech news in 2024 overall', true],
    ['six words, two questions', 'is it red? or is it blue?', true],
    ['six words without any keyword', 'green apples taste quite nice indeed', false],
    ['keywords need whole words', 'the renewal of nowhere statuses knowing', false],
  ])('%s', (_label, text, complex) => {
    expect(analyzeQueryComplexity(text).isComplexQuery).toBe(complex);
  });

  // The pattern spells "what's the" with the plain apostrophe, so the typographic one matches none
  // of its alternatives.
  it('matches factual questions with a straight apostrophe only', () => {
    expect(analyzeQueryComplexity("what's the time").hasFactualQuestion).toBe(true);
    expect(analyzeQueryComplexity('what’s the time').hasFactualQuestion).toBe(false);
  });
});

describe('selectRouteViewMode', () => {
  // Starts from a real plain chat decision and replaces the two fields that `selectRouteViewMode`
  // reads. The other fields still describe plain chat and have no effect here.
  const decision = (strategyName: string, finalAgentType: AgentType | null = 'research_agent') => ({
    ...resolveSendRoute(context()),
    strategyName,
    finalAgentType,
  });
  // Twenty words, exactly the limit at which a text is complex without any keyword.
  const long = Array.from({ length: 20 }, () => 'word').join(' ');

  // Rows are strategy, current view, text and expected view. Both search routes force the magazine
  // view, agent mode keeps an open document view and otherwise needs a complex text, and plain
  // chat leaves a document view. "compare a and b now" has keywords but only five words, so the
  // chat view stays.
  it.each([
    ['explicit-search', 'chat', 'x', 'document-magazine'],
    ['auto-search', 'document-reading', 'x', 'document-magazine'],
    ['agent-mode', 'document-reading', 'x', 'document-reading'],
    ['agent-mode', 'chat', long, 'document-magazine'],
    ['agent-mode', 'chat', 'compare a and b now', 'chat'],
    ['default-chat', 'document-magazine', 'x', 'chat'],
    ['default-chat', 'chat', 'x', 'chat'],
  ] as const)('%s from %s', (name, current, text, expected) => {
    expect(selectRouteViewMode(decision(name), current, text)).toBe(expected);
  });

  // The text is complex, so only the agent type can be what holds the view back.
  it('a long text with another agent keeps the view', () => {
    expect(selectRouteViewMode(decision('agent-mode', 'code_agent'), 'chat', long)).toBe('chat');
  });
});

describe('applySendRoute', () => {
  // The stores outlive a single test, so every field that routing reads or these tests assert is
  // set again here. The token is what makes `applySendRoute` treat the sender as signed in.
  beforeEach(() => {
    chatStore.getState().clearAllChats();
    chatStore.setState({ agentMode: false, agentType: 'auto_agent' });
    useUIStore.setState({
      viewMode: 'chat',
      currentSearchResult: null,
      isSearchMode: false,
      isExplicitSearchMode: false,
      sidebarOpen: true,
    });
    useAuthStore.setState({ token: 'session-token' });
  });

  // The second `true` marks the mode as explicit, without which the strategy would not match.
  // `applySendRoute` does not set `sidebarOpen` itself; the closed sidebar is an effect of the
  // store actions, so a change in the UI store can break this test.
  it('explicit search switches agent mode on with the research agent and opens the document', () => {
    useUIStore.getState().setSearchMode(true, true);
    const route = applySendRoute('tell me a story', 'chat-9');
    expect(route).toMatchObject({ finalAgentMode: true, finalAgentType: 'research_agent' });
    expect(chatStore.getState()).toMatchObject({ agentMode: true, agentType: 'research_agent' });
    const ui = useUIStore.getState();
    expect(ui.currentSearchResult).toMatchObject({ query: 'tell me a story', chatId: 'chat-9', content: '' });
    expect(ui.viewMode).toBe('document-magazine');
    expect(ui.sidebarOpen).toBe(false);
  });

  // The mutation is written to the chat store and not just returned, so the next send starts with
  // agent mode on. A null chat id must leave the result without a `chatId`.
  it('a search text with agent mode off turns agent mode on for later sends too', () => {
    const route = applySendRoute(SEARCH_TEXT, null);
    expect(route.searchOptimization.useSearchOptimization).toBe(true);
    expect(chatStore.getState()).toMatchObject({ agentMode: true, agentType: 'research_agent' });
    expect(useUIStore.getState().currentSearchResult?.chatId).toBeUndefined();
  });

  // The chosen agent takes precedence over the search intent, and because it is not the research
  // agent the view stays on chat as well.
  it('a search text with the code agent stays with the code agent', () => {
    chatStore.setState({ agentMode: true, agentType: 'code_agent' });
    const route = applySendRoute(SEARCH_TEXT, 'c');
    expect(route).toMatchObject({ finalAgentMode: true, finalAgentType: 'code_agent' });
    expect(chatStore.getState().agentType).toBe('code_agent');
    expect(useUIStore.getState().viewMode).toBe('chat');
  });

  // This route carries no search result, so `applySendRoute` only switches the view. The old
  // result is cleared by the store's `setViewMode`, which this test relies on.
  it('plain chat while a document is shown goes back to chat and clears the result', () => {
    useUIStore.setState({ viewMode: 'document-magazine', currentSearchResult: createSearchResult('old') });
    const route = applySendRoute(PLAIN_TEXT, 'c');
    expect(route).toMatchObject({ finalAgentMode: false, finalAgentType: null });
    expect(useUIStore.getState()).toMatchObject({ viewMode: 'chat', currentSearchResult: null });
  });

  // The counter belongs to the module and is not reset between tests, so the expectations are
  // relative to its value at the start.
  it('counts each routed send', () => {
    const before = getSendGeneration();
    expect(applySendRoute('one', 'c').sendGeneration).toBe(before + 1);
    expect(applySendRoute('two', 'c').sendGeneration).toBe(before + 2);
    expect(getSendGeneration()).toBe(before + 2);
  });

  // Empty content fails the agent route's text check, so the send falls through to plain chat even
  // though the stored agent mode is on.
  it('agent mode with files only answers through the plain model endpoint', () => {
    chatStore.setState({ agentMode: true, agentType: 'research_agent' });
    expect(applySendRoute('', 'c').finalAgentMode).toBe(false);
  });
});
