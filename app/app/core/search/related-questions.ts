/*
 * Fetches follow-up questions for a query and its answer, and keeps successful results in a
 * module-level map shared by all callers. The cached entry point looks up a key made from both
 * texts and calls the generator only on a miss. The generator needs a token from the auth store,
 * posts the texts, filters the reply and numbers what is left. Request failures come back as an
 * empty list with an error text, and that text decides whether a result is stored.
 */
import { isNoServiceBase, serviceJsonHeaders, serviceTarget } from '../api/service-base';
import { useAuthStore } from '../stores/auth-store';
import type { RelatedQuestion } from '../stores/chat-store';
import { readTextRecords } from './service-records';

export type { RelatedQuestion } from '../stores/chat-store';

export interface RelatedQuestionsAnswer {
  questions: RelatedQuestion[];
  error?: string;
}

const RELATED_QUESTIONS_PATH = '/api/ai/generate-related-questions';
const SENT_ANSWER_LENGTH = 1000;
const HASHED_ANSWER_LENGTH = 500;
const CACHE_LIMIT = 50;
/** A request that takes longer is given up: it answers no questions. */
export const RELATED_QUESTIONS_TIMEOUT_MS = 10_000;

/**
 * A Map iterates in insertion order, which the eviction below uses to find the oldest key.
 */
const cache = new Map<string, RelatedQuestion[]>();

/**
 * Multiplies by 31 and adds each code unit: 'ab' gives 97 * 31 + 98 = 3105, and an empty text
 * gives 0.
 */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    // The sum can leave the 32-bit range, so `| 0` wraps it back to a signed integer; hashes may
    // be negative.
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export function relatedQuestionsCacheKey(query: string, answer: string): string {
  return `${query}-${hashText(answer.slice(0, HASHED_ANSWER_LENGTH))}`;
}

/**
 * The position separates ids made in the same millisecond. The substring skips the leading "0." of
 * the random number and keeps at most nine characters.
 */
function questionId(position: number): string {
  return `q-${Date.now()}-${position}-${Math.random().toString(36).substring(2, 11)}`;
}

/**
 * Never returns an empty text, because the cache takes a missing error to mean success.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

export async function generateRelatedQuestions(
  query: string,
  answer: string,
  maxQuestions = 4,
  timeoutMs = RELATED_QUESTIONS_TIMEOUT_MS,
): Promise<RelatedQuestionsAnswer> {
  const token = useAuthStore.getState().token;
  if (!token) {
    console.warn('Related questions: User not authenticated');
    return { questions: [], error: 'Authentication required' };
  }
  console.log('Related questions: Generating for query:', `${query.substring(0, 50)}...`);
  try {
    // Resolved inside the try, so an address that cannot be determined becomes an error answer
    // like other failures.
    const target = serviceTarget(RELATED_QUESTIONS_PATH);
    const response = await fetch(target.url, {
      method: 'POST',
      headers: serviceJsonHeaders(target, token),
      body: JSON.stringify({ query, responseContent: answer.substring(0, SENT_ANSWER_LENGTH), maxQuestions }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) {
      // If the error body cannot be read, an empty text stands in, so the HTTP status is still
      // what gets reported.
      const body = await response.text().catch(() => '');
      console.error('Related questions: API error:', response.status, body);
      throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    }
    const reply = (await response.json()) as { questions?: unknown };
    console.log('Related questions: API response received:', reply);
    // The cast checks nothing at run time; a JSON null has to be caught before its member is read.
    if (!reply || !Array.isArray(reply.questions)) {
      throw new Error('Invalid response format from server');
    }
    // Filtering comes before numbering, so positions run from 0 without gaps. The id follows the
    // spread in order to override one sent by the server.
    const questions = readTextRecords<RelatedQuestion>(
      reply.questions,
      'related questions',
      'the related-questions reply',
      (entry) => entry.category === undefined || typeof entry.category === 'string',
    ).map((question, position) => ({ ...question, id: questionId(position) }) as RelatedQuestion);
    console.log('Related questions: Generated questions:', questions);
    return { questions };
  } catch (error) {
    if (!isNoServiceBase(error)) console.error('Failed to generate related questions:', error);
    return { questions: [], error: errorMessage(error) };
  }
}

/** Related questions through an in-memory cache of the last fifty answers; failures are not cached. */
export async function getCachedRelatedQuestions(
  query: string,
  answer: string,
  maxQuestions = 4,
): Promise<RelatedQuestionsAnswer> {
  const key = relatedQuestionsCacheKey(query, answer);
  const cached = cache.get(key);
  // An empty array is truthy, so a stored empty list counts as a hit. The stored array itself is
  // returned, not a copy, so callers should not modify it.
  if (cached) return { questions: cached };

  const result = await generateRelatedQuestions(query, answer, maxQuestions);
  if (Array.isArray(result.questions) && !result.error) {
    cache.set(key, result.questions);
    // One call adds at most one key, so removing one is enough. Hits do not reorder the map: the
    // key stored first goes, even if it was read recently.
    if (cache.size > CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  }
  return result;
}
