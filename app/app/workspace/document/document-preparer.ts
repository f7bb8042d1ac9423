// Prepares an answer for the document view while it streams. The text is read
// line by line once into research sections and the article; the article is
// cut into blocks by the shared Markdown converter's lexer, and a block that
// no later text can change is converted and sanitised once and kept. Only the
// open tail is prepared again when text arrives, and a kept block again only
// when a reference definition it may use arrives. Preparing the whole text in
// one call goes through the same steps, so both give the same document.

import type { Token } from 'marked';
import { replaceStepEmojis } from '../../core/render/agent-step-symbols';
import { markdownConverter } from '../../core/render/markdown-converter';
import { sanitizeHtml } from '../../core/render/sanitize';
import type { SearchSource } from '../../core/stores/types';
import { type ArticleBlock, ArticleBlocks, type Definitions, lexWithDefinitions } from './article-blocks';
import { addInlineCitations, type CitationFacts, citationFacts } from './citations';
import {
  BULLET_ITEM,
  type ContentProcessor,
  type DocumentSection,
  MAX_KEY_POINTS,
  NUMBERED_ITEM,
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
export const PART_GROUP_SIZE = 8;

/** One Markdown block of the article as safe HTML. */
export interface DocumentPart {
  key: string;
  html: string;
}

export interface PreparedDocument {
  research: readonly DocumentSection[];
  /** Parts that no later text can change, in groups; a group keeps its identity while it is unchanged. */
  finishedParts: readonly (readonly DocumentPart[])[];
  /** Parts of the open tail, prepared again for every new text. */
  openParts: readonly DocumentPart[];
  keyPoints: readonly string[];
}

/** What a kept or open article block was last drawn from. */
interface BlockPart {
  /** Citations of other blocks and reference definitions the HTML was made for. */
  madeFor: string;
  part: DocumentPart;
  facts: CitationFacts;
  code: boolean;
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

const onlyCode = (tokens: readonly Token[]) =>
  tokens.some((token) => token.type === 'code') &&
  tokens.every((token) => token.type === 'code' || token.type === 'space');

/** The definitions a block's labels resolve to, as one text. */
function definitionsKey(block: ArticleBlock, definitions: Definitions): string {
  if (block.labels.size === 0 || definitions.size === 0) return '';
  let key = '';
  for (const label of block.labels) {
    const definition = definitions.get(label);
    if (definition) key += `${label}\u0000${definition.href}\u0000${definition.title}\u0001`;
  }
  return key;
}

// Carriage returns end lines for the converter; the article keeps line feeds only.
const CARRIAGE_RETURN = /\r\n?/g;

export class DocumentPreparer {
  private text = '';
  private consumed = 0;
  private scanner!: SectionScanner;
  private sectionCount = 0;
  private research: DocumentSection[] = [];
  private article = '';
  private lastInArticle = false;
  private blocks = new ArticleBlocks();
  private made: BlockPart[] = [];
  private facts: Pick<BlockPart, 'facts' | 'code'>[] = [];
  private groups: DocumentPart[][] = [];
  private finishedCited = new Map<number, number>();
  private citedKey = '';
  private definitionsSeen = '';
  private bullets: string[] = [];
  private numbered: string[] = [];
  private keyPoints: readonly string[] = [];
  private sources: readonly SearchSource[] = [];
  private sourcesKey = '';
  private last: PreparedDocument | null = null;

  constructor(private readonly processor: ContentProcessor) {
    this.reset();
  }

  /** The document for the answer's text so far. */
  prepare(text: string, sources: readonly SearchSource[]): PreparedDocument {
    // Several parts of a view ask for the same text in turn, with the same list of sources.
    if (this.last && text === this.text && sources === this.sources) return this.last;
    const sourcesKey = sources.map((source) => source.url).join('\n');
    if (this.last && text === this.text && sourcesKey === this.sourcesKey) return this.last;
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
    this.last = this.tail(text.slice(this.consumed));
    return this.last;
  }

  private reset(): void {
    this.last = null;
    this.text = '';
    this.consumed = 0;
    this.sectionCount = 0;
    this.research = [];
    this.article = '';
    this.lastInArticle = false;
    this.blocks = new ArticleBlocks();
    this.made = [];
    this.facts = [];
    this.groups = [];
    this.finishedCited = new Map();
    this.citedKey = '';
    this.definitionsSeen = '';
    this.bullets = [];
    this.numbered = [];
    this.keyPoints = [];
    this.scanner = this.processor.createScanner((start, lines) => this.finishSection(start, lines));
  }

  private line(raw: string): string {
    return this.processor.replacesEmojis ? replaceStepEmojis(raw) : raw;
  }

  /**
   * The article's text for one more line: the lines of article sections as
   * written, with a blank line where research sections stood between them.
   */
  private articleLine(line: string, inArticle: boolean, lastInArticle: boolean, article: string): string {
    if (!inArticle) return '';
    const gap = !lastInArticle && article !== '' ? '\n' : '';
    return gap + line.replace(CARRIAGE_RETURN, '\n');
  }

  private pushLine(raw: string): void {
    collect(raw, BULLET_ITEM, this.bullets);
    collect(raw, NUMBERED_ITEM, this.numbered);
    const line = this.line(raw);
    this.scanner.push(line);
    const inArticle = ARTICLE_TYPES.has(this.scanner.openSection.type);
    if (inArticle) this.article += `${this.articleLine(line, true, this.lastInArticle, this.article)}\n`;
    this.lastInArticle = inArticle;
  }

  private finishSection(start: SectionStart, lines: readonly string[]): void {
    if (RESEARCH_TYPES.has(start.type)) {
      this.research = [...this.research, sectionOf(start, lines, this.sectionCount)];
    }
    this.sectionCount += 1;
  }

  /** Runs the line in progress through a copy of the scanner, so the kept state stays as it was. */
  private tail(partial: string): PreparedDocument {
    const openResearch: DocumentSection[] = [];
    let section = this.sectionCount;
    const scanner = this.scanner.fork((start, lines) => {
      if (RESEARCH_TYPES.has(start.type)) openResearch.push(sectionOf(start, lines, section));
      section += 1;
    });
    const line = this.line(partial);
    let inProgress = '';
    if (partial !== '') {
      scanner.push(line);
      inProgress = this.articleLine(
        line,
        ARTICLE_TYPES.has(scanner.openSection.type),
        this.lastInArticle,
        this.article,
      );
    }
    scanner.finish();
    this.blocks.update(this.article, inProgress);

    const bullets = [...this.bullets];
    const numbered = [...this.numbered];
    collect(partial, BULLET_ITEM, bullets);
    collect(partial, NUMBERED_ITEM, numbered);
    const keyPoints = [...bullets, ...numbered].slice(0, MAX_KEY_POINTS);
    if (!sameList(keyPoints, this.keyPoints)) this.keyPoints = keyPoints;

    const definitions = this.blocks.allDefinitions;
    const finished = this.blocks.finished;
    for (let index = this.facts.length; index < finished.length; index++) {
      const facts = this.factsOf(finished[index]);
      this.facts.push(facts);
      for (const n of facts.facts.cited) this.finishedCited.set(n, (this.finishedCited.get(n) ?? 0) + 1);
    }
    const open = this.blocks.tail;
    const openFacts = open ? this.factsOf(open) : null;
    const cited = new Set(this.finishedCited.keys());
    for (const n of openFacts?.facts.cited ?? []) cited.add(n);
    this.updateFinishedParts(cited, definitions);

    return {
      research: openResearch.length > 0 ? [...this.research, ...openResearch] : this.research,
      finishedParts: this.groups,
      openParts: open && openFacts ? [this.partOf(open, openFacts, cited, definitions).part] : [],
      keyPoints: this.keyPoints,
    };
  }

  private factsOf(block: ArticleBlock): Pick<BlockPart, 'facts' | 'code'> {
    const code = block.tokens !== null && onlyCode(block.tokens);
    return {
      code,
      facts: code || this.sources.length === 0 ? NO_FACTS : citationFacts(block.text, this.sources),
    };
  }

  /**
   * Makes the parts of new blocks. The kept ones are looked at again only when
   * the set of sources cited by address changes (a host name mentioned in one
   * block is marked only while no block cites that source's address) or a
   * reference definition arrives.
   */
  private updateFinishedParts(cited: ReadonlySet<number>, definitions: Definitions): void {
    const finished = this.blocks.finished;
    const citedKey = [...cited].sort((a, b) => a - b).join(',');
    let definitionsKey = '';
    for (const [label, definition] of definitions) {
      definitionsKey += `${label}\u0000${definition.href}\u0000${definition.title}\u0001`;
    }
    const recheck = citedKey !== this.citedKey || definitionsKey !== this.definitionsSeen;
    const from = recheck ? 0 : this.made.length;
    this.citedKey = citedKey;
    this.definitionsSeen = definitionsKey;
    let changed = false;
    for (let index = from; index < finished.length; index++) {
      const block = finished[index];
      const before = this.made[index];
      const made = this.partOf(block, before ?? this.facts[index], cited, definitions);
      // Tokens are needed only until the block is first drawn.
      block.tokens = null;
      if (before && made.part === before.part) continue;
      this.made[index] = made;
      const group = Math.floor(index / PART_GROUP_SIZE);
      const parts = this.groups[group] ? [...this.groups[group]] : [];
      parts[index % PART_GROUP_SIZE] = made.part;
      this.groups[group] = parts;
      changed = true;
    }
    if (changed) this.groups = [...this.groups];
  }

  private partOf(
    block: ArticleBlock,
    made: Pick<BlockPart, 'facts' | 'code'> & Partial<BlockPart>,
    cited: ReadonlySet<number>,
    definitions: Definitions,
  ): BlockPart {
    const elsewhere = [...made.facts.mentioned].filter((n) => cited.has(n) && !made.facts.cited.has(n));
    const madeFor = `${elsewhere.join(',')}|${definitionsKey(block, definitions)}`;
    if (made.part && made.madeFor === madeFor) return made as BlockPart;
    const content = made.code ? block.text : addInlineCitations(block.text, this.sources, new Set(elsewhere));
    const html = this.blockHtml(block, content, definitions);
    return { madeFor, part: { key: `a${block.index}`, html }, facts: made.facts, code: made.code };
  }

  private blockHtml(block: ArticleBlock, content: string, definitions: Definitions): string {
    if (!this.processor.rendersHtml) {
      return this.processor.sectionToHtml({
        type: 'content',
        content,
        title: '',
        icon: '',
        index: 0,
        metadata: {},
      });
    }
    const tokens =
      content === block.text && block.tokens ? block.tokens : lexWithDefinitions(content, definitions).tokens;
    return sanitizeHtml(markdownConverter.parser(tokens));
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
