/*
 * Judges from the wording of a message whether it calls for a web search, and derives the model,
 * agent, iteration limit, instructions and tags from that. The text is lowercased and split into
 * lines, then tried against the non-search patterns, where one match settles the matter. Otherwise
 * the number of matching search patterns decides verdict and confidence. The settings built from
 * this are handed back in when the message is tagged. Chain pieces and heads are shared global
 * expressions that remember a position, so it is set before each use.
 */
import type { AgentType } from '../stores/chat-store';

/**
 * The confidence belongs to the verdict, not to the chance of a search: `isSearch` false with 0.9
 * is a firm no.
 */
export interface SearchIntent {
  isSearch: boolean;
  confidence: number;
  reason: string;
}

export interface SearchConfig {
  useSearchOptimization: boolean;
  enableTavilyFirst?: boolean;
  recommendedModel: string;
  agentType: AgentType;
  maxIterations: number;
  searchDetection: SearchIntent;
  instructions?: string;
}

// Pasted text can be arbitrarily long, so every pattern below is matched in a
// single left-to-right pass per line. A pattern is a list of alternatives; an
// alternative is a chain of bounded-length pieces that must appear on one line
// in order, each gap holding at least one character. Taking the earliest end of
// every piece is optimal for such chains, so no backtracking over the line is
// needed. Pieces carry their own word boundaries and never contain `.+`.
interface Chain {
  /**
   * An anchored chain is tried on the first line only, and its first piece must start at index 0.
   */
  anchored: boolean;
  /**
   * Each piece needs the g flag; without it `exec` ignores `lastIndex` and would search from the
   * start of the line again.
   */
  pieces: RegExp[];
}

// "Head not followed anywhere later on its line by a forbidden word".
interface HeadWithoutLater {
  anchored: boolean;
  head: RegExp;
  /**
   * Written without word boundaries, so "now" is also found inside "knows".
   */
  forbidden: RegExp;
}

type Pattern = { anyOf: Chain[] } | HeadWithoutLater;

/**
 * These are the four characters that `.` does not match, so a gap cannot run past them.
 */
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * The group makes the boundaries apply to the whole list; without it they would bind only to the
 * first and last alternative.
 */
function words(alternatives: string): RegExp {
  return new RegExp(`\\b(?:${alternatives})\\b`, 'g');
}

function piece(source: string): RegExp {
  return new RegExp(source, 'g');
}

function chain(...pieces: RegExp[]): Chain {
  return { anchored: false, pieces };
}

function anchoredChain(...pieces: RegExp[]): Chain {
  return { anchored: true, pieces };
}

/**
 * Returns the earliest match at or after `from`. A start beyond the end of the line gives null,
 * which callers rely on after adding the gap.
 */
function firstMatchFrom(re: RegExp, line: string, from: number): { start: number; end: number } | null {
  re.lastIndex = from;
  const match = re.exec(line);
  if (!match) return null;
  return { start: match.index, end: match.index + match[0].length };
}

/**
 * In "how does it work" the first piece ends at 9, the search goes on from 10 and finds " work" at
 * 11. In "how does work" no " work" is left after 10, so the chain fails.
 */
function chainMatchesLine(c: Chain, line: string): boolean {
  let from = 0;
  for (let i = 0; i < c.pieces.length; i++) {
    const found = firstMatchFrom(c.pieces[i], line, from);
    if (!found) return false;
    // The first search starts at 0 and finds the earliest match, so any other start means there is
    // none at the beginning.
    if (i === 0 && c.anchored && found.start !== 0) return false;
    // the gap after each piece holds at least one character
    from = found.end + 1;
  }
  return true;
}

/**
 * For "what is today what is new" the last head leaves " new", which holds no forbidden word, so
 * the line matches although "today" follows the first head.
 */
function headWithoutLaterMatchesLine(p: HeadWithoutLater, line: string): boolean {
  // The occurrence that ends last leaves the shortest rest of the line; if a
  // forbidden word sits in that rest it sits in every earlier rest as well.
  let lastEnd = -1;
  if (p.anchored) {
    const found = firstMatchFrom(p.head, line, 0);
    if (!found) return false;
    if (found.start !== 0) return false;
    lastEnd = found.end;
  } else {
    let from = 0;
    for (;;) {
      const found = firstMatchFrom(p.head, line, from);
      if (!found) break;
      lastEnd = found.end;
      // An empty match would leave the position unchanged and loop forever, so it moves on by one.
      from = found.end > found.start ? found.end : found.end + 1;
    }
    if (lastEnd < 0) return false;
  }
  p.forbidden.lastIndex = 0;
  return !p.forbidden.test(line.slice(lastEnd));
}

/**
 * Splitting a text gives at least one line, even for an empty text, so `lines[0]` exists.
 */
function patternMatches(p: Pattern, lines: string[]): boolean {
  if ('anyOf' in p) {
    return p.anyOf.some((c) =>
      c.anchored ? chainMatchesLine(c, lines[0]) : lines.some((l) => chainMatchesLine(c, l)),
    );
  }
  return p.anchored
    ? headWithoutLaterMatchesLine(p, lines[0])
    : lines.some((l) => headWithoutLaterMatchesLine(p, l));
}

/**
 * The last two entries have different forbidden lists. "who is the current prime minister" escapes
 * the anchored one through "current" but is caught by the other, which lacks that word.
 */
const NON_SEARCH_PATTERNS: Pattern[] = [
  {
    anyOf: [
      chain(words('write|create|generate|compose|draft|make|design|build|code|program|develop|implement')),
    ],
  },
  {
    anyOf: [
      chain(
        words(
          'help me (?:with|understand|learn)|give me (?:advice|suggestions)|what do you (?:think|recommend)|can you (?:help|assist|explain|teach)',
        ),
      ),
    ],
  },
  {
    anyOf: [
      chain(words('analyze this|review this|explain this|summarize this|check this|look at this|read this')),
    ],
  },
  { anyOf: [chain(words('calculate|solve|compute|math|equation|formula|add|subtract|multiply|divide'))] },
  {
    anyOf: [
      chain(words('explain (?:how|why|what)|tell me (?:how|why)|why do')),
      chain(piece('\\bhow does '), piece(' work\\b')),
      chain(piece('\\bwhat does '), piece(' mean\\b')),
    ],
  },
  { anyOf: [chain(words('thanks|thank you|hello|hi|bye|goodbye|please|sorry|excuse me'))] },
  {
    anchored: true,
    head: words('what|who|how|when|where|why'),
    forbidden: /today|currently|now|latest|recent|current|live|real.?time/,
  },
  {
    anchored: false,
    head: words('what is|who is|how do|why do|where do|when do'),
    forbidden: /today|currently|now|latest|recent/,
  },
];

/**
 * An entry counts once however many of its alternatives match, so the grouping affects the
 * confidence. "today's breaking news" matches two entries, the third and the last, and so reaches
 * 0.9.
 */
const SEARCH_PATTERNS: Pattern[] = [
  { anyOf: [chain(words('search for|find information about|latest news about|current status of'))] },
  {
    anyOf: [
      anchoredChain(piece('what is '), piece(' (?:today|currently|now)')),
      anchoredChain(piece('who is the current')),
      anchoredChain(piece('when did '), piece(' happen recently')),
    ],
  },
  {
    anyOf: [
      chain(words('live data')),
      chain(piece('\\breal.?time '), piece(' status\\b')),
      chain(piece('\\btoday.s '), piece(' news\\b')),
    ],
  },
  {
    anyOf: [
      chain(piece('\\bcompare '), piece(' versus '), piece(' (?:today|currently|in 2025)\\b')),
      chain(piece('\\bbest '), piece(' for '), piece(' (?:today|2025)\\b')),
      chain(words('current rankings of')),
    ],
  },
  {
    anyOf: [
      chain(
        words(
          '(?:current|today.s|latest) (?:stock price|weather forecast|breaking news)|live (?:sports scores|traffic updates)|real.?time (?:data|status) for',
        ),
      ),
    ],
  },
];

function linesOf(text: string): string[] {
  // Trimming comes before splitting, so blank lines at the top cannot become the first line that
  // anchored patterns look at.
  return text.toLowerCase().trim().split(LINE_BREAK);
}

export function detectSearchIntent(text: string): SearchIntent {
  const lines = linesOf(text);
  if (NON_SEARCH_PATTERNS.some((p) => patternMatches(p, lines))) {
    return { isSearch: false, confidence: 0.9, reason: 'Creative/generative/conversational task detected' };
  }
  // All patterns are tried instead of stopping at the first match, because two matches raise the
  // confidence.
  const matched = SEARCH_PATTERNS.filter((p) => patternMatches(p, lines)).length;
  if (matched >= 2)
    return { isSearch: true, confidence: 0.9, reason: 'Multiple specific search patterns detected' };
  if (matched === 1) return { isSearch: true, confidence: 0.8, reason: 'Specific search pattern detected' };
  return { isSearch: false, confidence: 0.8, reason: 'No specific search intent detected' };
}

function buildSearchInstructions(text: string): string {
  let instructions = 'You are optimized for search queries. ';
  // The text arrives here in its original case, hence the i flag. This check and the next are
  // independent, so both sentences, one or neither may be added.
  if (/\b(?:today|now|recent|latest|current|2025)\b/i.test(text)) {
    instructions +=
      'This query requires current information. Use Tavily search first for up-to-date results. ';
  }
  if (/\b(?:vs|versus|compare|best|top|differences)\b/i.test(text)) {
    instructions += 'This is a comparison query. Gather information about all items before comparing. ';
  }
  instructions += [
    'Provide a comprehensive answer with:',
    '1. Direct answer first',
    '2. Key details and context',
    '3. Reliable sources',
    '4. Related information',
    '',
    'Use Tavily for fast, accurate answers before web search.',
  ].join('\n');
  return instructions;
}

export function getSearchConfig(text: string): SearchConfig {
  const searchDetection = detectSearchIntent(text);
  // A single matching pattern gives exactly 0.8, which this limit still accepts; raising it would
  // turn those texts away.
  if (!searchDetection.isSearch || searchDetection.confidence < 0.8) {
    return {
      useSearchOptimization: false,
      recommendedModel: 'deepseek-r1-distill-llama-70b',
      agentType: 'auto_agent',
      maxIterations: 15,
      searchDetection,
    };
  }
  return {
    useSearchOptimization: true,
    enableTavilyFirst: true,
    recommendedModel: 'openai/gpt-oss-120b',
    agentType: 'research_agent',
    maxIterations: 8,
    searchDetection,
    instructions: buildSearchInstructions(text),
  };
}

/**
 * Without the g flag these expressions keep no position, so they can be tested again and again
 * without a reset.
 */
const REAL_TIME_PATTERNS = [
  /\b(?:now|today|currently|live|real.?time|this (?:week|month|year))\b/i,
  /\b(?:latest|recent|new|updated|current)\b/i,
  /\b(?:stock price|weather|news|sports score|traffic)\b/i,
  /\b(?:what.?s happening|breaking news|trending)\b/i,
];

export function requiresRealTimeData(text: string): boolean {
  return REAL_TIME_PATTERNS.some((re) => re.test(text));
}

/** The message text as it is stored and sent: in search mode, marked for the service. */
export function tagQueryForSearch(text: string, searchModeOn: boolean, config: SearchConfig): string {
  // Outside search mode, or for a text not judged a search, not even the real-time tag is added.
  if (!searchModeOn || !config.useSearchOptimization) return text;
  let tagged = text;
  if (config.enableTavilyFirst) tagged = `[SEARCH_OPTIMIZED] ${tagged}`;
  // The original text is tested, so a tag already added has no influence. This tag goes in front,
  // giving "[REAL_TIME_REQUIRED] [SEARCH_OPTIMIZED] ..." when both apply.
  if (requiresRealTimeData(text)) tagged = `[REAL_TIME_REQUIRED] ${tagged}`;
  return tagged;
}
