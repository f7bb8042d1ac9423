// The page's one Markdown converter. Finished bubbles and the document view
// render through it, so a change to its table output shows everywhere.
import { Marked, type RendererObject, type Tokens } from 'marked';
import { sanitizeHtml } from './sanitize';

export const markdownConverter = new Marked({ gfm: true, breaks: true });

/** A task item's box: a glyph that shows its state and cannot be pressed. */
export function taskBoxHtml(checked: boolean): string {
  const state = checked ? 'true' : 'false';
  return `<span class="task-box" role="checkbox" aria-checked="${state}" aria-disabled="true">${checked ? '☑' : '☐'}</span> `;
}

// Form controls never pass the sanitiser, so a task item's box is drawn as a glyph.
markdownConverter.use({ renderer: { checkbox: ({ checked }) => taskBoxHtml(checked) } });

/**
 * Above this many characters the converter's setext-heading and rule patterns are not tried:
 * they step through their text one character per backtracking entry, so a line of a few
 * million characters overflows the pattern engine's stack. Text that long is a paragraph.
 */
export const LONG_RUN_CHARS = 100_000;

const lineLength = (src: string): number => {
  const end = src.indexOf('\n');
  return end < 0 ? src.length : end;
};

// A line that ends a paragraph's run, or may: blank, or opening another block (approximate on
// purpose: stopping early only hands the text to the built-in rule).
const RUN_BREAK = /[ \t]*(?:\n|$|[#>*+\-_=`~<|]|\d)/y;

/** Whether the run of lines from the start of `src` up to its first break is longer than the limit. */
function longRunAhead(src: string): boolean {
  let start = 0;
  for (;;) {
    const newline = src.indexOf('\n', start);
    const end = newline < 0 ? src.length : newline;
    if (end > LONG_RUN_CHARS) return true;
    if (newline < 0) return false;
    start = newline + 1;
    RUN_BREAK.lastIndex = start;
    if (RUN_BREAK.test(src)) return false;
  }
}

// Returning false hands the text to the built-in rule; undefined means "not this rule".
markdownConverter.use({
  tokenizer: {
    lheading(src: string) {
      return longRunAhead(src) ? undefined : false;
    },
    hr(src: string) {
      return lineLength(src) > LONG_RUN_CHARS ? undefined : false;
    },
  },
});

export type TableRenderer = NonNullable<RendererObject['table']>;

/**
 * Replaces how tables are drawn from now on. The renderer may return false to
 * fall back to the previous one.
 */
export function setTableRenderer(table: TableRenderer): void {
  markdownConverter.use({ renderer: { table } });
}

/** Escaped text with its line breaks: what a message shows when its Markdown cannot be structured. */
export function plainTextHtml(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  return `<p>${escaped.replace(/\r?\n/g, '<br>')}</p>`;
}

/**
 * Markdown to raw HTML; the result still has to be sanitised. Text the converter cannot
 * take (a pattern that runs out of stack on pathological input) is shown as plain text.
 */
export function convertMarkdown(markdown: string): string {
  try {
    return markdownConverter.parse(markdown, { async: false });
  } catch (error) {
    console.warn('[Markdown] Shown as plain text:', error instanceof Error ? error.message : error);
    return plainTextHtml(markdown);
  }
}

/** Markdown to HTML that is safe to insert. */
export function markdownToSafeHtml(markdown: string): string {
  return sanitizeHtml(convertMarkdown(markdown));
}

export type { Tokens };
