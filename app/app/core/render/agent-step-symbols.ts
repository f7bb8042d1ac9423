// The step vocabulary that agents write into their answers, shared by the
// renderers, the section parser and the document view.

export interface StepSymbol {
  symbol: string;
  label: string;
}

// Insertion order decides lookups: the first name found in a title wins.
export const AGENT_STEP_SYMBOLS: Readonly<Record<string, StepSymbol>> = Object.freeze({
  Searching: { symbol: '◦', label: 'search' },
  Reading: { symbol: '│', label: 'read' },
  Browsing: { symbol: '⌐', label: 'browse' },
  'Content Retrieved': { symbol: '✓', label: 'retrieved' },
  Analysis: { symbol: '∴', label: 'analyze' },
  Investigation: { symbol: '⧫', label: 'investigate' },
  'Research Notes': { symbol: '▪', label: 'notes' },
  Processing: { symbol: '※', label: 'process' },
  Reasoning: { symbol: '∵', label: 'think' },
});

export const DEFAULT_STEP_SYMBOL: StepSymbol = Object.freeze({ symbol: '▫', label: 'exec' });

const STEP_NAMES = Object.keys(AGENT_STEP_SYMBOLS);

/** Steps whose blocks can be expanded: everything that gathers material. */
export const RESEARCH_STEP_NAMES: readonly string[] = Object.freeze(STEP_NAMES.slice(0, 7));

/** The nine symbols that open a step inside answer text. */
export const STEP_MARKER_SYMBOLS: readonly string[] = Object.freeze(
  STEP_NAMES.map((name) => AGENT_STEP_SYMBOLS[name].symbol),
);

export function getStepSymbol(title: string): StepSymbol {
  const lower = title.toLowerCase();
  for (const name of STEP_NAMES) {
    if (lower.includes(name.toLowerCase())) return AGENT_STEP_SYMBOLS[name];
  }
  return DEFAULT_STEP_SYMBOL;
}

export function isResearchStep(title: string): boolean {
  const lower = title.toLowerCase();
  return RESEARCH_STEP_NAMES.some((name) => lower.includes(name.toLowerCase()));
}

const SYMBOL_FOLLOWED_BY_BOLD = /[∵◦│⌐✓∴※▫◆⧫▪][ \t]*\*\*/;
const BOLD_STEP_NAME =
  /\*\*(?:Searching|Reading|Browsing|Content Retrieved|Analysis|Investigation|Reasoning|Thinking|Step \d+)\*\*/;

/** Whether a text carries agent step markers. */
export function detectAgentPatterns(text: string): boolean {
  return SYMBOL_FOLLOWED_BY_BOLD.test(text) || BOLD_STEP_NAME.test(text);
}

// Applied in this order.
export const EMOJI_SYMBOL_MAP: ReadonlyArray<readonly [emoji: string, symbol: string]> = Object.freeze([
  ['🤔', '∵'],
  ['🔍', '◦'],
  ['📄', '│'],
  ['🌐', '⌐'],
  ['✅', '✓'],
  ['📊', '∴'],
  ['⚡', '※'],
  ['🔧', '▫'],
  ['💡', '◆'],
  ['🔬', '⧫'],
  ['📚', '▪'],
] as const);

// Emoticons, pictographs, transport, flags, miscellaneous symbols and dingbats,
// except the check mark, which is a step symbol.
const LEFTOVER_EMOJI =
  /(?!\u2713)[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F1E0}-\u{1F1FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}]/gu;

/** Only the emoji of `EMOJI_SYMBOL_MAP` become their step symbols; every other character stays. */
export function replaceStepEmojis(text: string): string {
  let result = text;
  for (const [emoji, symbol] of EMOJI_SYMBOL_MAP) {
    if (result.includes(emoji)) result = result.split(emoji).join(symbol);
  }
  return result;
}

export function replaceEmojisWithSymbols(text: string): string {
  return replaceStepEmojis(text).replace(LEFTOVER_EMOJI, '');
}

/**
 * Debounce for async work: every call gets a promise, and all promises handed
 * out since the last run settle with the result of the one run that the
 * latest call's arguments trigger.
 */
export function debouncePromise<A extends unknown[], R>(
  fn: (...args: A) => R | PromiseLike<R>,
  wait: number,
): (...args: A) => Promise<Awaited<R>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latestArgs: A | undefined;
  let waiting: Array<{ resolve: (value: Awaited<R>) => void; reject: (error: unknown) => void }> = [];

  return (...args: A) =>
    new Promise<Awaited<R>>((resolve, reject) => {
      if (timer !== undefined) clearTimeout(timer);
      latestArgs = args;
      waiting.push({ resolve, reject });
      timer = setTimeout(() => {
        timer = undefined;
        const settle = waiting;
        const callArgs = latestArgs as A;
        waiting = [];
        latestArgs = undefined;
        Promise.resolve()
          .then(() => fn(...callArgs))
          .then(
            (value) => {
              for (const entry of settle) entry.resolve(value as Awaited<R>);
            },
            (error: unknown) => {
              for (const entry of settle) entry.reject(error);
            },
          );
      }, wait);
    });
}
