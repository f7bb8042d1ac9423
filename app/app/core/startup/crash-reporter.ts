import * as CrashReporter from '@sentry/react';

export interface CrashReporterSettings {
  dsn: string;
  release: string;
  /** Tests hand in a fake; otherwise the reporter's own network transport. */
  transport?: CrashReporter.BrowserOptions['transport'];
  /** Tests may leave out tracing and replay, which need a real browser. */
  integrations?: CrashReporter.BrowserOptions['integrations'];
}

export function crashReporterOptions(settings: CrashReporterSettings): CrashReporter.BrowserOptions {
  return {
    dsn: settings.dsn,
    // No personal data by default: no user, cookies, headers, query strings or bodies.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      urlQueryParams: false,
      httpBodies: [],
    },
    environment: 'production',
    release: settings.release,
    integrations: settings.integrations ?? [
      CrashReporter.browserTracingIntegration(),
      CrashReporter.replayIntegration(),
    ],
    tracesSampleRate: 0.2,
    replaysSessionSampleRate: 0.1,
    replaysOnErrorSampleRate: 1.0,
    ...(settings.transport ? { transport: settings.transport } : {}),
  };
}

/**
 * Starts the crash reporter once per page load. Without a DSN it stays off and
 * every report is dropped; with one, delivery happens in the background, so an
 * offline page neither waits nor throws.
 */
export function initCrashReporter(settings: CrashReporterSettings): boolean {
  if (!settings.dsn) return false;
  try {
    CrashReporter.init(crashReporterOptions(settings));
    return true;
  } catch (error) {
    console.warn('[CrashReporter] Initialization failed:', error);
    return false;
  }
}

export interface ErrorReportScope {
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
}

export function reportError(error: unknown, scope: ErrorReportScope = {}): void {
  try {
    CrashReporter.withScope((reportScope) => {
      for (const [name, value] of Object.entries(scope.tags ?? {})) reportScope.setTag(name, value);
      for (const [name, value] of Object.entries(scope.contexts ?? {})) reportScope.setContext(name, value);
      CrashReporter.captureException(error);
    });
  } catch {
    // Reporting must never break the code that logged the error.
  }
}

type ConsoleErrorOutput = (...args: unknown[]) => void;
type ErrorReporter = (error: unknown, scope: ErrorReportScope) => void;

/**
 * Makes console error output also report its first error object. The original
 * output always prints first. Answers the function that puts it back.
 */
export function installConsoleErrorHook(
  target: Pick<Console, 'error'> = console,
  report: ErrorReporter = reportError,
): () => void {
  const original: ConsoleErrorOutput = target.error;
  const hooked: ConsoleErrorOutput = (...args: unknown[]) => {
    original.apply(target, args);
    const error = args.find((arg) => arg instanceof Error);
    if (!error) return;
    const first = args[0];
    try {
      report(error, {
        tags: { source: 'console.error' },
        ...(typeof first === 'string' ? { contexts: { console: { message: first } } } : {}),
      });
    } catch {
      // Logging an error must never raise one.
    }
  };
  target.error = hooked;
  return () => {
    if (target.error === hooked) target.error = original;
  };
}
