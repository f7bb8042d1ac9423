// Cuts an answer's Markdown into typed sections line by line, so the document
// view can fold research steps away from the main text. Pure text work.

import { isResearchStep, replaceStepEmojis, STEP_MARKER_SYMBOLS } from '../../core/render/agent-step-symbols';
import { markdownToSafeHtml } from '../../core/render/markdown-converter';

export type DocumentSectionType =
  | 'content'
  | 'reasoning'
  | 'stepByStep'
  | 'expandableToolAction'
  | 'toolAction'
  | 'answer'
  | 'code'
  | 'heading'
  | (string & {});

export type SectionMetadata = Record<string, unknown>;

export interface DocumentSection {
  type: DocumentSectionType;
  content: string;
  title: string;
  icon: string;
  index: number;
  metadata: SectionMetadata;
}

export interface ProcessedSectionStart {
  type: DocumentSectionType;
  title?: string;
  icon?: string;
  metadata?: SectionMetadata;
}

export interface SectionProcessor {
  type: DocumentSectionType;
  pattern: RegExp;
  priority: number;
  process: (line: string, match: RegExpMatchArray) => ProcessedSectionStart;
}

export type OutputFormat = 'html' | 'markdown' | 'custom';

export interface ContentProcessorOptions {
  replaceEmojis?: boolean;
  enableSections?: boolean;
  customProcessors?: SectionProcessor[];
  outputFormat?: OutputFormat;
}

type ContentProcessorConfig = Required<ContentProcessorOptions>;

const DEFAULT_CONFIG: ContentProcessorConfig = {
  replaceEmojis: true,
  enableSections: true,
  customProcessors: [],
  outputFormat: 'html',
};

const escapeForClass = (symbol: string) => symbol.replace(/[\\\]^-]/g, '\\$&');
const STEP_SYMBOL_CLASS = `[${STEP_MARKER_SYMBOLS.map(escapeForClass).join('')}]`;

const BUILT_IN_PROCESSORS: readonly SectionProcessor[] = [
  {
    type: 'reasoning',
    pattern: /^∵[ \t]*\*\*(.*)\*\*:?/,
    priority: 100,
    process: (_line, match) => ({
      type: 'reasoning',
      title: match[1],
      icon: '∵',
      metadata: { expandable: true, defaultExpanded: true },
    }),
  },
  {
    type: 'stepByStep',
    pattern: /^\*\*(Detailed Analysis|Analysis|Investigation|Step-by-Step|Breakdown)\*\*:?/i,
    priority: 90,
    process: (_line, match) => ({
      type: 'stepByStep',
      title: match[1],
      icon: '∴',
      metadata: { expandable: true, defaultExpanded: false },
    }),
  },
  {
    type: 'expandableToolAction',
    pattern: new RegExp(`^(${STEP_SYMBOL_CLASS})[ \\t]*\\*\\*([^*]+)\\*\\*`),
    priority: 80,
    process: (_line, match) => {
      const expandable = isResearchStep(match[2]);
      return {
        type: expandable ? 'expandableToolAction' : 'toolAction',
        title: match[2],
        icon: match[1],
        metadata: { expandable, defaultExpanded: false },
      };
    },
  },
  {
    type: 'answer',
    pattern:
      /^(?:##[ \t]*)?(?:\*\*)?[ \t]*(Answer|Final Answer|Final Response|Solution|Result|Conclusion|Summary):?/i,
    priority: 70,
    process: (_line, match) => ({ type: 'answer', title: match[1], metadata: { prominent: true } }),
  },
  {
    type: 'code',
    pattern: /^```/,
    priority: 60,
    process: () => ({ type: 'code', metadata: { highlight: true } }),
  },
  {
    type: 'heading',
    pattern: /^(#{1,6})[ \t]+(.+)/,
    priority: 50,
    process: (_line, match) => ({ type: 'heading', title: match[2], metadata: { level: match[1].length } }),
  },
];

const CLOSING_STEP = /^[∵◦│⌐✓∴※▫◆⧫▪][ \t]*\*\*/;
const CLOSING_ANSWER_HEADING = /^##[ \t]+(?:Answer|Final Answer|Result|Conclusion)/i;
const CLOSING_TOP_HEADING = /^#[ \t]/;
const CONTINUES_SECTION = /^(?:Step \d|\d+\.|•|-|\*|[ \t])/;

export const BULLET_ITEM = /^[ \t]*[-*•][ \t]+(.+)$/gm;
export const NUMBERED_ITEM = /^[ \t]*\d+\.[ \t]+(.+)$/gm;
export const MAX_KEY_POINTS = 5;

/** Up to five list items of a text: bullet items first, then numbered ones, without their markers. */
export function extractKeyPoints(text: string): string[] {
  const bullets = Array.from(text.matchAll(BULLET_ITEM), (match) => match[1].trim());
  const numbered = Array.from(text.matchAll(NUMBERED_ITEM), (match) => match[1].trim());
  return [...bullets, ...numbered].slice(0, MAX_KEY_POINTS);
}

/** Whether a line that opened no section ends a section of the given type. */
export function shouldCloseSection(type: DocumentSectionType, line: string): boolean {
  if (type === 'content') return false;
  if (CLOSING_STEP.test(line) || CLOSING_ANSWER_HEADING.test(line) || CLOSING_TOP_HEADING.test(line)) {
    return true;
  }
  return !CONTINUES_SECTION.test(line);
}

export type SectionStart = Required<ProcessedSectionStart>;
export type SectionEmitter = (start: SectionStart, lines: readonly string[]) => void;

const CONTENT_START: SectionStart = { type: 'content', title: '', icon: '', metadata: {} };
const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})/;
const FENCE_CLOSE = /^[ \t]{0,3}(`{3,}|~{3,})[ \t]*$/;

/** Whether a fence line closes the fence opened by `opening` (same character, at least as long). */
export function closesFence(line: string, opening: string): boolean {
  const match = FENCE_CLOSE.exec(line);
  return match !== null && match[1][0] === opening[0] && match[1].length >= opening.length;
}

/** The fence a line opens, if it opens one. */
export function openedFence(line: string): string | null {
  return FENCE_OPEN.exec(line)?.[1] ?? null;
}

/**
 * The section rules applied one line at a time. Sections are handed to
 * `onEmit` as soon as they are final: a section is never changed by the lines
 * after the one that ends it, so text that streams in can be scanned once. A
 * code section runs to its closing fence: the lines inside are code, whatever
 * they look like.
 */
export class SectionScanner {
  private current: SectionStart = CONTENT_START;
  private lines: string[] = [];
  private hasText = false;
  private fence: string | null = null;
  private opened = 0;

  constructor(
    private readonly processors: readonly SectionProcessor[],
    private readonly onEmit: SectionEmitter,
  ) {}

  /** The start of the section that the next lines join. */
  get openSection(): SectionStart {
    return this.current;
  }

  /** Counts the sections begun so far; it changes when a line begins a new one. */
  get openedCount(): number {
    return this.opened;
  }

  push(line: string): void {
    if (this.fence !== null) {
      this.append(line);
      if (closesFence(line, this.fence)) this.fence = null;
      return;
    }
    for (const processor of this.processors) {
      const match = line.match(processor.pattern);
      if (match?.index !== 0) continue;
      if (this.hasText) this.emit();
      const start = processor.process(`${line}\n`, match);
      this.begin({
        type: start.type,
        title: start.title ?? '',
        icon: start.icon ?? '',
        metadata: start.metadata ?? {},
      });
      this.append(line);
      if (start.type === 'code') this.fence = openedFence(line);
      return;
    }
    // A closed code section ends at the first line after its fence.
    if (this.current.type === 'code' || shouldCloseSection(this.current.type, line)) {
      this.emit();
      this.begin(CONTENT_START);
    }
    this.append(line);
  }

  finish(): void {
    if (this.hasText) this.emit();
    this.lines = [];
    this.hasText = false;
  }

  /** An independent copy that goes on from the same state. */
  fork(onEmit: SectionEmitter): SectionScanner {
    const copy = new SectionScanner(this.processors, onEmit);
    copy.current = this.current;
    copy.lines = [...this.lines];
    copy.hasText = this.hasText;
    copy.fence = this.fence;
    copy.opened = this.opened;
    return copy;
  }

  private begin(start: SectionStart): void {
    this.current = start;
    this.lines = [];
    this.hasText = false;
    this.opened += 1;
  }

  private append(line: string): void {
    this.lines.push(line);
    if (!this.hasText && line.trim() !== '') this.hasText = true;
  }

  private emit(): void {
    this.onEmit(this.current, this.lines);
  }
}

const byPriority = (a: SectionProcessor, b: SectionProcessor) => b.priority - a.priority;

export class ContentProcessor {
  private readonly config: ContentProcessorConfig;
  private processors: SectionProcessor[];

  constructor(options: ContentProcessorOptions = {}) {
    this.config = { ...DEFAULT_CONFIG };
    for (const [key, value] of Object.entries(options)) {
      if (value !== undefined) (this.config as Record<string, unknown>)[key] = value;
    }
    // Array sort is stable, so equal priorities keep their list order.
    this.processors = [...BUILT_IN_PROCESSORS, ...this.config.customProcessors].sort(byPriority);
  }

  addProcessor(processor: SectionProcessor): void {
    this.processors = [...this.processors, processor].sort(byPriority);
  }

  processContent(text: string): DocumentSection[] {
    // Step emoji become their symbols so the section rules see them; any other
    // emoji is part of what the answer says and stays.
    const source = this.config.replaceEmojis ? replaceStepEmojis(text) : text;
    if (!this.config.enableSections) {
      return [{ type: 'content', content: source, title: '', icon: '', index: 0, metadata: {} }];
    }
    const sections: DocumentSection[] = [];
    const scanner = new SectionScanner(this.processors, (start, lines) => {
      sections.push({ ...start, content: lines.join('\n').trim(), index: sections.length });
    });
    for (const line of source.split('\n')) scanner.push(line);
    scanner.finish();
    return sections;
  }

  /** A scanner over this processor's rules, for text that arrives line by line. */
  createScanner(onEmit: SectionEmitter): SectionScanner {
    return new SectionScanner(this.processors, onEmit);
  }

  /** Whether sections become HTML through the shared Markdown converter. */
  get rendersHtml(): boolean {
    return (
      this.config.outputFormat === 'html' && this.sectionToHtml === ContentProcessor.prototype.sectionToHtml
    );
  }

  get replacesEmojis(): boolean {
    return this.config.replaceEmojis;
  }

  sectionToHtml(section: DocumentSection): string {
    if (this.config.outputFormat === 'markdown') return section.content;
    if (this.config.outputFormat === 'custom') return this.customRender(section);
    // The page's one sanitiser policy: links get target and rel from it, and
    // frames from model text stay out.
    return markdownToSafeHtml(section.content);
  }

  customRender(section: DocumentSection): string {
    return section.content;
  }

  shouldCloseSection(type: DocumentSectionType, line: string): boolean {
    return shouldCloseSection(type, line);
  }
}

const documentProcessorOptions = (): ContentProcessorOptions => ({
  replaceEmojis: true,
  enableSections: true,
  outputFormat: 'html',
});

export function createReadingProcessor(): ContentProcessor {
  return new ContentProcessor(documentProcessorOptions());
}

export function createMagazineProcessor(): ContentProcessor {
  return new ContentProcessor(documentProcessorOptions());
}
