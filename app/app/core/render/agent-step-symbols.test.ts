/*
 * Checks the step lookups and text filters with tables of inputs and expected results, then the
 * promise debounce on a fake clock. Key order is pinned first because both the title lookup and
 * the list of research steps follow it. The debounce cases install fake timers before their first
 * call, so that the pending timeout belongs to the clock they advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AGENT_STEP_SYMBOLS,
  debouncePromise,
  detectAgentPatterns,
  getStepSymbol,
  isResearchStep,
  RESEARCH_STEP_NAMES,
  replaceEmojisWithSymbols,
} from './agent-step-symbols';

describe('step vocabulary', () => {
  it('keeps the table order and the research steps', () => {
    expect(Object.keys(AGENT_STEP_SYMBOLS)).toEqual([
      'Searching',
      'Reading',
      'Browsing',
      'Content Retrieved',
      'Analysis',
      'Investigation',
      'Research Notes',
      'Processing',
      'Reasoning',
    ]);
    // The cut falls after Research Notes, so moving an entry across that point changes which steps
    // count as research.
    expect(RESEARCH_STEP_NAMES).toEqual(Object.keys(AGENT_STEP_SYMBOLS).slice(0, 7));
  });

  // 'Reading while Searching' gives the search symbol because table order beats position in the
  // title.
  it.each([
    ['Final research notes', '▪', 'notes'],
    ['Processing the results of the query', '※', 'process'],
    ['Thinking', '▫', 'exec'],
    ['SEARCHING the web', '◦', 'search'],
    ['Reading while Searching', '◦', 'search'],
    ['', '▫', 'exec'],
  ])('getStepSymbol(%j) is %s', (title, symbol, label) => {
    expect(getStepSymbol(title)).toEqual({ symbol, label });
  });

  it.each([
    ['deep searching of sources', true],
    ['Reasoning', false],
    ['content retrieved', true],
    ['Processing', false],
  ])('isResearchStep(%j) is %s', (title, expected) => {
    expect(isResearchStep(title)).toBe(expected);
  });

  // A symbol before bold text accepts any name, even Idea; bold text alone must be a listed name
  // in exact case, or Step with digits.
  it.each([
    ['∵ **Reasoning**', true],
    ['◆  **Idea**', true],
    ['▪\t**Notes**', true],
    ['plain **Searching** here', true],
    ['**Step 12**', true],
    ['**Thinking**', true],
    ['**searching**', false],
    ['**Step **', false],
    ['◦ Searching', false],
    ['plain text', false],
  ])('detectAgentPatterns(%j) is %s', (text, expected) => {
    expect(detectAgentPatterns(text)).toBe(expected);
  });

  // Mapping has to run before removal: ⚡ lies in a removed range and would vanish instead of
  // becoming ※. Removal keeps the blanks around an emoji, hence the double space.
  it.each([
    ['✅ done', '✓ done'],
    ['go 🚀 now', 'go  now'],
    ['💡 idea', '◆ idea'],
    ['🤔🔍📄🌐📊⚡🔧🔬📚', '∵◦│⌐∴※▫⧫▪'],
    ['sun ☀ and ✂ cut, ✓ kept', 'sun  and  cut, ✓ kept'],
    ['flag 🇩🇪!', 'flag !'],
    ['arrows → and ◆ stay', 'arrows → and ◆ stay'],
  ])('replaceEmojisWithSymbols(%j)', (input, expected) => {
    expect(replaceEmojisWithSymbols(input)).toBe(expected);
  });
});

describe('debouncePromise', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once with the latest arguments and settles every promise with its result', async () => {
    vi.useFakeTimers();
    const fn = vi.fn(async (value: number) => value * 2);
    const debounced = debouncePromise(fn, 500);
    const promises = [debounced(1), debounced(2), debounced(3)];
    // Each call restarts the wait, so one run is due at 500 ms with the argument 3.
    await vi.advanceTimersByTimeAsync(499);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(Promise.all(promises)).resolves.toEqual([6, 6, 6]);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(3);
  });

  it('rejects every waiting promise when the function throws, and starts afresh afterwards', async () => {
    vi.useFakeTimers();
    let fail = true;
    const debounced = debouncePromise((value: string) => {
      if (fail) throw new Error(`bad ${value}`);
      return value;
    }, 100);
    const first = debounced('a');
    const second = debounced('b');
    // Handlers are attached before the clock moves; otherwise the rejections would be reported as
    // unhandled.
    const settled = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(100);
    const results = await settled;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('bad b');
    fail = false;
    const third = debounced('c');
    await vi.advanceTimersByTimeAsync(100);
    await expect(third).resolves.toBe('c');
  });
});
