import { MOBILE_RUNTIME_NAME, MOBILE_RUNTIME_SCHEME } from '../startup/mobile-runtime';

// A record key is sensitive when its lower-case form contains any of these.
export const SENSITIVE_LOG_KEYS = [
  'authorization',
  'auth',
  'token',
  'bearer',
  'cookie',
  'session',
  'password',
  'secret',
  'key',
  'api-key',
  'x-api-key',
  'private',
  'credentials',
] as const;

const MASK = '****';
const REDACTED = '[REDACTED]';
const MAX_DEPTH_REACHED = '[Max Depth Reached]';
// Up to this length a value shows nothing of itself: first-4-and-last-4 would
// reveal most of a short secret.
const FULLY_MASKED_MAX_LENGTH = 12;

function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_LOG_KEYS.some((part) => lower.includes(part));
}

function maskSensitiveValue(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) return REDACTED;
  if (value.length <= FULLY_MASKED_MAX_LENGTH) return MASK;
  return `${value.slice(0, 4)}${MASK}${value.slice(-4)}`;
}

/** A copy of `value` with the values under sensitive keys masked, searched `depth` levels deep. */
export function redactSensitive(value: unknown, depth = 3): unknown {
  if (depth <= 0) return MAX_DEPTH_REACHED;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSensitive(item, depth - 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSensitiveKey(key) ? maskSensitiveValue(item) : redactSensitive(item, depth - 1);
  }
  return copy;
}

/** The shared debug sink; this build keeps it silent. */
export function debugLog(..._args: unknown[]): void {}

interface PageAddress {
  hostname: string;
  protocol: string;
}

/** Developers' pages (localhost) and the mobile shell get console output; every other page, the desktop's packaged one included, none. */
export function isDebugLoggingActive(address: PageAddress | undefined): boolean {
  if (!address) return false;
  const host = address.hostname.toLowerCase();
  return (
    host === 'localhost' ||
    address.protocol === MOBILE_RUNTIME_SCHEME ||
    host.includes(MOBILE_RUNTIME_NAME.toLowerCase())
  );
}

type LogLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

export interface DebugLogger {
  debug(message: string, data?: unknown): void;
  log(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
  group(label: string): void;
  groupEnd(): void;
  time(label: string): void;
  timeEnd(label: string): void;
}

const noop = (): void => {};

export function createDebugLogger(active: boolean): DebugLogger {
  if (!active) {
    return {
      debug: noop,
      log: noop,
      info: noop,
      warn: noop,
      error: noop,
      group: noop,
      groupEnd: noop,
      time: noop,
      timeEnd: noop,
    };
  }
  // The console is looked up at each call, so whoever silences it later silences us too.
  const write =
    (level: LogLevel) =>
    (message: string, data?: unknown): void => {
      if (data) console[level](message, redactSensitive(data));
      else console[level](message);
    };
  return {
    debug: write('debug'),
    log: write('log'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    group: (label) => console.group(label),
    groupEnd: () => console.groupEnd(),
    time: (label) => console.time(label),
    timeEnd: (label) => console.timeEnd(label),
  };
}

export const debugLogger: DebugLogger = createDebugLogger(isDebugLoggingActive(globalThis.location));

type HeaderSource = Headers | Record<string, string> | undefined;

function headersAsRecord(headers: HeaderSource): Record<string, string> {
  if (!headers) return {};
  if (typeof Headers !== 'undefined' && headers instanceof Headers)
    return Object.fromEntries(headers.entries());
  return { ...(headers as Record<string, string>) };
}

export function createApiLogger(logger: DebugLogger) {
  return {
    request(endpoint: string, options: unknown): void {
      logger.group(`🌐 API Request: ${endpoint}`);
      logger.debug('Request options:', options);
      logger.groupEnd();
    },
    response(endpoint: string, status: number, ok: boolean, headers?: HeaderSource): void {
      logger.debug('🌐 API Response:', { endpoint, status, ok, headers: headersAsRecord(headers) });
    },
    stream(label: string, data?: unknown): void {
      logger.debug(`🔧 Stream: ${label}`, data);
    },
    error(endpoint: string, details: unknown): void {
      logger.group(`❌ API Error: ${endpoint}`);
      logger.error('Error details:', details);
      logger.groupEnd();
    },
  };
}

export type ApiLogger = ReturnType<typeof createApiLogger>;

export const apiLogger: ApiLogger = createApiLogger(debugLogger);
