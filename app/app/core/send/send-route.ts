/*
 * Chooses how a send is answered: by an explicit search, an automatic search, the selected agent
 * or the plain model. `applySendRoute` takes a snapshot of the stores, lets the first matching
 * strategy make a decision, derives the view from it and only then writes the result, view and
 * agent settings back. The strategies and the view choice do not touch the stores, so they can be
 * tested with plain objects. The one piece of state kept here is the send counter, which lets
 * later work recognise that a newer send has begun.
 */
import { debugLog } from '../logging/debug-logger';
import { getSearchConfig, type SearchConfig } from '../search/search-intent';
import { useAuthStore } from '../stores/auth-store';
import { type AgentType, chatStore } from '../stores/chat-store';
import { type SearchResult, useUIStore, type ViewMode } from '../stores/ui-store';

export type { SearchResult } from '../stores/ui-store';

/**
 * Everything a strategy may base its choice on, read once per send so that all strategies judge
 * the same state.
 */
export interface RouteContext {
  content: string;
  chatId: string | null;
  isSearchMode: boolean;
  /**
   * Tells a search mode the user asked for from one that was switched on automatically; only both
   * flags together lead to the explicit search route.
   */
  isExplicitSearchMode: boolean;
  isAuthenticated: boolean;
  searchOptimization: SearchConfig;
  agentMode: boolean;
  agentType: AgentType | null;
  currentViewMode: ViewMode;
}

/**
 * Changes to the chat store that outlast the send. A field that is left out means the store keeps
 * its value.
 */
export interface StoreMutations {
  setAgentMode?: boolean;
  setAgentType?: AgentType;
}

export interface RouteDecision {
  strategyName: string;
  finalAgentMode: boolean;
  finalAgentType: AgentType | null;
  searchOptimization: SearchConfig;
  /**
   * Null when the route shows no search result; the stored one is then not overwritten.
   */
  searchResult: SearchResult | null;
  storeMutations: StoreMutations;
}

/**
 * One way of answering a send. `resolve` relies on `matches` having returned true for the same
 * context and does not check again.
 */
export interface RouteStrategy {
  name: string;
  matches(context: RouteContext): boolean;
  resolve(context: RouteContext): RouteDecision;
}

export interface SendRoute {
  finalAgentMode: boolean;
  finalAgentType: AgentType | null;
  searchOptimization: SearchConfig;
  /** This send's place in the count of `getSendGeneration`. */
  sendGeneration: number;
}

const RESEARCH_AGENT: AgentType = 'research_agent';

/**
 * Lives as long as the module and only grows, so a saved number equals the current one only until
 * the next send.
 */
let sendGeneration = 0;

/**
 * Counts the sends that have been routed in this page. Work that outlives its
 * send (the orchestrated refinement) compares it to tell whether a newer send
 * has started since.
 */
export function getSendGeneration(): number {
  return sendGeneration;
}

/**
 * Makes the empty result that a document view fills while the answer streams in. `content` must
 * start as an empty string because later pieces are appended to it.
 */
export function createSearchResult(query: string, chatId?: string | null): SearchResult {
  const result: SearchResult = {
    query,
    timestamp: new Date().toISOString(),
    content: '',
    sources: [],
    images: [],
  };
  // Null, undefined and an empty id all leave the key out instead of storing an empty value.
  if (chatId) result.chatId = chatId;
  return result;
}

const explicitSearch: RouteStrategy = {
  name: 'explicit-search',
  matches: (ctx) => ctx.isSearchMode && ctx.isExplicitSearchMode,
  resolve: (ctx) => ({
    strategyName: 'explicit-search',
    finalAgentMode: true,
    finalAgentType: RESEARCH_AGENT,
    searchOptimization: ctx.searchOptimization,
    searchResult: createSearchResult(ctx.content, ctx.chatId),
    storeMutations: { setAgentMode: true, setAgentType: RESEARCH_AGENT },
  }),
};

const autoSearch: RouteStrategy = {
  name: 'auto-search',
  // Needs a search-like text and a signed-in user, and gives way to another agent that is actively
  // selected. With agent mode on and `code_agent` this is false and the agent route takes over;
  // with agent mode off the stored type is ignored, so a leftover `code_agent` does not block the
  // search.
  matches: (ctx) =>
    ctx.searchOptimization.useSearchOptimization &&
    ctx.isAuthenticated &&
    !(ctx.agentMode && !!ctx.agentType && ctx.agentType !== RESEARCH_AGENT),
  resolve: (ctx) => {
    // Holds only what differs from the current state. Agent mode off sets both fields, agent mode
    // on without a type sets the type, and an active research agent leaves it empty.
    let storeMutations: StoreMutations = {};
    if (!ctx.agentMode) {
      storeMutations = { setAgentMode: true, setAgentType: RESEARCH_AGENT };
    } else if (ctx.agentType !== RESEARCH_AGENT) {
      storeMutations = { setAgentType: RESEARCH_AGENT };
    }
    return {
      strategyName: 'auto-search',
      finalAgentMode: true,
      finalAgentType: RESEARCH_AGENT,
      searchOptimization: ctx.searchOptimization,
      searchResult: createSearchResult(ctx.content, ctx.chatId),
      storeMutations,
    };
  },
};

const agentModeRoute: RouteStrategy = {
  name: 'agent-mode',
  // Blank content does not count as text, so a send with files only goes on to plain chat.
  matches: (ctx) => ctx.agentMode && ctx.isAuthenticated && ctx.content.trim().length > 0,
  resolve: (ctx) => ({
    strategyName: 'agent-mode',
    finalAgentMode: ctx.agentMode,
    finalAgentType: ctx.agentType,
    searchOptimization: ctx.searchOptimization,
    searchResult: createSearchResult(ctx.content, ctx.chatId),
    storeMutations: {},
  }),
};

const defaultChat: RouteStrategy = {
  name: 'default-chat',
  // Accepts every context, which is why it has to stay last in the list.
  matches: () => true,
  resolve: (ctx) => ({
    strategyName: 'default-chat',
    finalAgentMode: false,
    finalAgentType: null,
    searchOptimization: ctx.searchOptimization,
    searchResult: null,
    storeMutations: {},
  }),
};

/**
 * The order is the priority, since the first match wins. Auto-search stands before agent mode so
 * that a search text with the research agent gets the search route; swapping them would change the
 * strategy name and with it the view.
 */
export const ROUTE_STRATEGIES: readonly RouteStrategy[] = [
  explicitSearch,
  autoSearch,
  agentModeRoute,
  defaultChat,
];

export function resolveSendRoute(context: RouteContext): RouteDecision {
  const strategy = ROUTE_STRATEGIES.find((s) => s.matches(context));
  // Cannot happen while the list ends with the catch-all; it guards against a list that loses it.
  if (!strategy) throw new Error('No route strategy matched');
  return strategy.resolve(context);
}

export interface QueryComplexity {
  queryLength: number;
  queryWords: number;
  hasResearchKeywords: boolean;
  hasMultipleQuestions: boolean;
  isLongQuery: boolean;
  hasTimeKeywords: boolean;
  hasFactualQuestion: boolean;
  needsCurrentInfo: boolean;
  isComplexQuery: boolean;
}

/**
 * Either of the first two limits makes a text complex by itself. The third is the least number of
 * words at which keywords or several questions count.
 */
const LONG_QUERY_WORDS = 20;
const LONG_QUERY_LENGTH = 150;
const COMPLEX_QUERY_MIN_WORDS = 6;

/**
 * None of these three patterns has the global flag, so `test` keeps no position between calls and
 * the shared constants can be reused. The word boundaries stop matches inside longer words, and
 * `20\d\d` accepts any year from 2000 to 2099.
 */
const RESEARCH_KEYWORDS =
  /\b(?:explain|describe|compare|analyze|research|overview|comprehensive|detailed|breakdown|pros and cons|advantages and disadvantages|in depth|summarize)\b/i;
const TIME_KEYWORDS =
  /\b(?:this week|this month|this year|today|now|currently|latest|recent|20\d\d|update|news|status)\b/i;
const FACTUAL_QUESTION =
  /\b(?:where is|who is|what happened|when did|how many|what's the|tell me about|what is)\b/i;

/**
 * Collects simple signals from the text and combines them into `isComplexQuery`. For "please
 * compare cats and dogs today" the word count is 6, "compare" is a research keyword and "today" a
 * time keyword, so the text is complex; without "today" it has five words and is not.
 */
export function analyzeQueryComplexity(text: string): QueryComplexity {
  const trimmed = text.trim();
  const queryLength = trimmed.length;
  // Empty text still counts as one word, because splitting an empty string gives one empty piece.
  const queryWords = trimmed.split(/\s+/).length;
  const hasResearchKeywords = RESEARCH_KEYWORDS.test(text);
  const hasMultipleQuestions = (text.match(/\?/g) ?? []).length >= 2;
  const hasTimeKeywords = TIME_KEYWORDS.test(text);
  const hasFactualQuestion = FACTUAL_QUESTION.test(text);
  const isLongQuery = queryWords >= LONG_QUERY_WORDS || queryLength >= LONG_QUERY_LENGTH;
  const needsCurrentInfo = hasTimeKeywords || hasFactualQuestion;
  const isComplexQuery =
    isLongQuery ||
    (queryWords >= COMPLEX_QUERY_MIN_WORDS &&
      (hasResearchKeywords || hasMultipleQuestions || needsCurrentInfo));
  return {
    queryLength,
    queryWords,
    hasResearchKeywords,
    hasMultipleQuestions,
    isLongQuery,
    hasTimeKeywords,
    hasFactualQuestion,
    needsCurrentInfo,
    isComplexQuery,
  };
}

/**
 * Covers both document views by their common prefix; a new view whose name starts with "document"
 * would be included too.
 */
function isDocumentMode(mode: string): boolean {
  return mode.startsWith('document');
}

/**
 * Picks the view for a decision that is already made. It branches on the strategy name, so
 * renaming a strategy without changing the cases here would send it to the default branch.
 */
export function selectRouteViewMode(
  decision: RouteDecision,
  currentViewMode: ViewMode,
  text: string,
): ViewMode {
  switch (decision.strategyName) {
    case 'explicit-search':
    case 'auto-search':
      return 'document-magazine';
    case 'agent-mode':
      // An open document view is kept, whichever one it is, so an agent send does not move the
      // reader to another layout.
      if (isDocumentMode(currentViewMode)) return currentViewMode;
      if (decision.finalAgentType === RESEARCH_AGENT && analyzeQueryComplexity(text).isComplexQuery) {
        return 'document-magazine';
      }
      return currentViewMode;
    default:
      // Plain chat produces no document, so a document view has to be left; other views stay as
      // they are.
      return isDocumentMode(currentViewMode) ? 'chat' : currentViewMode;
  }
}

/** Decides how one send is answered and where, and writes that into the stores. */
export function applySendRoute(text: string, chatId: string | null | undefined): SendRoute {
  // Counted before anything else, so work from an earlier send can already see that it has been
  // overtaken. The local copy keeps this send's number.
  const generation = ++sendGeneration;
  const searchOptimization = getSearchConfig(text);
  const ui = useUIStore.getState();
  const chat = chatStore.getState();
  const context: RouteContext = {
    content: text,
    chatId: chatId || null,
    isSearchMode: ui.isSearchMode,
    isExplicitSearchMode: ui.isExplicitSearchMode,
    isAuthenticated: !!useAuthStore.getState().token,
    searchOptimization,
    agentMode: chat.agentMode,
    agentType: chat.agentType ?? null,
    currentViewMode: ui.viewMode,
  };

  const decision = resolveSendRoute(context);
  const viewMode = selectRouteViewMode(decision, context.currentViewMode, text);

  // Stored before the view changes, so that a switch to a document view finds this send's result
  // and not the previous one.
  if (decision.searchResult) useUIStore.getState().setSearchResult(decision.searchResult);
  // Skipped when the view stays the same, which also avoids any side effects of the store action.
  if (viewMode !== context.currentViewMode) useUIStore.getState().setViewMode(viewMode);

  const { setAgentMode, setAgentType } = decision.storeMutations;
  // Compared with undefined and not tested for truth, so that a strategy could also switch agent
  // mode off with `false`.
  if (setAgentMode !== undefined) chatStore.getState().setAgentMode(setAgentMode);
  if (setAgentType !== undefined) chatStore.getState().setAgentType(setAgentType);

  debugLog('[SendRoute] route chosen', {
    strategy: decision.strategyName,
    agentMode: decision.finalAgentMode,
    agentType: decision.finalAgentType,
    viewMode,
  });

  return {
    finalAgentMode: decision.finalAgentMode,
    finalAgentType: decision.finalAgentType,
    searchOptimization: decision.searchOptimization,
    sendGeneration: generation,
  };
}
