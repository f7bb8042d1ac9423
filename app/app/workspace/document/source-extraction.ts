import { useMemo } from 'react';
import { chatStore, selectCurrentChat } from '../../core/stores/chat-store';
import type { SearchImage, SearchResult, SearchSource } from '../../core/stores/types';
import { trimAddress } from './addresses';

// Answers name their sources in the textual forms the service's agents and
// search tools write. The passes below read them out in a fixed order; every
// list is cut to its first six at the end, and since passes only ever append,
// work stops as soon as six are found. Scans that could revisit the rest of the
// text for every candidate are written as forward searches so that long
// answers stay linear.

const MAX_ITEMS = 6;

const BLANK = '[ \\t\\r\\n]';
/**
 * An address that ends at the first blank or "]". A full-width closing bracket
 * ends it too: answers wrap addresses in 【】, and without this the same source
 * came back a second time with the bracket glued to its address. Quotes, angle
 * brackets and backticks cannot be part of an address either; what the text
 * puts after one (punctuation, the ")" of a Markdown link) is cut by `trimAddress`.
 */
const ADDRESS = 'https?:\\/\\/[^ \\t\\r\\n\\]】<>"`]+';
/** An address that ends at the first blank only. */
const OPEN_ADDRESS = 'https?:\\/\\/[^ \\t\\r\\n<>"`]+';
const IMAGE_EXTENSION = '\\.(?:jpg|jpeg|png|gif|webp|svg)';

function globalRegex(source: string, flags = ''): RegExp {
  return new RegExp(source, `g${flags}`);
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function hostOf(address: string, fallback: string): string {
  const url = parseUrl(address);
  return url ? url.hostname.replace('www.', '') : fallback;
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function titleFromUrl(address: string): string {
  if (!address) return 'Unknown Source';
  const url = parseUrl(address);
  if (!url) return 'Unknown Source';
  const host = url.hostname.replace('www.', '');
  const segments = url.pathname.split('/').filter((segment) => segment.length > 0);
  let title: string;
  if (segments.length > 0) {
    const name = segments[segments.length - 1].replace(/[-_]/g, ' ').replace(/\.[^.]*$/, '');
    title = `${upperFirst(name)} - ${host}`;
  } else {
    title = upperFirst(host);
  }
  return title || 'Unknown Source';
}

function lastWords(text: string, count: number): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  return trimmed
    .split(/[ \t\r\n]+/)
    .slice(-count)
    .join(' ');
}

class SourceList {
  readonly items: SearchSource[] = [];
  private readonly urls = new Set<string>();

  get full(): boolean {
    return this.items.length >= MAX_ITEMS;
  }

  get length(): number {
    return this.items.length;
  }

  isNew(url: string): boolean {
    return !this.urls.has(url);
  }

  add(source: SearchSource): void {
    this.items.push(source);
    this.urls.add(source.url);
  }

  anyTitleContains(part: string): boolean {
    return this.items.some((source) => source.title.includes(part));
  }
}

function addressesIn(text: string): string[] {
  return (text.match(globalRegex(ADDRESS)) ?? []).map(trimAddress);
}

/** Blocks that open at a header and run up to the first of the given ends (or the end of the text). */
function blocks(text: string, header: RegExp, end: RegExp): string[] {
  const found: string[] = [];
  header.lastIndex = 0;
  for (let match = header.exec(text); match; match = header.exec(text)) {
    const start = match.index;
    end.lastIndex = start + match[0].length;
    const stop = end.exec(text);
    const blockEnd = stop ? stop.index : text.length;
    found.push(text.slice(start, blockEnd));
    header.lastIndex = Math.max(blockEnd, start + match[0].length);
  }
  return found;
}

function passReasoningBlocks(text: string, list: SourceList): void {
  const header = globalRegex(`🤔${BLANK}*\\*\\*reasoning(?::\\*\\*|\\*\\*:?)`, 'i');
  for (const block of blocks(text, header, /🤔|🔍|##/g)) {
    for (const url of addressesIn(block)) {
      if (list.full) return;
      if (!list.isNew(url)) continue;
      const at = block.indexOf(url);
      const around = block
        .slice(Math.max(0, at - 100), Math.min(block.length, at + 150))
        .trim()
        .replace(/\*|#|🤔/g, '')
        .trim();
      list.add({
        id: list.length + 1,
        title: titleFromUrl(url),
        url,
        snippet: around || 'Found in reasoning analysis',
      });
    }
  }
}

function passToolBlocks(text: string, list: SourceList): void {
  const header = globalRegex(`🔍${BLANK}*\\*\\*[^*]+\\*\\*`);
  for (const block of blocks(text, header, /🔍/g)) {
    const snippet =
      block
        .slice(0, 200)
        .replace(/\*|#|🔍/g, '')
        .trim() || 'Found in tool execution';
    for (const url of addressesIn(block)) {
      if (list.full) return;
      if (!list.isNew(url)) continue;
      list.add({ id: list.length + 1, title: titleFromUrl(url), url, snippet });
    }
  }
}

function idFrom(number: string, list: SourceList): number {
  const id = Number.parseInt(number, 10);
  return id === 0 || Number.isNaN(id) ? list.length + 1 : id;
}

const SOURCE_ADDRESS = `source:${BLANK}*(${OPEN_ADDRESS})`;

/**
 * Numbered results: a head, then the shortest text up to a "Source:" address.
 * When no such address follows one head, none follows any later head either,
 * so the search ends there instead of rescanning the rest for every head.
 */
function* numberedResults(
  text: string,
  head: RegExp,
): Generator<{ head: RegExpExecArray; body: string; url: string; end: number }> {
  const tail = globalRegex(SOURCE_ADDRESS, 'i');
  let position = 0;
  for (;;) {
    head.lastIndex = position;
    const found = head.exec(text);
    if (!found) return;
    const bodyStart = found.index + found[0].length;
    tail.lastIndex = bodyStart;
    const source = tail.exec(text);
    if (!source) return;
    position = source.index + source[0].length;
    yield {
      head: found,
      body: text.slice(bodyStart, source.index),
      url: trimAddress(source[1]),
      end: position,
    };
  }
}

function passNumberedResults(text: string, list: SourceList): void {
  const head = globalRegex(`(?<!\\d)(\\d+)\\.${BLANK}*\\*\\*([^*]+)\\*\\*[^\\n]*\\n${BLANK}*`);
  const relevanceLater = new RegExp(`[^\\n]*?relevance:${BLANK}*(\\d+)%`, 'iy');
  for (const { head: found, body, url, end } of numberedResults(text, head)) {
    if (list.full) return;
    if (!list.isNew(url)) continue;
    const [, number, boldTitle] = found;
    relevanceLater.lastIndex = end;
    const relevance = relevanceLater.exec(text)?.[1];
    const cleanBody = body
      .split('\n')
      .map((line) => line.replace(/^[ \t\r]+/, ''))
      .join(' ')
      .replace(/[ \t\r\n]+/g, ' ')
      .trim()
      .slice(0, 200);
    const fallback = relevance !== undefined ? `Search result (${relevance}% relevant)` : 'Search result';
    list.add({
      id: idFrom(number, list),
      title: boldTitle.trim() || titleFromUrl(url),
      url,
      snippet: cleanBody || fallback,
    });
  }
}

function passNumberedResultsWithoutBody(text: string, list: SourceList): void {
  const head = globalRegex(`(?<!\\d)(\\d+)\\.${BLANK}*\\*\\*([^*\\n]+)\\*\\*`);
  for (const { head: found, url } of numberedResults(text, head)) {
    if (list.full) return;
    if (!list.isNew(url)) continue;
    const [, number, boldTitle] = found;
    list.add({
      id: idFrom(number, list),
      title: boldTitle.trim() || titleFromUrl(url),
      url,
      snippet: 'Search result from Tavily',
    });
  }
}

const TITLE_LEAD_WORDS = ['This is', 'This', 'It is', 'They are', 'The', 'A ', 'An '];

/** The part of the first line before the first blank run that a lead word follows, if any. */
function titleBeforeLeadWord(text: string): string | null {
  const firstLineEnd = text.indexOf('\n') < 0 ? text.length : text.indexOf('\n');
  let i = 1;
  while (i <= firstLineEnd && i < text.length) {
    if (!/[ \t\r\n]/.test(text[i])) {
      i++;
      continue;
    }
    let runEnd = i;
    while (runEnd < text.length && /[ \t\r\n]/.test(text[runEnd])) runEnd++;
    if (TITLE_LEAD_WORDS.some((word) => text.startsWith(word, runEnd))) return text.slice(0, i);
    i = runEnd;
  }
  return null;
}

function passRelevanceLines(text: string, list: SourceList): void {
  const tail = globalRegex(
    `(?<![ \\t\\r\\n])${BLANK}+source:${BLANK}*(${OPEN_ADDRESS})${BLANK}*relevance:${BLANK}*(\\d+)%`,
    'i',
  );
  let position = 0;
  for (let k = 0; ; k++) {
    tail.lastIndex = position;
    const match = tail.exec(text);
    if (!match) return;
    if (list.full) return;
    const url = trimAddress(match[1]);
    const relevance = match[2];
    const named = text.slice(position, match.index).trim();
    position = match.index + match[0].length;
    if (!list.isNew(url)) continue;
    let title = titleBeforeLeadWord(named);
    if (title === null) title = named.includes('\n') ? named.slice(0, 50).trim() : named;
    const snippet =
      named.slice(title.length).trim().slice(0, 150) || `Search result (${relevance}% relevant)`;
    list.add({ id: k + 1, title: title || titleFromUrl(url), url, snippet });
  }
}

function passBracketedAddresses(text: string, list: SourceList): void {
  const re = /【(https?:\/\/[^ \t\r\n】]+)】/g;
  let k = 0;
  for (const match of text.matchAll(re)) {
    if (list.full) return;
    const position = k++;
    const url = trimAddress(match[1]);
    if (!list.isNew(url)) continue;
    const at = text.indexOf(match[0]);
    const before = text.slice(Math.max(0, at - 100), at);
    const linePart = before.slice(before.lastIndexOf('\n') + 1);
    let title = titleFromUrl(url);
    if (linePart.includes('**') || linePart.includes('•') || linePart.includes('-')) {
      const cleaned = linePart.replace(/[*•\-–]/g, '').trim();
      if (cleaned.length > 5 && cleaned.length < 80) title = cleaned;
    }
    list.add({ id: position + 1, title, url, snippet: 'Research source from agent' });
  }
}

function passSourceLines(text: string, list: SourceList): void {
  const re = globalRegex(`source:${BLANK}*(${OPEN_ADDRESS}|[a-z0-9.-]+\\.[a-z]{2,}[^ \\t\\r\\n]*)`, 'i');
  for (const match of text.matchAll(re)) {
    if (list.full) return;
    const value = trimAddress(match[1]);
    const url = value.startsWith('http') ? value : `https://${value}`;
    if (!list.isNew(url)) continue;
    const at = text.indexOf(match[0]);
    const title = lastWords(text.slice(Math.max(0, at - 200), at), 10) || titleFromUrl(url);
    list.add({ id: list.length + 1, title, url, snippet: 'Search result from Tavily' });
  }
}

function passReferenceList(text: string, list: SourceList): void {
  const heading = /references:/i.exec(text);
  if (!heading) return;
  const rest = text.slice(heading.index + heading[0].length);
  const emptyLine = /\n[ \t\r]*\n/.exec(rest);
  const section = emptyLine ? rest.slice(0, emptyLine.index) : rest;
  const entry = /\[(\d+)\][ \t]*([^–\n]*)(?:–[ \t]*"([^"]*)"(?:[ \t]*\((\d{4})\))?)?/g;
  for (const match of section.matchAll(entry)) {
    if (list.full) return;
    const [, number, titlePart, quoted, year] = match;
    const name = titlePart.trim();
    if (!name || list.anyTitleContains(name)) continue;
    list.add({
      id: idFrom(number, list),
      title: quoted !== undefined ? `${name}: ${quoted}` : name,
      url: `#ref-${number}`,
      snippet: year ? `Published ${year}` : 'Reference citation',
    });
  }
}

function passNumberedCitations(text: string, list: SourceList): void {
  const citation = /\[(\d+)\]/g;
  const address = globalRegex(ADDRESS);
  let position = 0;
  while (!list.full) {
    citation.lastIndex = position;
    const cited = citation.exec(text);
    if (!cited) return;
    address.lastIndex = cited.index + cited[0].length;
    const found = address.exec(text);
    if (!found) return;
    position = found.index + found[0].length;
    const url = trimAddress(found[0]);
    if (!list.isNew(url)) continue;
    const n = Number.parseInt(cited[1], 10);
    list.add({ id: n, title: titleFromUrl(url), url, snippet: `Citation ${cited[1]} reference` });
  }
}

/** Sentences of a one-line text; a point inside an address does not end one. */
function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?])[ \t]+/);
}

function passRemainingAddresses(text: string, list: SourceList): void {
  let paragraphs: string[] | null = null;
  for (const url of addressesIn(text)) {
    if (list.full) return;
    if (!list.isNew(url)) continue;
    paragraphs ??= text.split(/\n[ \t\r]*\n/);
    const paragraph = (paragraphs.find((p) => p.includes(url)) ?? '')
      .replace(/\*|#|🤔|🔍/g, '')
      .replace(/[ \t\r\n]+/g, ' ')
      .trim();
    const host = hostOf(url, 'unknown').toLowerCase();
    const sentence = sentencesOf(paragraph).find((s) => s.includes(url) || s.toLowerCase().includes(host));
    list.add({
      id: list.length + 1,
      title: titleFromUrl(url),
      url,
      snippet: sentence?.trim() || paragraph.slice(0, 150) || 'Research source',
    });
  }
}

export function extractSourcesFromContent(text: string): SearchSource[] {
  const list = new SourceList();
  if (!text) return list.items;
  passReasoningBlocks(text, list);
  passToolBlocks(text, list);
  passNumberedResults(text, list);
  if (list.length === 0) passNumberedResultsWithoutBody(text, list);
  if (list.length === 0) passRelevanceLines(text, list);
  if (list.length === 0) passBracketedAddresses(text, list);
  if (list.length === 0) passSourceLines(text, list);
  passReferenceList(text, list);
  passNumberedCitations(text, list);
  passRemainingAddresses(text, list);
  return list.items.slice(0, MAX_ITEMS);
}

/** The sentence of `text` that holds the span [start, end), by position. */
function sentenceAround(text: string, start: number, end: number): string {
  let from = start;
  while (from > 0) {
    const c = text[from - 1];
    if (c === '\n' || (/[ \t\r]/.test(c) && from >= 2 && /[.!?]/.test(text[from - 2]))) break;
    from--;
  }
  let to = Math.max(start, end - 1);
  while (to < text.length) {
    const c = text[to];
    if (c === '\n') break;
    if (/[.!?]/.test(c) && (to + 1 === text.length || /[ \t\r\n]/.test(text[to + 1]))) {
      to++;
      break;
    }
    to++;
  }
  return text.slice(from, Math.max(to, end));
}

function wordsBefore(text: string, address: string): string {
  const at = text.indexOf(address);
  return lastWords(at < 0 ? '' : text.slice(0, at), 8) || 'Related image';
}

/**
 * "![alt](address)" in order: the alternative text runs to the first "]", the
 * address to the first ")". The next "]" and ")" are remembered, so texts full
 * of unfinished images are still read in one pass.
 */
function* markdownImages(text: string): Generator<{ alt: string; url: string }> {
  let nextClose = -1;
  let nextParen = -1;
  let from = 0;
  for (;;) {
    const open = text.indexOf('![', from);
    if (open < 0) return;
    if (nextClose < open + 2) nextClose = text.indexOf(']', open + 2);
    if (nextClose < 0) return;
    if (text[nextClose + 1] !== '(') {
      from = open + 1;
      continue;
    }
    if (nextParen < nextClose + 2) nextParen = text.indexOf(')', nextClose + 2);
    if (nextParen < 0) return;
    if (nextParen === nextClose + 2) {
      from = open + 1;
      continue;
    }
    yield { alt: text.slice(open + 2, nextClose), url: text.slice(nextClose + 2, nextParen) };
    from = nextParen + 1;
  }
}

export function extractImagesFromContent(text: string): SearchImage[] {
  const images: SearchImage[] = [];
  if (!text) return images;

  for (const { alt, url } of markdownImages(text)) {
    if (images.length >= MAX_ITEMS) return images;
    images.push({ url, alt: alt || 'Agent provided image', caption: alt, source: hostOf(url, 'Unknown') });
  }

  const toolHeader = globalRegex(`🔍${BLANK}*\\*\\*[^*]+\\*\\*`);
  const imageAddress = globalRegex(`${OPEN_ADDRESS}${IMAGE_EXTENSION}`, 'i');
  let position = 0;
  for (let k = 0; images.length < MAX_ITEMS; k++) {
    toolHeader.lastIndex = position;
    const header = toolHeader.exec(text);
    if (!header) break;
    imageAddress.lastIndex = header.index + header[0].length;
    const found = imageAddress.exec(text);
    if (!found) break;
    position = found.index + found[0].length;
    const url = found[0];
    if (images.some((image) => image.url === url)) continue;
    images.push({
      url,
      alt: `Tool result image ${k + 1}`,
      caption: 'Image from search results',
      source: hostOf(url, 'Unknown'),
    });
  }

  if (images.length === 0) {
    for (const match of text.matchAll(globalRegex(`https?:\\/\\/[^ \\t\\r\\n\\]]*${IMAGE_EXTENSION}`, 'i'))) {
      if (images.length >= MAX_ITEMS) break;
      const url = match[0];
      const sentence = sentenceAround(text, match.index, match.index + url.length);
      images.push({ url, alt: wordsBefore(sentence, url), source: hostOf(url, 'Unknown') });
    }
  }
  return images.slice(0, MAX_ITEMS);
}

export interface DocumentSources {
  sources: SearchSource[];
  images: SearchImage[];
}

const renumbered = (sources: readonly SearchSource[]): SearchSource[] =>
  sources.map((s, i) => ({ id: i + 1, title: s.title, url: s.url, snippet: s.snippet }));

/** Sources and images the document view shows: the current result's when it belongs here, else the chat's. */
export function selectDocumentSources(
  result: SearchResult | null | undefined,
  currentChatId: string | null,
  chatSources: SearchSource[] | undefined,
  chatImages: SearchImage[] | undefined,
): DocumentSources {
  if (
    result &&
    (!result.chatId || result.chatId === currentChatId) &&
    (result.sources.length > 0 || result.images.length > 0)
  ) {
    return {
      sources: renumbered(result.sources),
      images: result.images.map((image) => ({ url: image.url, alt: image.alt, source: image.source })),
    };
  }
  if ((chatSources && chatSources.length > 0) || (chatImages && chatImages.length > 0)) {
    // Stored lists can carry repeated ids (extraction numbers some by the text's own numbers).
    return { sources: renumbered(chatSources ?? []), images: chatImages ?? [] };
  }
  return { sources: [], images: [] };
}

export function useDocumentSources(result: SearchResult | null | undefined): DocumentSources {
  const currentChatId = chatStore((state) => state.currentChatId);
  const chatSources = chatStore((state) => selectCurrentChat(state)?.sources);
  const chatImages = chatStore((state) => selectCurrentChat(state)?.images);
  // Streamed text makes a new result for every delta while its lists stay the
  // same, so the lists are what is watched.
  const resultChatId = result?.chatId;
  const resultSources = result?.sources;
  const resultImages = result?.images;
  const hasResult = Boolean(result);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the result is read only through the watched members
  return useMemo(
    () => selectDocumentSources(result, currentChatId, chatSources, chatImages),
    [hasResult, resultChatId, resultSources, resultImages, currentChatId, chatSources, chatImages],
  );
}
