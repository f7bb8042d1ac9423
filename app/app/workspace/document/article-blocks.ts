// Cuts the article's Markdown into blocks with the shared converter's own
// lexer, so every construct (indented code, fences of either kind, tables,
// lists, reference definitions) is read exactly as the chat's finished bubble
// reads the whole text. Text that streams in is lexed from the first block
// that later text could still change; blocks before it are kept.

import type { Token, TokensList } from 'marked';
import { markdownConverter } from '../../core/render/markdown-converter';

export interface LinkDefinition {
  href: string;
  title: string;
}

export type Definitions = ReadonlyMap<string, LinkDefinition>;

/** One block of the article: its Markdown as written and, while it is fresh, its tokens. */
export interface ArticleBlock {
  index: number;
  text: string;
  /** Normalised texts in square brackets: the reference labels the block may use. */
  labels: ReadonlySet<string>;
  tokens: Token[] | null;
}

/** A reference label as the converter compares it: trimmed, blanks collapsed, case folded. */
export function normalizeLabel(label: string): string {
  const collapsed = label.trim().replace(/\s+/g, ' ').toLowerCase();
  return collapsed.includes('ı')
    ? collapsed
        .split('ı')
        .map((part) => part.toUpperCase().toLowerCase())
        .join('ı')
    : collapsed.toUpperCase().toLowerCase();
}

const BRACKETED = /\[((?:\\.|[^\\[\]])*)\]/g;

function labelsOf(text: string): Set<string> {
  const labels = new Set<string>();
  if (!text.includes('[')) return labels;
  for (const match of text.matchAll(BRACKETED)) labels.add(normalizeLabel(match[1]));
  return labels;
}

/** Lexes Markdown knowing the given reference definitions, as if they stood before it. */
export function lexWithDefinitions(
  markdown: string,
  definitions: Definitions,
): { tokens: TokensList; found: Map<string, LinkDefinition> } {
  const lexer = new markdownConverter.Lexer(markdownConverter.defaults);
  const links = lexer.tokens.links as Record<string, LinkDefinition>;
  for (const [label, definition] of definitions) links[label] = definition;
  const tokens = lexer.lex(markdown);
  const found = new Map<string, LinkDefinition>();
  for (const [label, definition] of Object.entries(tokens.links)) {
    if (!definitions.has(label))
      found.set(label, { href: definition.href ?? '', title: definition.title ?? '' });
  }
  return { tokens, found };
}

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/**
 * How many HTML elements the raw HTML of a token leaves open (negative when it
 * closes more). A block that leaves one open holds the blocks after it, as the
 * bubble's whole HTML does, so no cut falls inside it.
 */
function openedElements(token: Token): number {
  if (!token.raw.includes('<')) return 0;
  let depth = 0;
  markdownConverter.walkTokens([token], (inner) => {
    if (inner.type !== 'html') return;
    for (const match of inner.raw.matchAll(TAG)) {
      if (match[3] === '/' || VOID_ELEMENTS.has(match[2].toLowerCase())) continue;
      depth += match[1] === '/' ? -1 : 1;
    }
  });
  return depth;
}

// The text before a block ends with a blank line.
const AFTER_BLANK_LINE = /\n[ \t]*\n$/;

/**
 * The article's blocks. `update` takes the article's settled text (whole
 * lines, only ever growing) and the line in progress; a block is kept once a
 * blank line and the whole first line of a later block follow it, since no
 * later text can then reach back into it.
 */
export class ArticleBlocks {
  private settled = '';
  private start = 0;
  private kept: ArticleBlock[] = [];
  private definitions = new Map<string, LinkDefinition>();
  private open: ArticleBlock | null = null;
  private openDefinitions: Definitions = new Map();

  /** Blocks no later text can change, in order. */
  get finished(): readonly ArticleBlock[] {
    return this.kept;
  }

  /** The rest of the article, or null when there is none. */
  get tail(): ArticleBlock | null {
    return this.open;
  }

  /** The reference definitions of the whole article so far, the first of each label. */
  get allDefinitions(): Definitions {
    if (this.openDefinitions.size === 0) return this.definitions;
    const all = new Map(this.definitions);
    for (const [label, definition] of this.openDefinitions) if (!all.has(label)) all.set(label, definition);
    return all;
  }

  /** Returns the number of blocks that were kept before this call. */
  update(settled: string, inProgress: string): number {
    const before = this.kept.length;
    this.settled = settled;
    const source = settled.slice(this.start) + inProgress;
    const settledLength = settled.length - this.start;
    const { tokens, found } = lexWithDefinitions(source, this.definitions);
    let offset = 0;
    let blockStart = 0;
    let blockTokens: Token[] = [];
    const offsets: number[] = [];
    for (const token of tokens) {
      offsets.push(offset);
      offset += token.raw.length;
    }
    // The converter's tokens cover the text exactly; if they ever do not, keep nothing.
    const exact = offset === source.length;
    let depth = 0;
    for (let index = 0; index < tokens.length; index++) {
      const token = tokens[index];
      const at = offsets[index];
      if (
        exact &&
        index > 0 &&
        depth <= 0 &&
        token.type !== 'space' &&
        this.mayKeepBefore(source, at, settledLength)
      ) {
        if (blockTokens.some((kept) => kept.type !== 'space')) {
          this.keep(source.slice(blockStart, at), blockTokens);
          blockStart = at;
          blockTokens = [];
        }
      }
      blockTokens.push(token);
      depth = Math.max(0, depth + openedElements(token));
    }
    this.start += blockStart;
    const rest = source.slice(blockStart);
    this.open =
      rest.trim() === ''
        ? null
        : { index: this.kept.length, text: rest, labels: labelsOf(rest), tokens: blockTokens };
    // Definitions of the open tail, lexed after the kept ones: a label already defined keeps its first.
    const open = new Map<string, LinkDefinition>();
    for (const [label, definition] of found) if (!this.definitions.has(label)) open.set(label, definition);
    this.openDefinitions = open;
    return before;
  }

  private mayKeepBefore(source: string, at: number, settledLength: number): boolean {
    if (at > settledLength) return false;
    const lineEnd = source.indexOf('\n', at);
    if (lineEnd < 0 || lineEnd >= settledLength) return false;
    const globalAt = this.start + at;
    return AFTER_BLANK_LINE.test(this.settled.slice(Math.max(0, globalAt - 256), globalAt));
  }

  private keep(text: string, tokens: Token[]): void {
    for (const token of tokens) {
      if (token.type === 'def' && !this.definitions.has(token.tag)) {
        this.definitions.set(token.tag, { href: token.href, title: token.title ?? '' });
      }
    }
    this.collectNestedDefinitions(text);
    this.kept.push({ index: this.kept.length, text, labels: labelsOf(text), tokens });
  }

  /** Definitions inside quotes and list items are the whole article's too. */
  private collectNestedDefinitions(text: string): void {
    if (!/^[ \t]*(?:>|[-*+]|\d+[.)])/m.test(text) || !text.includes(']:')) return;
    const { found } = lexWithDefinitions(text, this.definitions);
    for (const [label, definition] of found)
      if (!this.definitions.has(label)) this.definitions.set(label, definition);
  }
}
