// Inline Markdown of the streaming renderers: code, links, bold, italic and
// strikethrough inside one block's text. Parsed once into a small tree that is
// drawn either as DOM nodes (the streaming hot path) or as sanitised HTML.
import { applyLinkTarget, safeLinkHref, sanitizeHtml } from './sanitize';

export const MARKDOWN_PATTERNS = {
  // Any info string: the language is its first word (c++, c#, objective-c).
  codeBlockStart: /^[ \t]*```[ \t]*([^\s`]*)[^`]*$/,
  codeBlockEnd: /^[ \t]*```[ \t]*$/,
  heading: /^(#{1,6})[ \t]+(\S.*)$/,
  listItem: /^[ \t]*([*+-]|\d+\.)[ \t]+(\S.*)$/,
  horizontalRule: /^(?:---|\*\*\*|___)$/,
  blockquote: /^>[ \t]*(.*)$/,
  link: /\[([^\]]+)\]\(([^)]+)\)/g,
  inlineCode: /`([^`]+)`/g,
  // Underscores inside words (snake_case) are not emphasis.
  bold: /\*\*([^*]+)\*\*|(?<![\p{L}\p{N}_])__([^_]+)__(?![\p{L}\p{N}_])/gu,
  italic: /\*(?!\s)([^*]+?)(?<!\s)\*|(?<![\p{L}\p{N}_])_([^_]+)_(?![\p{L}\p{N}_])/gu,
  strikethrough: /~~([^~]+)~~/g,
} as const;

type InlineTag = 'code' | 'strong' | 'em' | 'del' | 'a';
interface InlineElement {
  tag: InlineTag;
  href?: string | null;
  title?: string;
  children: InlineNode[];
}
type InlineNode = string | InlineElement;

// Built elements stand in the text as slot numbers between private-use
// marks, so later patterns never see inside code spans or link targets.
const SLOT = /\uE000(\d+)\uE000/g;
const SLOT_MARK = /\uE000/g;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

// A link target: the address (optionally in angle brackets), then an optional
// title in double or single quotes.
const LINK_TARGET = /^[ \t]*(?:<([^<>]*)>|(\S+))(?:[ \t]+(?:"([^"]*)"|'([^']*)'))?[ \t]*$/;

/** The address and title of a Markdown link target; the title never becomes part of the address. */
export function splitLinkTarget(target: string): { address: string; title?: string } {
  const match = LINK_TARGET.exec(target);
  if (!match) return { address: target.trim() };
  const address = match[1] ?? match[2];
  const title = match[3] ?? match[4];
  return title === undefined ? { address } : { address, title };
}

class InlineParser {
  private readonly slots: InlineElement[] = [];
  private readonly sources: string[] = [];

  parse(text: string): InlineNode[] {
    let work = text.replace(SLOT_MARK, '');
    work = work.replace(MARKDOWN_PATTERNS.inlineCode, (match, code: string) =>
      this.slot({ tag: 'code', children: [code] }, match),
    );
    work = work.replace(MARKDOWN_PATTERNS.link, (match, label: string, target: string) => {
      const { address, title } = splitLinkTarget(this.source(target));
      const link: InlineElement = {
        tag: 'a',
        href: safeLinkHref(address),
        children: this.emphasis(label, 0),
      };
      if (title) link.title = title;
      return this.slot(link, match);
    });
    this.topLevel = this.applyEmphasis(work, 0);
    return this.nodes(this.topLevel);
  }

  /** The text after every pass: literal text with the built elements as slots. */
  parseTopLevel(text: string): string {
    this.parse(text);
    return this.topLevel;
  }

  element(index: number): InlineElement {
    return this.slots[index];
  }

  /** How many characters of the parsed text a slot stands for. */
  sourceLength(index: number): number {
    const source = this.sources[index];
    let length = 0;
    let last = 0;
    for (const match of source.matchAll(SLOT)) {
      length += match.index - last + this.sourceLength(Number(match[1]));
      last = match.index + match[0].length;
    }
    return length + source.length - last;
  }

  private topLevel = '';

  private slot(element: InlineElement, source: string): string {
    this.slots.push(element);
    this.sources.push(source);
    return `\uE000${this.slots.length - 1}\uE000`;
  }

  private source(text: string): string {
    return text.replace(SLOT, (_match, index: string) => this.sources[Number(index)]);
  }

  private static readonly EMPHASIS: ReadonlyArray<readonly [RegExp, InlineTag]> = [
    [MARKDOWN_PATTERNS.bold, 'strong'],
    [MARKDOWN_PATTERNS.italic, 'em'],
    [MARKDOWN_PATTERNS.strikethrough, 'del'],
  ];

  // Each pattern runs over the whole text; what it wraps is then open to the
  // patterns after it.
  private applyEmphasis(text: string, from: number): string {
    let work = text;
    for (let index = from; index < InlineParser.EMPHASIS.length; index++) {
      const [pattern, tag] = InlineParser.EMPHASIS[index];
      work = work.replace(pattern, (match, first?: string, second?: string) =>
        this.slot({ tag, children: this.emphasis(first ?? second ?? '', index + 1) }, match),
      );
    }
    return work;
  }

  private emphasis(text: string, from: number): InlineNode[] {
    return this.nodes(this.applyEmphasis(text, from));
  }

  private nodes(text: string): InlineNode[] {
    const result: InlineNode[] = [];
    let last = 0;
    for (const match of text.matchAll(SLOT)) {
      if (match.index > last) result.push(text.slice(last, match.index));
      result.push(this.slots[Number(match[1])]);
      last = match.index + match[0].length;
    }
    if (last < text.length) result.push(text.slice(last));
    return result;
  }
}

function appendNodes(parent: Node, nodes: InlineNode[], doc: Document): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      parent.appendChild(doc.createTextNode(node));
      continue;
    }
    const element = doc.createElement(node.tag);
    if (node.tag === 'a' && node.href) {
      element.setAttribute('href', node.href);
      if (node.title) element.setAttribute('title', node.title);
      applyLinkTarget(element);
    }
    appendNodes(element, node.children, doc);
    parent.appendChild(element);
  }
}

function nodesToHtml(nodes: InlineNode[]): string {
  let html = '';
  for (const node of nodes) {
    if (typeof node === 'string') {
      html += escapeHtml(node);
    } else if (node.tag === 'a' && node.href) {
      const title = node.title ? ` title="${escapeHtml(node.title)}"` : '';
      html += `<a href="${escapeHtml(node.href)}"${title} target="_blank" rel="noopener noreferrer">${nodesToHtml(node.children)}</a>`;
    } else {
      html += `<${node.tag}>${nodesToHtml(node.children)}</${node.tag}>`;
    }
  }
  return html;
}

/** Appends the inline Markdown of the text to the element and gives the nodes appended. */
export function appendInlineTo(element: Element, text: string): ChildNode[] {
  const doc = element.ownerDocument;
  const fragment = doc.createDocumentFragment();
  appendNodes(fragment, new InlineParser().parse(text), doc);
  const appended = Array.from(fragment.childNodes);
  element.appendChild(fragment);
  return appended;
}

// Whether a delimiter that stayed literal text can still open a span that the
// text after a cut would close. Looks only at its neighbours in the same run
// of literal text, which were literal at every pass too.
function cannotOpenSpan(text: string, index: number): boolean {
  const next = text[index + 1];
  switch (text[index]) {
    case '*':
      // Neither bold ("**") nor italic (a non-blank after "*").
      return index > 0 && text[index - 1] !== '*' && next !== undefined && /\s/.test(next);
    case '_':
      // Underscores inside a word never open emphasis.
      return index > 0 && /[\p{L}\p{N}_]/u.test(text[index - 1]);
    case '~':
      return next !== undefined && next !== '~';
    case '[': {
      // A link needs "](" right after its first "]".
      const close = text.indexOf(']', index + 1);
      return close >= 0 && close + 1 < text.length && text[close + 1] !== '(';
    }
    case '`':
      return false;
    default:
      return true;
  }
}

const DELIMITERS = /[*_~[`]/g;

function literalTextSettled(text: string): boolean {
  for (const match of text.matchAll(DELIMITERS)) if (!cannotOpenSpan(text, match.index)) return false;
  return true;
}

function elementSettled(element: InlineElement): boolean {
  if (element.tag === 'code') return true;
  for (const child of element.children) {
    if (typeof child === 'string' ? !literalTextSettled(child) : !elementSettled(child)) return false;
  }
  return true;
}

/**
 * The longest start of the text (ending after a blank) that draws the same on its own as inside
 * the whole text, whatever text follows: no span can open before the cut and close after it.
 * 0 when there is none.
 */
export function settledInlineLength(text: string): number {
  if (text.includes('\uE000')) return 0;
  const parser = new InlineParser();
  const work = parser.parseTopLevel(text);
  let offset = 0;
  let settled = 0;
  // A "[" is known not to open a link only once the character after its "]" is before the cut.
  let cutFrom = 0;
  const scanLiteral = (literal: string): boolean => {
    for (let index = 0; index < literal.length; index++) {
      const char = literal[index];
      if (char === ' ') {
        if (offset + index + 1 >= cutFrom) settled = offset + index + 1;
      } else if (char === '*' || char === '_' || char === '~' || char === '[' || char === '`') {
        if (!cannotOpenSpan(literal, index)) return false;
        if (char === '[') cutFrom = offset + literal.indexOf(']', index + 1) + 2;
      }
    }
    offset += literal.length;
    return true;
  };
  let last = 0;
  for (const match of work.matchAll(SLOT)) {
    if (!scanLiteral(work.slice(last, match.index))) return settled;
    const index = Number(match[1]);
    if (!elementSettled(parser.element(index))) return settled;
    offset += parser.sourceLength(index);
    last = match.index + match[0].length;
  }
  scanLiteral(work.slice(last));
  return settled;
}

/** Replaces the element's content by the inline Markdown of the text. */
export function renderInlineInto(element: Element, text: string): void {
  const doc = element.ownerDocument;
  const fragment = doc.createDocumentFragment();
  appendNodes(fragment, new InlineParser().parse(text), doc);
  element.replaceChildren(fragment);
}

/** The inline Markdown of the text as sanitised HTML. */
export function inlineMarkdownToHtml(text: string): string {
  return sanitizeHtml(nodesToHtml(new InlineParser().parse(text)));
}
