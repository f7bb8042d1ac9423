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

class InlineParser {
  private readonly slots: InlineElement[] = [];
  private readonly sources: string[] = [];

  parse(text: string): InlineNode[] {
    let work = text.replace(SLOT_MARK, '');
    work = work.replace(MARKDOWN_PATTERNS.inlineCode, (match, code: string) =>
      this.slot({ tag: 'code', children: [code] }, match),
    );
    work = work.replace(MARKDOWN_PATTERNS.link, (match, label: string, address: string) =>
      this.slot(
        { tag: 'a', href: safeLinkHref(this.source(address)), children: this.emphasis(label, 0) },
        match,
      ),
    );
    return this.nodes(this.applyEmphasis(work, 0));
  }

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
      html += `<a href="${escapeHtml(node.href)}" target="_blank" rel="noopener noreferrer">${nodesToHtml(node.children)}</a>`;
    } else {
      html += `<${node.tag}>${nodesToHtml(node.children)}</${node.tag}>`;
    }
  }
  return html;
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
