import { APIError } from '../api/api-client';

/** The service's error codes (`errorCode` of an error body) and what a failed send shows for each. */
export const ErrorCode = Object.freeze({
  API_RATE_LIMIT_EXCEEDED: '⏳ AI service is experiencing high demand. Please wait a moment and try again.',
  API_QUOTA_EXCEEDED: '📊 AI service quota exceeded. Please try again later.',
  AI_SERVICE_TIMEOUT: '⏰ AI service took too long to respond. Please try again with a shorter message.',
  AI_SERVICE_AUTH_ERROR: '🔐 AI service authentication issue. Please contact support.',
  MODEL_CONFIG_ERROR: '⚙️ AI model configuration issue. Please try again or contact support.',
  EMAIL_VERIFICATION_REQUIRED: '📧 Please verify your email address to continue. Check your inbox.',
  USER_NOT_FOUND: '👤 User account not found.',
  UNAUTHORIZED: '🔒 Access denied. Please log in.',
  INTERNAL_ERROR: '❌ An internal error occurred. Please try again.',
  VALIDATION_ERROR: '⚠️ Invalid request data.',
});

export type ErrorCode = keyof typeof ErrorCode;

export const SEND_FAILED_FALLBACK = 'Sorry, an error occurred while processing your message.';

const ERROR_PREFIX = '❌ ';

function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ErrorCode, code);
}

/** The assistant message that stands in for the answer of a failed send. */
export function failedSendMessage(error: unknown): string {
  if (!(error instanceof APIError) || !error.data) return SEND_FAILED_FALLBACK;
  const message = filledText(error.data.message);
  if (message) return ERROR_PREFIX + message;
  if (isErrorCode(error.data.errorCode)) return ErrorCode[error.data.errorCode];
  const text = filledText(error.data.error);
  if (text) return ERROR_PREFIX + text;
  return SEND_FAILED_FALLBACK;
}

/** The service no longer accepts the session (or none was held to send). */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof APIError && error.status === 401;
}
