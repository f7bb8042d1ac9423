/*
 * Checks that errors written to the console are also reported, first with a plain object in place
 * of the console and then through the real Sentry client with a fake transport. The client is
 * global state shared by the second suite, so its tests depend on their order: the one without a
 * DSN has to run before any client exists.
 */
import * as CrashReporter from '@sentry/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ErrorReportScope,
  initCrashReporter,
  installConsoleErrorHook,
  reportError,
} from './crash-reporter';

describe('installConsoleErrorHook', () => {
  function hookedConsole() {
    const printed: unknown[][] = [];
    const reports: Array<[unknown, ErrorReportScope]> = [];
    const target = { error: (...args: unknown[]) => printed.push(args) };
    const remove = installConsoleErrorHook(target, (error, scope) => reports.push([error, scope]));
    return { target, printed, reports, remove };
  }

  // Only the first `Error` among the arguments is reported, even when more follow, while the
  // output still gets all of them unchanged. A leading text becomes the console context.
  it('prints every argument, then reports the first error with the text as context', () => {
    const { target, printed, reports } = hookedConsole();
    const first = new Error('first');
    target.error('[Chat] Failed:', first, new Error('second'));
    expect(printed).toEqual([['[Chat] Failed:', first, expect.any(Error)]]);
    expect(reports).toEqual([
      [first, { tags: { source: 'console.error' }, contexts: { console: { message: '[Chat] Failed:' } } }],
    ]);
  });

  // Only real `Error` instances count, so an object that merely has a `message` is printed but not
  // reported. The empty call checks that having no arguments is handled.
  it.each([
    ['text only', ['[Chat] plain text', { code: 1 }]],
    ['an error-like record', [{ message: 'not an Error' }]],
    ['nothing', []],
  ])('reports nothing for %s', (_name, args) => {
    const { target, printed, reports } = hookedConsole();
    target.error(...args);
    expect(printed).toEqual([args]);
    expect(reports).toEqual([]);
  });

  it('reports without a context when the first argument is not text', () => {
    const { target, reports } = hookedConsole();
    const error = new TypeError('bad');
    target.error(error);
    // `toEqual` would fail on a `contexts` entry, so the scope must carry the tag alone.
    expect(reports).toEqual([[error, { tags: { source: 'console.error' } }]]);
  });

  // Code that logs an error must not fail because of the reporter. Printing comes first, so the
  // message is out even when the report throws.
  it('prints before reporting and never throws when reporting fails', () => {
    const order: string[] = [];
    const target = { error: (..._args: unknown[]) => order.push('print') };
    installConsoleErrorHook(target, () => {
      order.push('report');
      throw new Error('reporter down');
    });
    expect(() => target.error('x', new Error('y'))).not.toThrow();
    expect(order).toEqual(['print', 'report']);
  });

  // The hooked function is saved before removal, since `target.error` changes with it.
  it('puts the original output back', () => {
    const { target, remove } = hookedConsole();
    const hooked = target.error;
    remove();
    expect(target.error).not.toBe(hooked);
  });
});

describe('crash reporter with a fake transport', () => {
  const sent: string[] = [];
  // Uses Sentry's own transport factory but collects each request body instead of sending it, so
  // the whole client path runs without a network.
  const transport = (options: Parameters<typeof CrashReporter.createTransport>[0]) =>
    CrashReporter.createTransport(options, async (request) => {
      // A body may be text or bytes; decoding gives the tests one form to search.
      sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
      return { statusCode: 200 };
    });

  afterEach(() => {
    sent.length = 0;
    vi.restoreAllMocks();
  });
  // Shuts the client down so that it does not stay active after this suite.
  afterAll(() => CrashReporter.close());

  // Reporting without a client must do nothing and not throw. The last line holds only while no
  // earlier test has started a client.
  it('stays off without a DSN', () => {
    expect(initCrashReporter({ dsn: '', release: '1.1.395', transport })).toBe(false);
    reportError(new Error('dropped'));
    expect(CrashReporter.getClient()).toBeUndefined();
  });

  it('reports a console error once, with its tag, context and release', async () => {
    expect(
      initCrashReporter({
        dsn: 'https://public@crash-reports.invalid/1',
        release: '1.1.395',
        transport,
        integrations: [],
      }),
    ).toBe(true);
    const target = { error: vi.fn() };
    installConsoleErrorHook(target);

    target.error('[Chat] Failed to send:', new Error('stream broke'));
    target.error('[Chat] no error here');
    // Events are delivered asynchronously, so the collected bodies are complete only after the
    // flush, which waits at most two seconds.
    await CrashReporter.flush(2000);

    // A body is an envelope of lines holding JSON, with headers before the payload. Keeping the
    // lines that mention an exception leaves the error events, and exactly one shows that the
    // text-only call sent nothing.
    const events = sent.flatMap((body) => body.split('\n').filter((line) => line.includes('"exception"')));
    expect(events).toHaveLength(1);
    const event = JSON.parse(events[0]);
    expect(event.exception.values[0].value).toBe('stream broke');
    expect(event.tags).toEqual({ source: 'console.error' });
    expect(event.contexts.console).toEqual({ message: '[Chat] Failed to send:' });
    expect(event.release).toBe('1.1.395');
    expect(event.environment).toBe('production');
  });

  // The rejected request stands for being offline. The report must return normally and the flush
  // must still settle; whether it yields true or false does not matter here.
  it('neither throws nor waits when delivery fails', async () => {
    const failing = (options: Parameters<typeof CrashReporter.createTransport>[0]) =>
      CrashReporter.createTransport(options, () => Promise.reject(new TypeError('Failed to fetch')));
    initCrashReporter({
      dsn: 'https://public@crash-reports.invalid/1',
      release: '1.1.395',
      transport: failing,
      integrations: [],
    });
    expect(() => reportError(new Error('offline'))).not.toThrow();
    await expect(CrashReporter.flush(2000)).resolves.toBeTypeOf('boolean');
  });
});
