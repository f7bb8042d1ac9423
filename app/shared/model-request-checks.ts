/**
 * Checks of the load and completion requests. The bridge runs them before a request reaches the model
 * service and the service runs them again for its own callers: a value the library cannot take must be
 * refused with a clear message, never handed to llama.cpp. Page-safe: no Node imports.
 */

/** Below this a chat session cannot hold its own system prompt, so every completion would fail. */
export const MIN_CONTEXT_SIZE = 512;
/** Larger than any model's context; the service narrows it to what the loaded model declares. */
export const MAX_CONTEXT_SIZE = 1 << 20;
/** A completion cannot usefully be longer than the largest context. */
export const MAX_COMPLETION_TOKENS = MAX_CONTEXT_SIZE;

export const DEFAULT_CONTEXT_SIZE = 4096;
export const DEFAULT_MAX_TOKENS = 512;
export const DEFAULT_TEMPERATURE = 0.7;

/** The service's own prefixes, so a refused request reads like any other failed load or completion. */
export const LOAD_FAILURE_PREFIX = 'Failed to load model: ';
export const COMPLETION_FAILURE_PREFIX = 'Failed to generate completion: ';

export interface CheckedLoadRequest {
  modelId: unknown;
  contextSize: number;
}

export interface CheckedCompletionRequest {
  prompt: string;
  maxTokens: number;
  temperature: number;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function requestObject(request: unknown, what: string): Record<string, unknown> {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    throw new Error(`The ${what} request must be an object, not ${describe(request)}`);
  }
  return request as Record<string, unknown>;
}

/** Absent and null both mean "use the default", as the page and the mobile plugin send them. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function wholeNumberIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${describe(value)}`);
  }
  return value;
}

export function checkContextSize(value: unknown): number {
  return wholeNumberIn(value, 'contextSize', MIN_CONTEXT_SIZE, MAX_CONTEXT_SIZE);
}

function prefixed<T>(prefix: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Error(prefix + (error instanceof Error ? error.message : String(error)));
  }
}

/** The model id is left to the id check, which names it in its own message. */
export function checkLoadRequest(request: unknown): CheckedLoadRequest {
  return prefixed(LOAD_FAILURE_PREFIX, () => {
    const fields = requestObject(request, 'load');
    return {
      modelId: fields.modelId,
      contextSize: given(fields.contextSize) ? checkContextSize(fields.contextSize) : DEFAULT_CONTEXT_SIZE,
    };
  });
}

export function checkCompletionRequest(request: unknown): CheckedCompletionRequest {
  return prefixed(COMPLETION_FAILURE_PREFIX, () => completionFields(request));
}

function completionFields(request: unknown): CheckedCompletionRequest {
  const fields = requestObject(request, 'completion');
  if (typeof fields.prompt !== 'string') {
    throw new Error(`prompt must be a text, not ${describe(fields.prompt)}`);
  }
  const maxTokens = given(fields.maxTokens)
    ? wholeNumberIn(fields.maxTokens, 'maxTokens', 1, MAX_COMPLETION_TOKENS)
    : DEFAULT_MAX_TOKENS;
  let temperature = DEFAULT_TEMPERATURE;
  if (given(fields.temperature)) {
    const value = fields.temperature;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new Error(`temperature must be a finite number of 0 or more, not ${describe(value)}`);
    }
    temperature = value;
  }
  return { prompt: fields.prompt, maxTokens, temperature };
}
