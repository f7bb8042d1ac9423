// Prepares an answer for the document view while it streams. The text is read
// line by line once: a section that has ended, and every Markdown block of
// the open section that a later line has ended, is converted and sanitised
// once and kept. Only the open tail (the block being written and the line in
// progress) is prepared again when text arrives. Preparing the whole text in
// one call goes through the same steps, so both give the same document.

import { replaceStepEmojis } from '../../core/render/agent-step-symbols';
import type { SearchSource } from '../../core/stores/types';
import { addInlineCitations, type CitationFacts, citationFacts } from './citations';
import {
  BULLET_ITEM,
  type ContentProcessor,
  closesFence,
  type DocumentSection,
  MAX_KEY_POINTS,
  NUMBERED_ITEM,
  openedFence,
  type SectionScanner,
  type SectionStart,
} from './content-processor';

/** Sections shown as collapsible research blocks. */
export const RESEARCH_TYPES: ReadonlySet<string> = new Set([
  'reasoning',
  'expandableToolAction',
  'stepByStep',
]);
/** Sections shown in the article, in their place in the text. */
export const ARTICLE_TYPES: ReadonlySet<string> = new Set([
  'content',
  'toolAction',
  'answer',
  'code',
  'heading',
]);

/** Finished parts are handed out in groups of this size, so a view redraws only the group that changed. */
export const PART_GROUP_SIZE = 32;

/** One Markdown block of the article as safe HTML. */
export interface DocumentPart {
  key: string;
  html: string;
  /**
   * Plain text that streamed onto the block's last line after `html` was made,
   * shown as text at the end of the block until the block is prepared again.
   */
  pending?: string;
}

/** How much plain text a streaming document shows as text before it prepares the open block again. */
export const PENDING_LIMIT = 64;
// Characters that cannot start or end any Markdown, HTML, address or citation
// on a line that already has text: letters, digits, spaces and a little punctuation.
const PLAIN_TEXT = /^[\p{L}\p{N} ,;?'"]*$/u;

export interface PrepareOptions {
  /**
   * While an answer streams, plain text added to the line in progress is
   * handed out as `pending` on the open block instead of preparing that block
   * again. Without it (the default) the result is always the exact one.
   */
  streaming?: boolean;
}

/** The open tail as it was last prepared exactly. */
interface ExactTail {
  consumed: number;
  partial: string;
  /** Whether the line in progress went into an article block (the last open part). */
  inArticle: boolean;
  doc: PreparedDocument;
}

export interface PreparedDocument {
  research: readonly DocumentSection[];
  /** Parts that no later text can change, in groups; a group keeps its identity while it is unchanged. */
  finishedParts: readonly (readonly DocumentPart[])[];
  /** Parts of the open tail, prepared again for every new text. */
  openParts: readonly DocumentPart[];
  keyPoints: readonly string[];
}

/**
 * Whether a line after a blank line begins a new Markdown block on its own:
 * not indented (a continuation) and not a list item (the same list goes on).
 */
function beginsBlock(line: string): boolean {
  return !/^\s/.test(line) && !/^(?:[-*+]|\d+[.)])(?:[ \t]|$)/.test(line);
}

/** Cuts a section's lines into Markdown blocks at blank lines, never inside a fence. */
class BlockSplitter<T> {
  private open: string[] = [];
  private openHasText = false;
  private afterBlank = false;
  private fence: string | null = null;
  count = 0;

  constructor(
    private readonly build: (text: string, position: number) => T,
    private readonly sink: (block: T) => void,
  ) {}

  push(line: string): void {
    const blank = line.trim() === '';
    if (this.fence === null && !blank && this.afterBlank && this.openHasText && beginsBlock(line)) {
      this.close();
    }
    this.open.push(line);
    if (!blank) this.openHasText = true;
    if (this.fence === null) this.fence = openedFence(line);
    else if (closesFence(line, this.fence)) this.fence = null;
    this.afterBlank = blank;
  }

  finish(): void {
    this.close();
  }

  /** A copy that goes on from the same state and hands its blocks to `sink`. */
  fork(sink: (block: T) => void): BlockSplitter<T> {
    const copy = new BlockSplitter(this.build, sink);
    copy.open = [...this.open];
    copy.openHasText = this.openHasText;
    copy.afterBlank = this.afterBlank;
    copy.fence = this.fence;
    copy.count = this.count;
    return copy;
  }

  private close(): void {
    const text = this.open.join('\n').trim();
    this.open = [];
    this.openHasText = false;
    if (text !== '') this.sink(this.build(text, this.count++));
  }
}

interface Block {
  key: string;
  text: string;
  code: boolean;
  facts: CitationFacts;
  /** The citations of other parts this block's HTML was made for, or null before it was made. */
  citedKey: string | null;
  part: DocumentPart | null;
}

const NO_FACTS: CitationFacts = { cited: new Set(), mentioned: new Set() };

function sectionOf(start: SectionStart, lines: readonly string[], index: number): DocumentSection {
  return { ...start, content: lines.join('\n').trim(), index };
}

function collect(line: string, pattern: RegExp, into: string[]): void {
  if (into.length >= MAX_KEY_POINTS) return;
  for (const match of line.matchAll(pattern)) {
    into.push(match[1].trim());
    if (into.length >= MAX_KEY_POINTS) return;
  }
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

export class DocumentPreparer {
  private text = '';
  private consumed = 0;
  private scanner!: SectionScanner;
  private splitter: BlockSplitter<Block> | null = null;
  private openedCount = 0;
  private sectionCount = 0;
  private research: DocumentSection[] = [];
  private blocks: Block[] = [];
  private made = 0;
  private groups: DocumentPart[][] = [];
  private finishedCited = new Map<number, number>();
  private citedKey = '';
  private bullets: string[] = [];
  private numbered: string[] = [];
  private keyPoints: readonly string[] = [];
  private sources: readonly SearchSource[] = [];
  private sourcesKey = '';
  private last: PreparedDocument | null = null;
  private lastStreaming = false;
  private exact: ExactTail | null = null;

  constructor(private readonly processor: ContentProcessor) {
    this.reset();
  }

  /** The document for the answer's text so far. */
  prepare(text: string, sources: readonly SearchSource[], options: PrepareOptions = {}): PreparedDocument {
    const streaming = options.streaming === true;
    // Several parts of a view ask for the same text in turn, with the same list of sources.
    if (this.last && text === this.text && sources === this.sources && streaming === this.lastStreaming) {
      return this.last;
    }
    const sourcesKey = sources.map((source) => source.url).join('\n');
    if (
      this.last &&
      text === this.text &&
      sourcesKey === this.sourcesKey &&
      streaming === this.lastStreaming
    ) {
      return this.last;
    }
    this.lastStreaming = streaming;
    // A slice compared whole is far cheaper than startsWith on a long text.
    const extends_ = text.length >= this.text.length && text.slice(0, this.text.length) === this.text;
    if (sourcesKey !== this.sourcesKey || !extends_) {
      this.reset();
      this.sourcesKey = sourcesKey;
    }
    this.sources = sources;
    this.text = text;
    for (let end = text.indexOf('\n', this.consumed); end >= 0; end = text.indexOf('\n', this.consumed)) {
      this.pushLine(text.slice(this.consumed, end));
      this.consumed = end + 1;
    }
    const partial = text.slice(this.consumed);
    this.last = (streaming ? this.withPending(partial) : null) ?? this.exactTail(partial);
    return this.last;
  }

  private exactTail(partial: string): PreparedDocument {
    const exact = this.tail(partial);
    this.exact = { consumed: this.consumed, partial, inArticle: exact.inArticle, doc: exact.doc };
    return exact.doc;
  }

  /**
   * The last exact document with the plain text added to its line in progress
   * as the open block's `pending` text, or null when the text added since is
   * anything but plain text on that same non-blank line.
   */
  private withPending(partial: string): PreparedDocument | null {
    const exact = this.exact;
    if (!exact || exact.consumed !== this.consumed || !exact.inArticle) return null;
    if (exact.partial.trim() === '' || !partial.startsWith(exact.partial)) return null;
    const added = partial.slice(exact.partial.length);
    if (added === '' || added.length > PENDING_LIMIT || !PLAIN_TEXT.test(added)) return null;
    const parts = exact.doc.openParts;
    const open = parts[parts.length - 1];
    // The spaces the exact block ended with were dropped from its HTML.
    const spaces = /[ \t]*$/.exec(exact.partial)?.[0] ?? '';
    return {
      ...exact.doc,
      openParts: [...parts.slice(0, -1), { ...open, pending: spaces + added }],
    };
  }

  private reset(): void {
    this.last = null;
    this.exact = null;
    this.text = '';
    this.consumed = 0;
    this.sectionCount = 0;
    this.research = [];
    this.blocks = [];
    this.made = 0;
    this.groups = [];
    this.finishedCited = new Map();
    this.citedKey = '';
    this.bullets = [];
    this.numbered = [];
    this.keyPoints = [];
    this.scanner = this.processor.createScanner((start, lines) => this.finishSection(start, lines));
    this.openedCount = this.scanner.openedCount;
    this.splitter = this.splitterFor(this.scanner.openSection, this.sectionCount, (block) =>
      this.keep(block),
    );
  }

  private line(raw: string): string {
    return this.processor.replacesEmojis ? replaceStepEmojis(raw) : raw;
  }

  /** A block splitter for an article section; research sections are shown whole. */
  private splitterFor(
    start: SectionStart,
    section: number,
    sink: (block: Block) => void,
  ): BlockSplitter<Block> | null {
    if (!ARTICLE_TYPES.has(start.type)) return null;
    const code = start.type === 'code';
    const build = (text: string, position: number): Block => ({
      key: `${section}.${position}`,
      text,
      code,
      facts: code ? NO_FACTS : citationFacts(text, this.sources),
      citedKey: null,
      part: null,
    });
    return new BlockSplitter(build, sink);
  }

  private pushLine(raw: string): void {
    collect(raw, BULLET_ITEM, this.bullets);
    collect(raw, NUMBERED_ITEM, this.numbered);
    const line = this.line(raw);
    this.scanner.push(line);
    if (this.scanner.openedCount !== this.openedCount) {
      this.openedCount = this.scanner.openedCount;
      this.splitter = this.splitterFor(this.scanner.openSection, this.sectionCount, (block) =>
        this.keep(block),
      );
    }
    this.splitter?.push(line);
  }

  private finishSection(start: SectionStart, lines: readonly string[]): void {
    if (RESEARCH_TYPES.has(start.type)) {
      this.research = [...this.research, sectionOf(start, lines, this.sectionCount)];
    } else {
      this.splitter?.finish();
    }
    this.splitter = null;
    this.sectionCount += 1;
  }

  private keep(block: Block): void {
    this.blocks.push(block);
    for (const n of block.facts.cited) this.finishedCited.set(n, (this.finishedCited.get(n) ?? 0) + 1);
  }

  /** Runs the line in progress through copies of the scanner, so the kept state stays as it was. */
  private tail(partial: string): { doc: PreparedDocument; inArticle: boolean } {
    const openBlocks: Block[] = [];
    const openResearch: DocumentSection[] = [];
    const keepOpen = (block: Block) => openBlocks.push(block);
    let section = this.sectionCount;
    let splitter = this.splitter?.fork(keepOpen) ?? null;
    const scanner = this.scanner.fork((start, lines) => {
      if (RESEARCH_TYPES.has(start.type)) openResearch.push(sectionOf(start, lines, section));
      else splitter?.finish();
      splitter = null;
      section += 1;
    });
    const line = this.line(partial);
    scanner.push(line);
    if (scanner.openedCount !== this.openedCount) {
      splitter = this.splitterFor(scanner.openSection, section, keepOpen);
    }
    splitter?.push(line);
    const inArticle = splitter !== null;
    scanner.finish();

    const bullets = [...this.bullets];
    const numbered = [...this.numbered];
    collect(partial, BULLET_ITEM, bullets);
    collect(partial, NUMBERED_ITEM, numbered);
    const keyPoints = [...bullets, ...numbered].slice(0, MAX_KEY_POINTS);
    if (!sameList(keyPoints, this.keyPoints)) this.keyPoints = keyPoints;

    const cited = new Set(this.finishedCited.keys());
    for (const block of openBlocks) for (const n of block.facts.cited) cited.add(n);
    this.updateFinishedParts(cited);

    const doc = {
      research: openResearch.length > 0 ? [...this.research, ...openResearch] : this.research,
      finishedParts: this.groups,
      openParts: openBlocks.map((block) => this.partOf(block, cited)),
      keyPoints: this.keyPoints,
    };
    return { doc, inArticle: inArticle && openBlocks.length > 0 };
  }

  /**
   * Makes the parts of new blocks. Only when the set of sources cited by
   * address changes are the kept ones looked at again: a host name mentioned
   * in one block is marked only while no block cites that source's address.
   */
  private updateFinishedParts(cited: ReadonlySet<number>): void {
    const citedKey = [...cited].sort((a, b) => a - b).join(',');
    const from = citedKey === this.citedKey ? this.made : 0;
    this.citedKey = citedKey;
    let changed = false;
    for (let index = from; index < this.blocks.length; index++) {
      const block = this.blocks[index];
      const before = block.part;
      const part = this.partOf(block, cited);
      if (part === before) continue;
      const group = Math.floor(index / PART_GROUP_SIZE);
      const parts = this.groups[group] ? [...this.groups[group]] : [];
      parts[index % PART_GROUP_SIZE] = part;
      this.groups[group] = parts;
      changed = true;
    }
    this.made = this.blocks.length;
    if (changed) this.groups = [...this.groups];
  }

  private partOf(block: Block, cited: ReadonlySet<number>): DocumentPart {
    const elsewhere = [...block.facts.mentioned].filter((n) => cited.has(n) && !block.facts.cited.has(n));
    const citedKey = elsewhere.join(',');
    if (block.part && block.citedKey === citedKey) return block.part;
    const content = block.code
      ? block.text
      : addInlineCitations(block.text, this.sources, new Set(elsewhere));
    const html = this.processor.sectionToHtml({
      type: block.code ? 'code' : 'content',
      content,
      title: '',
      icon: '',
      index: 0,
      metadata: {},
    });
    block.part = { key: block.key, html };
    block.citedKey = citedKey;
    return block.part;
  }
}

/** The document of a whole text, prepared in one go. */
export function prepareDocument(
  processor: ContentProcessor,
  text: string,
  sources: readonly SearchSource[],
): PreparedDocument {
  return new DocumentPreparer(processor).prepare(text, sources);
}
