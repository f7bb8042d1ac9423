// Small HTML renderers of the document view: key points, and source titles or
// snippets with their addresses as links.
import { markdownToSafeHtml } from '../../core/render/markdown-converter';
import { sanitizeHtml } from '../../core/render/sanitize';

/** One key point's Markdown as safe HTML. */
export function renderKeyPoint(text: string): string {
  return markdownToSafeHtml(text);
}

const ADDRESS = /https?:\/\/[^\s<>"{}|\\^`[\]]+/g;
const TRAILING_PUNCTUATION = /[.,;!?]$/;

/** A source title or snippet as safe HTML with its addresses as links. */
export function linkifyUrls(text: string | null | undefined): string {
  if (!text) return '';
  const linked = text.replace(ADDRESS, (found) => {
    const trailing = TRAILING_PUNCTUATION.test(found) ? found.slice(-1) : '';
    const address = trailing ? found.slice(0, -1) : found;
    return `<a href="${address}" target="_blank" rel="noopener noreferrer" class="inline-url-link">${address}</a>${trailing}`;
  });
  return sanitizeHtml(linked);
}
