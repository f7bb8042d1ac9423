// Small HTML renderers of the document view: key points, and source titles or
// snippets with their addresses as links.
import { escapeHtml } from '../../core/render/inline-markdown';
import { markdownToSafeHtml } from '../../core/render/markdown-converter';
import { sanitizeHtml } from '../../core/render/sanitize';
import { trimAddress } from './addresses';

/** One key point's Markdown as safe HTML. */
export function renderKeyPoint(text: string): string {
  return markdownToSafeHtml(text);
}

const ADDRESS = /https?:\/\/[^\s<>"{}|\\^`[\]]+/g;

/**
 * A source title or snippet as safe HTML with its addresses as links. The text
 * is plain: it is escaped, so "a<b" or "Vector<int>" shows as written.
 */
export function linkifyUrls(text: string | null | undefined): string {
  if (!text) return '';
  let html = '';
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const found = match[0];
    // As Markdown's autolinks: trailing punctuation and a ")" the address did not open stay outside.
    const kept = trimAddress(found);
    const trailing = found.slice(kept.length);
    const address = escapeHtml(kept);
    html +=
      escapeHtml(text.slice(last, match.index)) +
      `<a href="${address}" target="_blank" rel="noopener noreferrer" class="inline-url-link">${address}</a>` +
      escapeHtml(trailing);
    last = match.index + found.length;
  }
  return sanitizeHtml(html + escapeHtml(text.slice(last)));
}
