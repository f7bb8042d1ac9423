/*
 * Asks the service for completed queries and turns the answer into suggestions or welcome cards. A
 * query passes a length check, then a cache lookup, then a POST whose reply is validated, given
 * ids and cached. Failures come back as an empty list with an error text, and the card function
 * reduces them to an empty list. The fixed showcase prompts live here too, for use without a
 * request.
 */
import { isNoServiceBase, serviceJsonHeaders, serviceTarget } from '../api/service-base';
import { readTextRecords } from '../search/service-records';
import type { AgentType } from '../stores/types';

export type SuggestionIcon = 'cpu' | 'bar-chart' | 'pen-line' | 'lightbulb';

export interface QuerySuggestion {
  text: string;
  description?: string;
  type: 'completion' | 'alternative' | 'showcase';
  emoji: string;
  icon?: SuggestionIcon;
  agentMode: AgentType;
  /**
   * Set on suggestions fetched from the service; the showcase prompts and the cards carry none.
   */
  id?: string;
}

export const SUGGESTIONS_PATH = '/api/ai/generate-query-suggestions';
export const MIN_QUERY_LENGTH = 3;
const CACHE_LIMIT = 20;
const CARD_ICONS: readonly SuggestionIcon[] = ['cpu', 'bar-chart', 'pen-line', 'lightbulb'];

/**
 * The freeze covers the array only, so the prompt objects inside remain shared and changeable.
 */
export const SHOWCASE_PROMPTS: readonly QuerySuggestion[] = Object.freeze([
  {
    text: "What's new in AI today?",
    description: 'Latest developments and trends',
    type: 'showcase',
    emoji: '',
    icon: 'cpu',
    agentMode: 'research_agent',
  },
  {
    text: 'Analyze my data',
    description: 'Charts, insights, and patterns',
    type: 'showcase',
    emoji: '',
    icon: 'bar-chart',
    agentMode: 'code_agent',
  },
  {
    text: 'Help me write something',
    description: 'Documents, emails, and content',
    type: 'showcase',
    emoji: '',
    icon: 'pen-line',
    agentMode: 'auto_agent',
  },
  {
    text: 'Brainstorm creative ideas',
    description: 'Explore possibilities together',
    type: 'showcase',
    emoji: '',
    icon: 'lightbulb',
    agentMode: 'reasoning_agent',
  },
]);

// Kept for the page's lifetime; the oldest insertion goes first once it is full.
const cache = new Map<string, QuerySuggestion[]>();

/**
 * The maximum is part of the key because it shapes the answer: " Foo " with 3 gives "foo-3", and
 * with 4 "foo-4".
 */
const cacheKey = (query: string, max: number) => `${query.toLowerCase().trim()}-${max}`;

/**
 * The slice drops the leading "0." of the random fraction; the position keeps ids within one reply
 * distinct even in the same millisecond.
 */
const suggestionId = (position: number) =>
  `qs-${Date.now()}-${position}-${Math.random().toString(36).slice(2, 11)}`;

/** Completed queries from the service for what the user has typed so far; never throws. */
export async function getQuerySuggestions(
  partialQuery: string,
  maxSuggestions = 3,
): Promise<{ suggestions: QuerySuggestion[]; error?: string }> {
  if (!partialQuery || partialQuery.trim().length < MIN_QUERY_LENGTH) return { suggestions: [] };
  const key = cacheKey(partialQuery, maxSuggestions);
  const cached = cache.get(key);
  // This is the stored array itself, with the ids of the first fetch, so a caller that changes it
  // changes later answers too. A hit does not renew the entry's place in the eviction order.
  if (cached) return { suggestions: cached };
  try {
    // Resolved inside the try, so an error thrown here also becomes an error result for the
    // caller.
    const target = serviceTarget(SUGGESTIONS_PATH);
    const response = await fetch(target.url, {
      method: 'POST',
      headers: serviceJsonHeaders(target),
      body: JSON.stringify({ partialQuery, maxSuggestions }),
    });
    if (!response.ok) {
      // An unreadable body becomes an empty string, so the HTTP status is still what gets
      // reported.
      const body = await response.text().catch(() => '');
      console.error('Query suggestions API error:', response.status, body);
      throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    }
    const data = (await response.json()) as { suggestions?: unknown } | null;
    // Valid JSON may still be null or lack the list; both cases end in the catch below.
    if (!data || !Array.isArray(data.suggestions)) throw new Error('Invalid response format from server');
    const suggestions = readTextRecords<QuerySuggestion>(
      data.suggestions,
      'suggestions',
      'the query-suggestions reply',
      (entry) => entry.description === undefined || typeof entry.description === 'string',
    ).map((suggestion, position) => ({
      ...suggestion,
      id: suggestionId(position),
    }));
    // Reached only after a valid reply, so failures are retried while an empty list is remembered.
    // Equal queries sent before the first answer arrives each make their own request.
    cache.set(key, suggestions);
    // Each call adds at most one key, so removing one entry is enough to return to the limit.
    if (cache.size > CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return { suggestions };
  } catch (error) {
    if (!isNoServiceBase(error)) console.error('Failed to generate query suggestions:', error);
    return { suggestions: [], error: error instanceof Error ? error.message : 'Unknown error' };
  }
}

/** The suggestions for a query as welcome-screen cards; empty when there are none. */
export async function getSuggestionCards(query: string, max = 4): Promise<QuerySuggestion[]> {
  const { suggestions, error } = await getQuerySuggestions(query, max);
  // Callers cannot tell a failure from an answer without suggestions; both give no cards.
  if (error || suggestions.length === 0) return [];
  // An empty description also falls back to the text. Icons repeat after four cards, so position 4
  // gets "cpu" again.
  return suggestions.map((suggestion, position) => ({
    text: suggestion.text,
    description: suggestion.description || suggestion.text,
    type: 'showcase',
    emoji: '',
    icon: CARD_ICONS[position % CARD_ICONS.length],
    agentMode: 'auto_agent',
  }));
}
