// Numbered citations in an answer's text, and the host names shown for sources.
import { escapeHtml } from '../../core/render/inline-markdown';
import type { SearchSource } from '../../core/stores/types';

export const UNKNOWN_HOST = 'Unknown';

/** The host name shown for a source, "www." kept. */
export function hostLabel(address: string): string {
  if (!address || address === '#' || !address.startsWith('http')) return UNKNOWN_HOST;
  try {
    return new URL(address).hostname || UNKNOWN_HOST;
  } catch {
    console.warn('Invalid URL for hostname extraction:', address);
    return UNKNOWN_HOST;
  }
}

function citationMark(n: number): string {
  return `<sup class="citation-number" data-citation="${n}">[${n}]</sup>`;
}

function citationLink(url: string, label: string, n: number): string {
  return (
    `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer" class="inline-citation-link">` +
    `${escapeHtml(label)}</a>${citationMark(n)}`
  );
}

// Markup that later sources must not write into: citations already placed
// (their addresses and labels would otherwise be cited again, which breaks the
// link) and every other tag.
const MARKUP =
  /<a\b[^>]*class="inline-citation-link"[^>]*>[\s\S]*?<\/a>|<sup class="citation-number"[^>]*>[\s\S]*?<\/sup>|<[^>]*>/g;

/** Applies `replace` to the plain text between tags only. */
function outsideMarkup(text: string, replace: (plain: string) => string): string {
  let result = '';
  let last = 0;
  for (const match of text.matchAll(MARKUP)) {
    result += replace(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return result + replace(text.slice(last));
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Turns each source's address in the text into a link followed by its number;
 * a source whose address does not occur gets its number after each mention of
 * its host name instead. Numbers follow the list order, skipped sources included.
 */
export function addInlineCitations(text: string, sources: readonly SearchSource[]): string {
  let result = text;
  sources.forEach((source, position) => {
    const n = position + 1;
    const url = source.url;
    if (!url || url === '#' || !url.startsWith('http')) return;
    const label = hostLabel(url);
    if (label === UNKNOWN_HOST) return;
    result = outsideMarkup(result, (plain) => plain.split(url).join(citationLink(url, label, n)));
    if (result.includes(`data-citation="${n}"`)) return;
    const mention = new RegExp(`(?<![\\w.-])${escapeRegex(label)}(?![\\w-]|\\.\\w)`, 'gi');
    result = outsideMarkup(result, (plain) => plain.replace(mention, (found) => found + citationMark(n)));
  });
  return result;
}
