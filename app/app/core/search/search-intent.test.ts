/*
 * Checks how texts are classified, which settings follow from the verdict, and how messages are
 * tagged. The functions are called directly with text and nothing is mocked. Fixed examples pin
 * the edge cases, and generated texts then compare the matcher with ordinary regular expressions
 * that state the same rules. One very long line makes sure that matching time stays reasonable.
 */
import { describe, expect, it } from 'vitest';
import {
  detectSearchIntent,
  getSearchConfig,
  requiresRealTimeData,
  tagQueryForSearch,
} from './search-intent';

// Some rows turn on small details. "rewrite" does not count as "write", since there is no word
// boundary inside it. "who is the current prime minister" is not a search, because "current" does
// not exempt the "who is" pattern, though it does exempt the one for a leading question word. "so
// how does work" leaves no character for the gap between "how does " and " work". In "what
// is\ntoday" the second line cannot rescue the first.
describe('detectSearchIntent', () => {
  // Columns are the text, the expected verdict and its confidence. False with 0.9 means a
  // non-search pattern matched, and false with 0.8 that nothing did; true with 0.8 means one
  // search pattern matched, and true with 0.9 at least two.
  it.each([
    ['what is the weather like in paris today', true, 0.8],
    ['who is the current prime minister', false, 0.9],
    ['Who knows the latest stock price of ACME', true, 0.8],
    ['search for the latest stock price of ACME', true, 0.9],
    ['write a summary of the latest news about mars', false, 0.9],
    ['rewrite: latest news about mars', true, 0.8],
    ['Hello, what is new', false, 0.9],
    ['explain how tides form', false, 0.9],
    ['how does a turbine work', false, 0.9],
    ['how does it work', false, 0.9],
    ['so how does work', false, 0.8],
    ['what does YOLO mean', false, 0.9],
    ['the bitcoin price', false, 0.8],
    ['compare iphone versus pixel today', true, 0.8],
    ['compare iphone versus pixel todays', false, 0.8],
    ['best laptop for students 2025', true, 0.8],
    ['realtime server status', true, 0.8],
    ["today's tech news", true, 0.8],
    ['live data from the rover', true, 0.8],
    ['current rankings of tennis players', true, 0.8],
    ['live sports scores', true, 0.8],
    ['any breaking news', false, 0.8],
    ["today's breaking news", true, 0.9],
    ['when did the eruption happen recently', true, 0.8],
    ['latest news about mars\nwhat is up', false, 0.9],
    ['latest news about mars\nwhat is up today', true, 0.8],
    ['what is\ntoday', false, 0.9],
    ['  WHAT IS THE WEATHER TODAY  ', true, 0.8],
    ['', false, 0.8],
  ])('%j', (text, isSearch, confidence) => {
    const intent = detectSearchIntent(text);
    expect(intent).toMatchObject({ isSearch, confidence });
  });

  it('names its reasons', () => {
    // One text for each of the four outcomes, as the table above leaves the reason unchecked.
    expect(detectSearchIntent('thanks').reason).toBe('Creative/generative/conversational task detected');
    expect(detectSearchIntent('search for the latest stock price').reason).toBe(
      'Multiple specific search patterns detected',
    );
    expect(detectSearchIntent('live data').reason).toBe('Specific search pattern detected');
    expect(detectSearchIntent('bananas').reason).toBe('No specific search intent detected');
  });

  // The patterns in their plain regular-expression form; on short texts they are
  // fast enough to serve as the reference for the single-pass matcher.
  const NON_SEARCH = [
    /\b(write|create|generate|compose|draft|make|design|build|code|program|develop|implement)\b/i,
    /\b(help me (with|understand|learn)|give me (advice|suggestions)|what do you (think|recommend)|can you (help|assist|explain|teach))\b/i,
    /\b(analyze this|review this|explain this|summarize this|check this|look at this|read this)\b/i,
    /\b(calculate|solve|compute|math|equation|formula|add|subtract|multiply|divide)\b/i,
    /\b(explain (how|why|what)|tell me (how|why)|how does .+ work|what does .+ mean|why do)\b/i,
    /\b(thanks|thank you|hello|hi|bye|goodbye|please|sorry|excuse me)\b/i,
    /^(what|who|how|when|where|why)\b(?!.*(today|currently|now|latest|recent|current|live|real.?time))/i,
    /\b(what is|who is|how do|why do|where do|when do)\b(?!.*(today|currently|now|latest|recent))/i,
  ];
  // In this form `.` stops at line breaks and `^`, without the m flag, means the start of the
  // whole text. The matcher has to reproduce both by splitting into lines and testing anchored
  // patterns on the first line only.
  const SEARCH = [
    /\b(search for|find information about|latest news about|current status of)\b/i,
    /^(what is .+ (today|currently|now)|who is the current|when did .+ happen recently)/i,
    /\b(live data|real.?time .+ status|today.s .+ news)\b/i,
    /\b(compare .+ versus .+ (today|currently|in 2025)|best .+ for .+ (today|2025)|current rankings of)\b/i,
    /\b((current|today.s|latest) (stock price|weather forecast|breaking news)|live (sports scores|traffic updates)|real.?time (data|status) for)\b/i,
  ];
  function reference(text: string) {
    const t = text.toLowerCase().trim();
    if (NON_SEARCH.some((re) => re.test(t))) return { isSearch: false, confidence: 0.9 };
    // Counts patterns, not occurrences: two alternatives found within one expression still add
    // one.
    const n = SEARCH.filter((re) => re.test(t)).length;
    return n >= 2 ? { isSearch: true, confidence: 0.9 } : { isSearch: n === 1, confidence: 0.8 };
  }

  it('agrees with the plain patterns on many generated texts', () => {
    // Mixes fragments of the patterns with near misses. "knows" contains "now", "todays" lacks the
    // character that `today.s` needs, "_" removes a word boundary and "\n" splits the line.
    const tokens = [
      'what',
      'is',
      'who',
      'how',
      'does',
      'do',
      'work',
      'mean',
      'the',
      'current',
      'today',
      "today's",
      'todays',
      'now',
      'knows',
      'compare',
      'versus',
      'best',
      'for',
      'in',
      '2025',
      'real',
      'time',
      'realtime',
      'real-time',
      'status',
      'news',
      'live',
      'data',
      'search',
      'latest',
      'stock',
      'price',
      'when',
      'did',
      'happen',
      'recently',
      'rankings',
      'of',
      'weather',
      'forecast',
      'x',
      '\n',
      ' ',
      '_',
    ];
    // A fixed seed produces the same texts on each run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      // The mask keeps 31 bits, which leaves the seed non-negative.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let i = 0; i < 4000; i++) {
      const length = 1 + Math.floor(random() * 9);
      const parts: string[] = [];
      for (let j = 0; j < length; j++) parts.push(tokens[Math.floor(random() * tokens.length)]);
      // About one text in five is joined without spaces, so that words run together and boundaries
      // are put to the test.
      const text = parts.join(random() < 0.8 ? ' ' : '');
      const got = detectSearchIntent(text);
      // The text is placed on both sides so that a mismatch prints the input that caused it.
      expect({ text, isSearch: got.isSearch, confidence: got.confidence }).toEqual({
        text,
        ...reference(text),
      });
    }
  });

  it('classifies a 100 KB single line without backtracking over it', () => {
    // Each of these repeats defeats a naive pattern: every "what is" start
    // re-scans the rest of the line for its look-ahead, and every "compare" and
    // "best" start tries every split of the rest into two gaps.
    const unit = 'what is compare a versus b best c for d how does e real time f ';
    // The unit has 63 characters, so 1588 repeats and the ending make 100,050. "todayx" exempts
    // the line from both question-word patterns, as their forbidden words need no boundary, and it
    // also completes "what is ... today". The "compare" and "best" chains do need a boundary after
    // "today", so they search to the end and fail.
    const line = `${unit.repeat(Math.ceil(100_000 / unit.length))}todayx`;
    expect(line.length).toBeGreaterThan(100_000);
    expect(line.includes('\n')).toBe(false);
    // completing within the test's ordinary timeout is the check
    expect(detectSearchIntent(line)).toMatchObject({ isSearch: true });
  });
});

describe('getSearchConfig', () => {
  it('gives the search column for a search text', () => {
    // "search for" and "latest stock price" match two patterns. "latest" also brings in the
    // sentence on current information, and "versus" the one on comparisons.
    const config = getSearchConfig('search for the latest stock price of ACME versus others');
    expect(config).toMatchObject({
      useSearchOptimization: true,
      enableTavilyFirst: true,
      recommendedModel: 'openai/gpt-oss-120b',
      agentType: 'research_agent',
      maxIterations: 8,
    });
    expect(config.instructions).toBe(
      'You are optimized for search queries. ' +
        'This query requires current information. Use Tavily search first for up-to-date results. ' +
        'This is a comparison query. Gather information about all items before comparing. ' +
        'Provide a comprehensive answer with:\n1. Direct answer first\n2. Key details and context\n' +
        '3. Reliable sources\n4. Related information\n\nUse Tavily for fast, accurate answers before web search.',
    );
  });

  it('gives the other column otherwise', () => {
    const config = getSearchConfig('tell me a joke');
    // Comparing the whole object also shows that no instructions and no Tavily setting are given
    // here.
    expect(config).toEqual({
      useSearchOptimization: false,
      recommendedModel: 'deepseek-r1-distill-llama-70b',
      agentType: 'auto_agent',
      maxIterations: 15,
      searchDetection: { isSearch: false, confidence: 0.8, reason: 'No specific search intent detected' },
    });
  });

  it('leaves out the parts of the instructions the text does not call for', () => {
    // "live data" makes this a search, but none of its words is on either list for the optional
    // sentences, so the closing part follows at once.
    expect(getSearchConfig('live data from mars').instructions).toMatch(
      /^You are optimized for search queries\. Provide a comprehensive answer with:\n/,
    );
  });
});

describe('requiresRealTimeData and tagQueryForSearch', () => {
  it.each([
    ['what happens this week', true],
    ['whats happening in town', true],
    ['real-time figures', true],
    ['the weather', true],
    ['newspaper archive', false],
    ['history of rome', false],
  ])('%j needs real-time data: %s', (text, expected) => {
    // "newspaper" fails because "news" must end at a word boundary, while "whats" passes because
    // the character before its "s" is optional.
    expect(requiresRealTimeData(text)).toBe(expected);
  });

  const searchText = 'what is the weather forecast today';
  const searchConfig = getSearchConfig(searchText);

  it('marks a search text in search mode with both tags, real-time first', () => {
    // The search tag is added first and the real-time tag then goes in front of it.
    expect(tagQueryForSearch(searchText, true, searchConfig)).toBe(
      `[REAL_TIME_REQUIRED] [SEARCH_OPTIMIZED] ${searchText}`,
    );
  });

  it('marks only the optimisation when no real-time words appear', () => {
    const text = 'search for roman aqueducts';
    expect(tagQueryForSearch(text, true, getSearchConfig(text))).toBe(`[SEARCH_OPTIMIZED] ${text}`);
  });

  it('leaves the text unchanged outside search mode or without optimisation', () => {
    expect(tagQueryForSearch(searchText, false, searchConfig)).toBe(searchText);
    // "now" alone would call for the real-time tag, but "hello" rules out optimisation, and
    // without that no tag is added.
    expect(tagQueryForSearch('hello now', true, getSearchConfig('hello now'))).toBe('hello now');
  });
});
