/*
 * Checks the redaction of logged data, the rule for which pages may log, and what the loggers hand
 * to the console. Loggers are built with an explicit active flag, so the results do not depend on
 * the address the tests run under. Console methods are mostly replaced by silent spies, which are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiLogger, createDebugLogger, isDebugLoggingActive, redactSensitive } from './debug-logger';

describe('redactSensitive', () => {
  // The 12 and 13 character rows sit on both sides of the full-mask limit: "abcdefghijklm" keeps
  // "abcd" and "jklm", one character less shows only the mask. The mask has four stars whatever
  // the length. Anything under a sensitive key that is not a non-empty string becomes
  // "[REDACTED]", and "Author" is masked because it contains "auth".
  it.each([
    [
      'a 13-character value keeps its first and last four',
      { token: 'abcdefghijklm' },
      { token: 'abcd****jklm' },
    ],
    ['a 12-character value shows nothing of itself', { token: 'abcdefghijkl' }, { token: '****' }],
    ['a 9-character value shows nothing of itself', { password: 'abcdefghi' }, { password: '****' }],
    ['a 5-character value is masked', { secret: 'abcde' }, { secret: '****' }],
    ['an empty text is redacted', { apiKey: '' }, { apiKey: '[REDACTED]' }],
    ['a number is redacted', { sessionId: 42 }, { sessionId: '[REDACTED]' }],
    ['null is redacted', { cookie: null }, { cookie: '[REDACTED]' }],
    [
      'a record under a sensitive key is redacted, not searched',
      { auth: { user: 'me' } },
      { auth: '[REDACTED]' },
    ],
    [
      'keys match case-insensitively by substring',
      { 'X-API-KEY': 'k', Author: 'Ann' },
      { 'X-API-KEY': '****', Author: '****' },
    ],
    [
      'other keys keep their values',
      { name: 'Ann', count: 3, ok: true },
      { name: 'Ann', count: 3, ok: true },
    ],
  ])('%s', (_name, input, expected) => {
    expect(redactSensitive(input)).toEqual(expected);
  });

  it('keeps key order and searches nested records and lists', () => {
    // Lists use up a level too: the root is searched at depth 3, `items` at 2 and its record at 1,
    // which is just enough to mask the token inside.
    const result = redactSensitive({
      z: 1,
      headers: { Authorization: 'Bearer abcdefghijklmnop', accept: 'json' },
      items: [{ token: 'short' }, 'plain'],
      a: 2,
    }) as Record<string, unknown>;
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(result)).toEqual(['z', 'headers', 'items', 'a']);
    expect(result).toEqual({
      z: 1,
      headers: { Authorization: 'Bear****mnop', accept: 'json' },
      items: [{ token: '****' }, 'plain'],
      a: 2,
    });
  });

  it('stops at the depth limit', () => {
    const deep = { l1: { l2: { l3: { l4: 'x' } } } };
    // The root has depth 3, `l1` 2, `l2` 1 and `l3` 0, so the value of `l3` is replaced. Starting
    // at 5 leaves depth 1 for "x".
    expect(redactSensitive(deep)).toEqual({ l1: { l2: { l3: '[Max Depth Reached]' } } });
    expect(redactSensitive(deep, 5)).toEqual({ l1: { l2: { l3: { l4: 'x' } } } });
    // The depth is tested before the type, so even plain text gives the marker at 0.
    expect(redactSensitive('text', 0)).toBe('[Max Depth Reached]');
  });

  it('answers plain values unchanged and does not touch the input', () => {
    expect(redactSensitive(null)).toBeNull();
    expect(redactSensitive(undefined)).toBeUndefined();
    expect(redactSensitive(7)).toBe(7);
    const input = { token: 'abcdefghijklmnop' };
    redactSensitive(input);
    expect(input.token).toBe('abcdefghijklmnop');
  });
});

describe('isDebugLoggingActive', () => {
  // "localhost" must match exactly, while the mobile runtime's name may appear anywhere in the
  // host. With an empty host only the protocol can decide, which is why the two empty rows differ.
  it.each([
    ['localhost', 'http:', true],
    ['app.mobileshell.example', 'https:', true],
    ['', 'mobileshell:', true],
    ['', 'file:', false],
    ['zarvin.ai', 'https:', false],
    ['127.0.0.1', 'http:', false],
  ])('host %j over %s -> %s', (hostname, protocol, active) => {
    expect(isDebugLoggingActive({ hostname, protocol })).toBe(active);
  });
});

describe('debugLogger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is silent when inactive, errors included', () => {
    const spies = (
      ['debug', 'log', 'info', 'warn', 'error', 'group', 'groupEnd', 'time', 'timeEnd'] as const
    ).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const logger = createDebugLogger(false);
    logger.debug('d', { a: 1 });
    logger.log('l');
    logger.info('i');
    logger.warn('w');
    logger.error('e', new Error('x'));
    logger.group('g');
    logger.groupEnd();
    logger.time('t');
    logger.timeEnd('t');
    // The API logger writes only through the logger it is given, so an inactive one silences it as
    // well.
    createApiLogger(logger).error('/api/x', { status: 500 });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('writes redacted data at the matching level and leaves falsy data out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const logger = createDebugLogger(true);
    logger.warn('[Test] with data', { token: 'abcdefghijklmnop' });
    logger.info('[Test] zero', 0);
    logger.info('[Test] empty', '');
    expect(warn).toHaveBeenCalledWith('[Test] with data', { token: 'abcd****mnop' });
    // Data is passed on only when truthy, so 0 and the empty text are dropped. Comparing the whole
    // calls shows that no second argument was sent.
    expect(info.mock.calls).toEqual([['[Test] zero'], ['[Test] empty']]);
  });

  it('writes through the console as it is at the moment of the call', () => {
    // Created before `console.log` is replaced: a logger that kept the console's function from its
    // creation would miss the replacement.
    const logger = createDebugLogger(true);
    const silenced = vi.fn();
    const original = console.log;
    console.log = silenced;
    try {
      logger.log('[Test] later');
    } finally {
      // Put back by hand, since restoring mocks does not undo a plain assignment.
      console.log = original;
    }
    expect(silenced).toHaveBeenCalledWith('[Test] later');
  });
});

describe('apiLogger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs requests, responses, streams and errors in their forms', () => {
    const group = vi.spyOn(console, 'group').mockImplementation(() => {});
    const groupEnd = vi.spyOn(console, 'groupEnd').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = createApiLogger(createDebugLogger(true));

    api.request('/api/chat', { headers: { Authorization: 'Bearer abcdefghijklmnop' } });
    api.response(
      '/api/chat',
      200,
      true,
      new Headers({ 'content-type': 'text/plain', 'set-cookie': 'sid=1' }),
    );
    // Without headers the logged record still has a `headers` field, as an empty object.
    api.response('/api/none', 204, true);
    api.stream('delta', { text: 'hi' });
    api.error('/api/chat', { message: 'boom' });

    expect(group.mock.calls).toEqual([['🌐 API Request: /api/chat'], ['❌ API Error: /api/chat']]);
    // Requests and errors each open and close one group; responses and stream entries are written
    // without one.
    expect(groupEnd).toHaveBeenCalledTimes(2);
    // Redaction happens in the underlying logger, on the record the API logger builds.
    // "set-cookie" contains "cookie" and its value has five characters, so it is fully masked,
    // while "content-type" passes unchanged.
    expect(debug.mock.calls).toEqual([
      ['Request options:', { headers: { Authorization: 'Bear****mnop' } }],
      [
        '🌐 API Response:',
        {
          endpoint: '/api/chat',
          status: 200,
          ok: true,
          headers: { 'content-type': 'text/plain', 'set-cookie': '****' },
        },
      ],
      ['🌐 API Response:', { endpoint: '/api/none', status: 204, ok: true, headers: {} }],
      ['🔧 Stream: delta', { text: 'hi' }],
    ]);
    expect(error).toHaveBeenCalledWith('Error details:', { message: 'boom' });
  });
});
