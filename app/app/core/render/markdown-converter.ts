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

export type TableRenderer = NonNullable<RendererObject['table']>;

/**
 * Replaces how tables are drawn from now on. The renderer may return false to
 * fall back to the previous one.
 */
export function setTableRenderer(table: TableRenderer): void {
  markdownConverter.use({ renderer: { table } });
}

/** Markdown to raw HTML; the result still has to be sanitised. */
export function convertMarkdown(markdown: string): string {
  return markdownConverter.parse(markdown, { async: false });
}

/** Markdown to HTML that is safe to insert. */
export function markdownToSafeHtml(markdown: string): string {
  return sanitizeHtml(convertMarkdown(markdown));
}

export type { Tokens };
