// Streams an agent answer: each step marker (symbol, bold name) opens a pill
// with animated dots; once enough of the step's text has arrived the pill is
// replaced by a finished block. Text outside steps is plain streaming Markdown.
//
// Every decision is taken at a fixed place in the text (a marker only once the
// character after it has arrived, a step's end only at a line feed), so the
// result does not depend on how the stream was cut.
import { AGENT_STEP_SYMBOLS, isResearchStep, replaceEmojisWithSymbols } from './agent-step-symbols';
import { StreamingMarkdownRenderer } from './streaming-markdown-renderer';

export type AgentSectionType = 'expandableToolAction' | 'toolAction';

export interface AgentSectionRenderedDetail {
  sectionElement: HTMLElement;
  sectionType: AgentSectionType;
  sectionContent: string;
}

export const AGENT_SECTION_RENDERED_EVENT = 'agentSectionRendered';

interface SectionPattern {
  pattern: RegExp;
  type: AgentSectionType;
  icon: string;
}

const DOT_FRAMES = ['', '.', '..', '...'];
const DOT_INTERVAL_MS = 400;
// Step names are short; the cap keeps an unfinished marker from holding back
// a whole answer.
const MAX_STEP_NAME = 100;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function buildSectionPatterns(): SectionPattern[] {
  return Object.entries(AGENT_STEP_SYMBOLS).map(([name, { symbol }]) => ({
    pattern: new RegExp(
      `${escapeRegExp(symbol)}[ \\t]*\\*\\*([^*\\n]{1,${MAX_STEP_NAME}})\\*\\*:?[ \\t]*`,
      'y',
    ),
    type: isResearchStep(name) ? 'expandableToolAction' : 'toolAction',
    icon: symbol,
  }));
}

// What a marker looks like while it is still arriving: the symbol, blanks, and
// part of the bold name, up to the end of the text.
function buildPartialMarkerPatterns(): RegExp[] {
  return Object.values(AGENT_STEP_SYMBOLS).map(
    ({ symbol }) =>
      new RegExp(`${escapeRegExp(symbol)}[ \\t]*(?:\\*(?:\\*(?:[^*\\n]{1,${MAX_STEP_NAME}}\\*?)?)?)?$`, 'y'),
  );
}

function completeEnough(text: string): boolean {
  if (text.length > 500) return true;
  if (text.length <= 200 || !/\n[ \t]*\n/.test(text)) return false;
  let nonBlank = 0;
  for (const line of text.split('\n')) if (line.trim()) nonBlank++;
  return nonBlank > 5;
}

const HIGH_SURROGATE = /[\uD800-\uDBFF]$/;

export class AgentStreamingRenderer extends StreamingMarkdownRenderer {
  protected currentSection = '';
  protected currentSectionType: AgentSectionType | null = null;
  protected currentSectionElement: HTMLElement | null = null;
  protected sectionStartMarkers = new Map<AgentSectionType, string>();
  protected readonly sectionPatterns: SectionPattern[] = buildSectionPatterns();
  protected readonly partialMarkerPatterns: RegExp[] = buildPartialMarkerPatterns();

  private readonly symbolSearch: RegExp;
  private readonly patternBySymbol = new Map<string, number>();
  // Positions in currentSection already known not to start a marker, and
  // line feeds already known not to end the open step.
  private scanFrom = 0;
  private lineEndsFrom = 0;
  private carriedSurrogate = '';
  private readonly dotTimers = new Set<ReturnType<typeof setInterval>>();
  private pillTimer: ReturnType<typeof setInterval> | null = null;

  constructor(container: HTMLElement) {
    super(container);
    this.sectionPatterns.forEach((entry, index) => {
      this.patternBySymbol.set(entry.icon, index);
    });
    this.symbolSearch = new RegExp(`[${this.sectionPatterns.map((entry) => entry.icon).join('')}]`, 'g');
  }

  override processChunk(piece: string): void {
    let text = this.carriedSurrogate + piece;
    this.carriedSurrogate = '';
    // An emoji split between two pieces is replaced once it is whole.
    if (HIGH_SURROGATE.test(text)) {
      this.carriedSurrogate = text.slice(-1);
      text = text.slice(0, -1);
    }
    text = replaceEmojisWithSymbols(text);
    if (!text) return;
    if (this.currentSectionType === null && !this.currentSection && !this.containsStepSymbol(text)) {
      super.processChunk(text);
      return;
    }
    this.currentSection += text;
    this.advance(false);
  }

  override complete(): void {
    if (this.carriedSurrogate) {
      const rest = this.carriedSurrogate;
      this.carriedSurrogate = '';
      this.currentSection += rest;
    }
    this.advance(true);
    const rest = this.currentSection;
    this.currentSection = '';
    this.scanFrom = 0;
    this.lineEndsFrom = 0;
    if (this.currentSectionType !== null) this.closeStep(rest);
    else if (rest) super.processChunk(rest);
    super.complete();
  }

  override reset(): void {
    this.currentSection = '';
    this.currentSectionType = null;
    this.currentSectionElement = null;
    this.sectionStartMarkers = new Map();
    this.scanFrom = 0;
    this.lineEndsFrom = 0;
    this.carriedSurrogate = '';
    for (const timer of this.dotTimers) clearInterval(timer);
    this.dotTimers.clear();
    this.pillTimer = null;
    super.reset();
  }

  protected startNewSection(type: AgentSectionType, title: string, icon: string, marker: string): void {
    // The step is drawn below what came before it, so the plain text after it
    // must not go on in the paragraph, list, table or code above.
    super.complete();
    this.currentSectionType = type;
    this.sectionStartMarkers.set(type, marker);
    const doc = this.container.ownerDocument;
    const pill = doc.createElement('span');
    pill.className = 'agent-step-pill';
    Object.assign(pill.style, {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '0.4em',
      padding: '0.15em 0.7em',
      borderRadius: '9999px',
      whiteSpace: 'nowrap',
    });
    const iconElement = doc.createElement('span');
    iconElement.className = 'agent-step-icon';
    iconElement.textContent = icon;
    const titleElement = doc.createElement('span');
    titleElement.className = 'agent-step-title';
    titleElement.textContent = title;
    const dots = doc.createElement('span');
    dots.className = 'agent-step-dots';
    pill.append(iconElement, titleElement, dots);
    this.container.appendChild(pill);
    this.currentSectionElement = pill;
    this.pillTimer = this.animateDots(dots);
  }

  protected renderCurrentSection(text: string): void {
    const type = this.currentSectionType;
    const pill = this.currentSectionElement;
    if (type === null || !pill) return;
    if (pill.parentNode === this.container) pill.remove();
    if (this.pillTimer !== null) this.stopDots(this.pillTimer);
    this.pillTimer = null;

    const doc = this.container.ownerDocument;
    const block = doc.createElement('div');
    block.className =
      type === 'expandableToolAction' ? 'tool-action-expandable-completed' : 'tool-action-completed';
    const detached = doc.createElement('div');
    const renderer = new StreamingMarkdownRenderer(detached);
    renderer.processChunk((this.sectionStartMarkers.get(type) ?? '') + text);
    renderer.complete();
    block.append(...Array.from(detached.childNodes));
    this.container.appendChild(block);

    this.currentSectionType = null;
    this.currentSectionElement = null;
    const detail: AgentSectionRenderedDetail = {
      sectionElement: block,
      sectionType: type,
      sectionContent: text,
    };
    this.container.dispatchEvent(new CustomEvent(AGENT_SECTION_RENDERED_EVENT, { bubbles: true, detail }));
  }

  private containsStepSymbol(text: string): boolean {
    this.symbolSearch.lastIndex = 0;
    return this.symbolSearch.test(text);
  }

  // A step whose text is blank keeps its pill; otherwise it becomes a block.
  private closeStep(text: string): void {
    if (text.trim()) {
      this.renderCurrentSection(text);
    } else {
      this.currentSectionType = null;
      this.currentSectionElement = null;
      this.pillTimer = null;
    }
  }

  private advance(final: boolean): void {
    for (;;) {
      const found = this.findMarker(final);
      const limit = found ? found.index : this.currentSection.length;

      if (this.currentSectionType !== null) {
        const stepEnd = this.findStepEnd(limit);
        if (stepEnd >= 0) {
          this.closeStep(this.currentSection.slice(0, stepEnd));
          this.consume(stepEnd);
          continue;
        }
      }

      if (found?.decided) {
        const before = this.currentSection.slice(0, found.index);
        if (this.currentSectionType !== null) this.closeStep(before);
        else if (before) super.processChunk(before);
        const entry = this.sectionPatterns[found.pattern];
        this.startNewSection(entry.type, found.name, entry.icon, found.marker);
        this.consume(found.index + found.marker.length);
        continue;
      }

      if (this.currentSectionType === null) {
        // Text ahead of an unfinished marker is plain; the marker waits.
        const flushTo = found ? found.index : this.currentSection.length;
        if (flushTo > 0) {
          super.processChunk(this.currentSection.slice(0, flushTo));
          this.consume(flushTo);
        }
      }
      return;
    }
  }

  private consume(count: number): void {
    this.currentSection = this.currentSection.slice(count);
    this.scanFrom = 0;
    this.lineEndsFrom = 0;
  }

  private findMarker(
    final: boolean,
  ): { index: number; pattern: number; name: string; marker: string; decided: boolean } | null {
    const text = this.currentSection;
    this.symbolSearch.lastIndex = this.scanFrom;
    for (let hit = this.symbolSearch.exec(text); hit; hit = this.symbolSearch.exec(text)) {
      const index = hit.index;
      const patternIndex = this.patternBySymbol.get(hit[0]) ?? 0;
      const full = this.sectionPatterns[patternIndex].pattern;
      full.lastIndex = index;
      const match = full.exec(text);
      if (match) {
        // The marker's optional colon and blanks are settled only by the
        // character after them.
        const decided = final || index + match[0].length < text.length;
        return { index, pattern: patternIndex, name: match[1].trim(), marker: match[0], decided };
      }
      if (!final) {
        const partial = this.partialMarkerPatterns[patternIndex];
        partial.lastIndex = index;
        if (partial.test(text)) return { index, pattern: patternIndex, name: '', marker: '', decided: false };
      }
      this.scanFrom = index + 1;
      this.symbolSearch.lastIndex = index + 1;
    }
    return null;
  }

  // The end (after its line feed) of the first line at which the open step's
  // text is complete enough, or -1.
  private findStepEnd(limit: number): number {
    const text = this.currentSection;
    let lineEnd = text.indexOf('\n', this.lineEndsFrom);
    while (lineEnd >= 0 && lineEnd < limit) {
      if (completeEnough(text.slice(0, lineEnd + 1))) return lineEnd + 1;
      this.lineEndsFrom = lineEnd + 1;
      lineEnd = text.indexOf('\n', lineEnd + 1);
    }
    return -1;
  }

  private animateDots(dots: HTMLElement): ReturnType<typeof setInterval> {
    let frame = 0;
    const timer = setInterval(() => {
      if (!dots.isConnected) {
        this.stopDots(timer);
        return;
      }
      frame = (frame + 1) % DOT_FRAMES.length;
      dots.textContent = DOT_FRAMES[frame];
    }, DOT_INTERVAL_MS);
    this.dotTimers.add(timer);
    return timer;
  }

  private stopDots(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    this.dotTimers.delete(timer);
  }
}
