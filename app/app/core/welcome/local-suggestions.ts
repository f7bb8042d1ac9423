/*
 * Builds two suggestions from typed text without any request: a completion that extends the input
 * and an alternative that rephrases its topic. The first word or phrase picks a family from a
 * table, and the family supplies both wordings, emojis and agent modes. Input that is too short
 * falls back to the showcase prompts, and longer input outside every family gets a general pair.
 * The regular expressions are built once when the module loads.
 */
import type { AgentType } from '../stores/types';
import { MIN_QUERY_LENGTH, type QuerySuggestion, SHOWCASE_PROMPTS } from './query-suggestions';

/**
 * One suggestion's recipe; its text function gets both the capitalised full input and the bare
 * topic and uses whichever its sentence needs.
 */
interface Made {
  text: (input: string, topic: string) => string;
  emoji: string;
  agentMode: AgentType;
}

export interface SuggestionPattern {
  prefixes: readonly string[];
  completion: Made;
  alternative: Made;
}

const made = (text: Made['text'], emoji: string, agentMode: AgentType): Made => ({ text, emoji, agentMode });

/**
 * Completions append to the input and alternatives embed the topic. A new family needs only an
 * entry here, since its matcher is derived from the prefixes.
 */
export const SUGGESTION_PATTERNS: readonly SuggestionPattern[] = [
  {
    prefixes: ['what', 'who', 'when', 'where', 'why', 'how'],
    completion: made((input) => `${input}?`, '❓', 'auto_agent'),
    alternative: made((_, topic) => `Explain ${topic} in simple terms`, '📖', 'reasoning_agent'),
  },
  {
    prefixes: ['help', 'can you', 'please', 'could you'],
    completion: made((input) => `${input} step by step`, '📝', 'reasoning_agent'),
    alternative: made((_, topic) => `Give me examples of ${topic}`, '✨', 'auto_agent'),
  },
  {
    prefixes: ['write', 'create', 'make', 'generate', 'draft'],
    completion: made((input) => `${input} for me`, '✍️', 'auto_agent'),
    alternative: made((_, topic) => `Give me ideas for ${topic}`, '💭', 'reasoning_agent'),
  },
  {
    prefixes: ['explain', 'tell me about', 'describe'],
    completion: made((input) => `${input} in detail`, '📚', 'reasoning_agent'),
    alternative: made((_, topic) => `Compare ${topic} with alternatives`, '⚖️', 'research_agent'),
  },
  {
    prefixes: ['analyze', 'review', 'check', 'evaluate'],
    completion: made((input) => `${input} thoroughly`, '🔍', 'code_agent'),
    alternative: made((_, topic) => `Summarize key points about ${topic}`, '📋', 'reasoning_agent'),
  },
  {
    prefixes: ['find', 'search', 'look up', 'look for'],
    completion: made((input) => `${input} online`, '🔎', 'research_agent'),
    alternative: made((_, topic) => `List resources about ${topic}`, '📑', 'research_agent'),
  },
  {
    prefixes: ['code', 'program', 'implement', 'build', 'debug', 'fix'],
    completion: made((input) => `${input} with best practices`, '💻', 'code_agent'),
    alternative: made((_, topic) => `Explain how to ${topic}`, '🛠️', 'code_agent'),
  },
  {
    prefixes: ['summarize', 'sum up', 'tldr', 'recap'],
    completion: made((input) => `${input} briefly`, '📝', 'reasoning_agent'),
    alternative: made((_, topic) => `Key takeaways from ${topic}`, '🎯', 'reasoning_agent'),
  },
];

/**
 * Kept apart from the family prefixes on purpose of wording: a prefix missing here stays in the
 * topic. "debug my loop" keeps its verb and becomes "Explain how to debug my loop", while "write a
 * poem" is cut to "a poem".
 */
const TOPIC_LEADS = [
  'what',
  'who',
  'when',
  'where',
  'why',
  'how',
  'help',
  'can you',
  'please',
  'write',
  'create',
  'make',
  'generate',
  'explain',
  'tell me',
  'show me',
  'give me',
  'find',
  'search',
  'look up',
];

/**
 * Puts a backslash before each regular expression metacharacter, so a listed phrase matches
 * literally even if it later contains a dot or a question mark.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (words: readonly string[]) => words.map(escapeRegExp).join('|');

/**
 * Shares its indexes with SUGGESTION_PATTERNS, which the lookup by position relies on. At least
 * one blank must follow the prefix, so "howto" does not count as "how", and a trimmed input that
 * is a prefix alone matches no family.
 */
const FAMILY_MATCHERS = SUGGESTION_PATTERNS.map(
  (pattern) => new RegExp(`^(?:${anyOf(pattern.prefixes)})\\s+`, 'i'),
);
// Tried in the order listed; a lead counts only as a whole word ("whatever" keeps its topic).
const TOPIC_MATCHERS = TOPIC_LEADS.map((lead) => new RegExp(`^${escapeRegExp(lead)}(?:\\s+|$)`, 'i'));

/** What the input is about: the input without its leading question or request word. */
export function topicOf(input: string): string {
  const trimmed = input.trim();
  // Only the first matching lead is removed, and only once: "can you write a poem" leaves "write a
  // poem".
  const matcher = TOPIC_MATCHERS.find((candidate) => candidate.test(trimmed));
  const topic = (matcher ? trimmed.replace(matcher, '') : trimmed).trim();
  return topic || 'this';
}

const suggestion = (
  build: Made,
  input: string,
  topic: string,
  type: 'completion' | 'alternative',
): QuerySuggestion => ({
  text: build.text(input, topic),
  type,
  emoji: build.emoji,
  agentMode: build.agentMode,
});

/** Two suggestions made from the input alone, without the service. */
export function getLocalSuggestions({ partialInput }: { partialInput: string }): QuerySuggestion[] {
  // The length checks and both anchored matchers work on the trimmed text, so leading blanks
  // cannot hide a prefix or count towards the minimum.
  const trimmed = partialInput.trim();
  // A new array is handed out because the shared list is frozen; its entries are still the shared
  // objects.
  if (trimmed.length < MIN_QUERY_LENGTH) return [...SHOWCASE_PROMPTS];
  // Taken from the uncapitalised text because the topic lands in the middle of a sentence, as in
  // "Tell me more about weather tomorrow".
  const topic = topicOf(trimmed);
  const input = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  const family = SUGGESTION_PATTERNS.find((_, index) => FAMILY_MATCHERS[index]?.test(trimmed));
  if (family) {
    return [
      suggestion(family.completion, input, topic, 'completion'),
      suggestion(family.alternative, input, topic, 'alternative'),
    ];
  }
  // This second limit applies only when no family matched. "abcd" gets the showcase, while
  // "explain" gives "Explain..." and "Tell me more about this".
  if (trimmed.length < 5) return [...SHOWCASE_PROMPTS];
  return [
    { text: `${input}...`, type: 'completion', emoji: '💬', agentMode: 'auto_agent' },
    { text: `Tell me more about ${topic}`, type: 'alternative', emoji: '💡', agentMode: 'auto_agent' },
  ];
}
