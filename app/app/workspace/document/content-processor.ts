// Cuts an answer's Markdown into typed sections line by line, so the document
// view can fold research steps away from the main text. Pure text work.

import {
  isResearchStep,
  replaceEmojisWithSymbols,
  STEP_MARKER_SYMBOLS,
} from '../../core/render/agent-step-symbols';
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

const BULLET_ITEM = /^[ \t]*[-*•][ \t]+(.+)$/gm;
const NUMBERED_ITEM = /^[ \t]*\d+\.[ \t]+(.+)$/gm;
const MAX_KEY_POINTS = 5;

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
    const source = this.config.replaceEmojis ? replaceEmojisWithSymbols(text) : text;
    if (!this.config.enableSections) {
      return [{ type: 'content', content: source, title: '', icon: '', index: 0, metadata: {} }];
    }

    const sections: DocumentSection[] = [];
    let buffer = '';
    let current: Required<ProcessedSectionStart> = { type: 'content', title: '', icon: '', metadata: {} };
    const emit = () => {
      sections.push({
        type: current.type,
        content: buffer.trim(),
        title: current.title,
        icon: current.icon,
        index: sections.length,
        metadata: current.metadata,
      });
    };

    for (const line of source.split('\n')) {
      let opened = false;
      for (const processor of this.processors) {
        const match = line.match(processor.pattern);
        if (match?.index !== 0) continue;
        if (buffer.trim() !== '') emit();
        const start = processor.process(`${line}\n`, match);
        current = {
          type: start.type,
          title: start.title ?? '',
          icon: start.icon ?? '',
          metadata: start.metadata ?? {},
        };
        buffer = `${line}\n`;
        opened = true;
        break;
      }
      if (opened) continue;
      if (shouldCloseSection(current.type, line)) {
        emit();
        current = { type: 'content', title: '', icon: '', metadata: {} };
        buffer = `${line}\n`;
      } else {
        buffer += `${line}\n`;
      }
    }
    if (buffer.trim() !== '') emit();
    return sections;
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

  extractKeyPoints(text: string): string[] {
    return extractKeyPoints(text);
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
