// Numbered citations in an answer's text, and the host names shown for sources.
import { escapeHtml } from '../../core/render/inline-markdown';
import type { SearchSource } from '../../core/stores/types';
import { BARE_ADDRESS, trimAddress } from './addresses';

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

// Text that citations never write into: fenced code to its closing fence (or
// the end), inline code, Markdown links and images, links with their text
// (citations placed for earlier sources among them), and every other tag.
const PROTECTED = new RegExp(
  [
    '(?:^|(?<=\\n))[ \\t]{0,3}(`{3,}|~{3,})[^\\n]*(?:\\n[\\s\\S]*?\\n[ \\t]{0,3}\\1[ \\t]*(?=\\n|$)|[\\s\\S]*)',
    '`[^`\\n]+`',
    '!?\\[[^\\]\\n]*\\]\\([^)\\n]*\\)',
    '<a\\b[^>]*>[\\s\\S]*?<\\/a>',
    '<sup class="citation-number"[^>]*>[\\s\\S]*?<\\/sup>',
    '<[^>\\n]*>',
  ].join('|'),
  'g',
);

/** Applies `replace` to the plain text outside protected text only. */
function outsideProtected(text: string, replace: (plain: string) => string): string {
  let result = '';
  let last = 0;
  for (const match of text.matchAll(PROTECTED)) {
    result += replace(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return result + replace(text.slice(last));
}

/** Applies `replace` to the text between bare addresses; a host name inside an address is no mention. */
function outsideAddresses(plain: string, replace: (text: string) => string): string {
  let result = '';
  let last = 0;
  for (const match of plain.matchAll(BARE_ADDRESS)) {
    result += replace(plain.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return result + replace(plain.slice(last));
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Citable {
  n: number;
  url: string;
  label: string;
  lowerLabel: string;
  mention: RegExp;
}

/** The sources whose host name occurs in the text at all; an address holds its host, so no other can be cited. */
function citableIn(text: string, sources: readonly SearchSource[]): Citable[] {
  const all = citable(sources);
  if (all.length === 0) return all;
  const lower = text.toLowerCase();
  return all.filter((source) => lower.includes(source.lowerLabel) || text.includes(source.url));
}

// The last few source lists, by their addresses: a streamed document asks for
// the same list with every delta.
const citableCache = new Map<string, Citable[]>();
const CITABLE_CACHE_SIZE = 4;

function citable(sources: readonly SearchSource[]): Citable[] {
  const key = sources.map((source) => source.url).join('\n');
  const cached = citableCache.get(key);
  if (cached) return cached;
  const list = citableList(sources);
  citableCache.set(key, list);
  if (citableCache.size > CITABLE_CACHE_SIZE) citableCache.delete(citableCache.keys().next().value as string);
  return list;
}

function citableList(sources: readonly SearchSource[]): Citable[] {
  const list: Citable[] = [];
  sources.forEach((source, position) => {
    const url = source.url;
    if (!url || url === '#' || !url.startsWith('http')) return;
    const label = hostLabel(url);
    if (label === UNKNOWN_HOST) return;
    const mention = new RegExp(`(?<![\\w.-])${escapeRegex(label)}(?![\\w-]|\\.\\w)`, 'gi');
    list.push({ n: position + 1, url, label, lowerLabel: label.toLowerCase(), mention });
  });
  return list;
}

/** Replaces each bare occurrence of `url` (an address that ends where the text around it begins). */
function citeBareAddress(plain: string, source: Citable, onCited: () => void): string {
  if (!plain.includes(source.url)) return plain;
  return plain.replace(BARE_ADDRESS, (found) => {
    const address = trimAddress(found);
    if (address !== source.url) return found;
    onCited();
    return citationLink(source.url, source.label, source.n) + found.slice(address.length);
  });
}

export interface CitationFacts {
  /** Numbers of the sources whose address occurs bare in the text. */
  cited: ReadonlySet<number>;
  /** Numbers of the sources whose host name the text mentions outside links, tags and code. */
  mentioned: ReadonlySet<number>;
}

/** What `addInlineCitations` would find in the text, without changing it. */
export function citationFacts(text: string, sources: readonly SearchSource[]): CitationFacts {
  const cited = new Set<number>();
  const mentioned = new Set<number>();
  for (const source of citableIn(text, sources)) {
    outsideProtected(text, (plain) => {
      citeBareAddress(plain, source, () => cited.add(source.n));
      outsideAddresses(plain, (words) => {
        source.mention.lastIndex = 0;
        if (source.mention.test(words)) mentioned.add(source.n);
        return words;
      });
      return plain;
    });
  }
  return { cited, mentioned };
}

const NONE: ReadonlySet<number> = new Set();

/**
 * Turns each source's bare address in the text into a link followed by its
 * number; a source whose address occurs nowhere (in this text, nor among
 * `citedElsewhere` for the other parts of the same answer) gets its number
 * after each mention of its host name instead. Markdown links, tags and code
 * are left as written. Numbers follow the list order, skipped sources included.
 */
export function addInlineCitations(
  text: string,
  sources: readonly SearchSource[],
  citedElsewhere: ReadonlySet<number> = NONE,
): string {
  let result = text;
  for (const source of citableIn(text, sources)) {
    let cited = false;
    result = outsideProtected(result, (plain) =>
      citeBareAddress(plain, source, () => {
        cited = true;
      }),
    );
    if (cited || citedElsewhere.has(source.n)) continue;
    result = outsideProtected(result, (plain) =>
      outsideAddresses(plain, (words) =>
        words.replace(source.mention, (found) => found + citationMark(source.n)),
      ),
    );
  }
  return result;
}
