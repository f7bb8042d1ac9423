/*
 * Shows a fallback with a retry button when something below it fails to render. The Sentry
 * boundary catches and reports the error, then hands it and a reset function to the fallback.
 */
import { ErrorBoundary as CrashReportingBoundary } from '@sentry/react';
import type { ReactNode } from 'react';

interface ErrorFallbackProps {
  error: unknown;
  resetError: () => void;
}

function errorMessage(error: unknown): string {
  // Anything can be thrown, so values that are not an `Error`, and errors with an empty message,
  // get the general text.
  if (error instanceof Error && error.message) return error.message;
  return 'An unexpected error occurred';
}

export function ErrorFallback({ error, resetError }: ErrorFallbackProps) {
  return (
    <div className="error-boundary" role="alert">
      <h1>Something went wrong</h1>
      <p>{errorMessage(error)}</p>
      <button type="button" onClick={resetError}>
        Try again
      </button>
    </div>
  );
}

/** Catches render failures below it, reports them and offers a fresh render. */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  // `resetError` clears the caught error and renders the children again; if the cause is still
  // there, the fallback comes back.
  return (
    <CrashReportingBoundary
      fallback={({ error, resetError }) => <ErrorFallback error={error} resetError={resetError} />}
    >
      {children}
    </CrashReportingBoundary>
  );
}
