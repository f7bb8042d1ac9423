// Draws Markdown that arrives in small pieces, line by line, into the live
// bubble's container. Only the open block is touched per piece; finished blocks
// stay as they are. The end result does not depend on how the text was cut.
import {
  appendInlineTo,
  escapeHtml,
  inlineMarkdownToHtml,
  MARKDOWN_PATTERNS,
  renderInlineInto,
  settledInlineLength,
} from './inline-markdown';

import { taskBoxHtml } from './markdown-converter';
import { setSanitizedHtml } from './sanitize';

export { MARKDOWN_PATTERNS };

// "[ ] " or "[x] " at the start of an item's text, as the finished bubble reads a task.
const TASK_ITEM = /^\[([ xX])\][ \t]+/;

/**
 * At most one block is open at a time: a code block, a list, a table or a paragraph. An open
 * paragraph has no flag of its own; it is open when currentParagraph is not empty.
 */
export interface StreamingMarkdownState {
  inCodeBlock: boolean;
  codeBlockLanguage: string;
  codeBlockContent: string[];
  inList: boolean;
  listType: 'ul' | 'ol' | null;
  currentParagraph: string[];
  /**
   * True while the last entry of currentParagraph was drawn before its line feed came. What
   * follows up to that line feed belongs to the entry and is not checked for block markers.
   */
  paragraphLineOpen: boolean;
  /**
   * Text after the last line feed that has not been taken into a paragraph. It waits here until
   * its line ends or it can no longer start a block.
   */
  buffer: string;
  inTable: boolean;
  tableHeaders: string[];
  tableRows: string[][];
  tableSeparatorSeen: boolean;
}

/**
 * Builds new arrays on each call, so a reset shares no lines or rows with the state before it.
 */
export function createInitialState(): StreamingMarkdownState {
  return {
    inCodeBlock: false,
    codeBlockLanguage: '',
    codeBlockContent: [],
    inList: false,
    listType: null,
    currentParagraph: [],
    paragraphLineOpen: false,
    buffer: '',
    inTable: false,
    tableHeaders: [],
    tableRows: [],
    tableSeparatorSeen: false,
  };
}

// Beginnings of a line that may still become something other than paragraph
// text. Each holds for every longer text once it fails for a shorter one, so a
// line shown early as paragraph text is paragraph text whatever follows.
const SPECIAL_LINE_STARTS: readonly RegExp[] = [
  /^[ \t]*$/,
  /^#{1,6}(?:[ \t]|$)/,
  /^[ \t]*`{1,2}$/,
  /^[ \t]*```/,
  /^[ \t]*[*+-](?:[ \t]|$)/,
  /^[ \t]*\d+\.?$/,
  /^[ \t]*\d+\.[ \t]/,
  /^[ \t]*(?:-{1,3}|\*{1,3}|_{1,3})[ \t]*$/,
  /^>/,
  /^[ \t]*\|/,
];

// How much of the open paragraph is redrawn per piece before its start is
// settled for good: the paragraph costs the same per piece however long it grows.
const PARAGRAPH_SETTLE_LENGTH = 256;

/**
 * Needs a pipe as the first non-blank character and a second one later, so 'either a | b | c'
 * stays prose.
 */
const TABLE_LINE = /^[ \t]*\|.*\|/;
const TABLE_SEPARATOR = /^[ \t]*\|[ \t\-:|]*\|[ \t]*$/;

/**
 * Pieces collect in a buffer; processChunk hands each finished line to processLine and the rest to
 * showPendingText, which draws it early where that cannot turn out wrong. Call complete after the
 * last piece to flush the buffer and close the open block, and reset before using the instance for
 * another text.
 */
export class StreamingMarkdownRenderer {
  protected state: StreamingMarkdownState = createInitialState();
  /**
   * The element of the open block: the list, the paragraph, the table inside its wrapper, or the
   * code element inside its pre. It is null when no block is open, and each finish method clears
   * it only for a block of its own kind.
   */
  protected currentElement: HTMLElement | null = null;
  protected readonly container: HTMLElement;
  private readonly doc: Document;
  // The code element shows its finished lines and the pending line in two
  // text nodes, so a piece only rewrites the pending one.
  private codeLinesText: Text | null = null;
  private codePendingText: Text | null = null;
  private tableHead: HTMLTableSectionElement | null = null;
  private tableBody: HTMLTableSectionElement | null = null;
  // The open paragraph is drawn as a settled start, never touched again, and
  // a tail that is redrawn: its text (the lines joined by blanks past the
  // settled start), its nodes, and the tail length at which to try settling.
  private paragraphTail = '';
  /**
   * Kept so that the next redraw can remove exactly these nodes and leave the settled ones before
   * them alone.
   */
  private paragraphTailNodes: ChildNode[] = [];
  private paragraphSettleAt = PARAGRAPH_SETTLE_LENGTH;

  constructor(container: HTMLElement) {
    this.container = container;
    this.doc = container.ownerDocument;
  }

  processChunk(piece: string): void {
    // Dropped per piece and not per line, so a carriage return is removed even when its line feed
    // arrives in the next piece.
    const text = piece.includes('\r') ? piece.replace(/\r/g, '') : piece;
    if (!text) return;
    const state = this.state;
    state.buffer += text;

    // Finishes the line that was drawn early before looking for new lines. Sent through
    // processLine, its remainder could be mistaken for a block: after 'First par', a piece '- t'
    // is still prose.
    if (state.paragraphLineOpen) {
      const lineEnd = state.buffer.indexOf('\n');
      const rest = lineEnd < 0 ? state.buffer : state.buffer.slice(0, lineEnd);
      const lines = state.currentParagraph;
      lines[lines.length - 1] += rest;
      // The tail repeats the end of the joined lines, so both must grow by the same text or the
      // drawing drifts from the state.
      this.paragraphTail += rest;
      if (lineEnd < 0) {
        state.buffer = '';
      } else {
        state.buffer = state.buffer.slice(lineEnd + 1);
        state.paragraphLineOpen = false;
      }
      this.updateCurrentParagraph();
      if (state.paragraphLineOpen) return;
    }

    let start = 0;
    let lineEnd = state.buffer.indexOf('\n');
    if (lineEnd >= 0) {
      const buffer = state.buffer;
      // Walks a snapshot of the buffer and stores the remainder once at the end: 'a\nb\nc'
      // processes 'a' and 'b' and keeps 'c'.
      while (lineEnd >= 0) {
        this.processLine(buffer.slice(start, lineEnd));
        start = lineEnd + 1;
        lineEnd = buffer.indexOf('\n', start);
      }
      state.buffer = buffer.slice(start);
    }
    // Needed even when nothing is pending: in a code block it clears the pending node, whose text
    // has just moved to the finished lines and would otherwise show twice.
    this.showPendingText();
  }

  /**
   * A last line without a line feed is treated as a full line first, so a closing fence at the
   * very end closes its block and is not kept as code. A fence still open after that is closed
   * here.
   */
  complete(): void {
    const state = this.state;
    if (state.buffer) {
      const line = state.buffer;
      state.buffer = '';
      this.processLine(line);
    }
    if (state.inCodeBlock) {
      this.finishCodeBlock();
      state.inCodeBlock = false;
    }
    this.finishCurrentParagraph();
    this.finishList();
    this.finishTable();
  }

  reset(): void {
    this.state = createInitialState();
    this.currentElement = null;
    this.codeLinesText = null;
    this.codePendingText = null;
    this.tableHead = null;
    this.tableBody = null;
    this.forgetParagraphTail();
    this.container.replaceChildren();
  }

  /** The box of a task item, as the finished bubble draws it. */
  private taskBox(checked: boolean): Element {
    const holder = this.doc.createElement('span');
    // The trailing blank is cut because the caller puts its own text node between the box and the
    // item's text.
    setSanitizedHtml(holder, taskBoxHtml(checked).trimEnd());
    return holder.firstElementChild ?? holder;
  }

  /**
   * Meant for a line that has not ended yet: true means keep waiting. '1' and '1.' give true since
   * a list item may follow, while '1.5' matches no pattern and can be drawn.
   */
  mightBeSpecialLine(text: string): boolean {
    return SPECIAL_LINE_STARTS.some((pattern) => pattern.test(text));
  }

  processInlineMarkdown(text: string): string {
    return inlineMarkdownToHtml(text);
  }

  escapeHtml(text: string): string {
    return escapeHtml(text);
  }

  /**
   * Takes one line without its line feed. The order of the checks decides what an ambiguous line
   * becomes, and the first match wins. Paragraph text comes last and is the one case that leaves
   * an open paragraph open.
   */
  processLine(line: string): void {
    const state = this.state;
    if (state.inCodeBlock) {
      // Inside a fence only the closing fence has a meaning; headings, lists and blank lines are
      // plain code.
      if (MARKDOWN_PATTERNS.codeBlockEnd.test(line)) {
        this.finishCodeBlock();
        state.inCodeBlock = false;
      } else {
        this.appendCodeLine(line);
      }
      return;
    }

    const fence = MARKDOWN_PATTERNS.codeBlockStart.exec(line);
    if (fence) {
      this.closeBlocks();
      this.startCodeBlock(fence[1]);
      return;
    }

    const heading = MARKDOWN_PATTERNS.heading.exec(line);
    if (heading) {
      this.closeBlocks();
      this.appendInlineBlock(`h${heading[1].length}`, heading[2]);
      return;
    }

    const item = MARKDOWN_PATTERNS.listItem.exec(line);
    if (item) {
      const kind = /^\d/.test(item[1]) ? 'ol' : 'ul';
      // A change of kind ends the list, so '2. b' followed by '- c' closes the ol and opens a ul.
      // An item of the same kind joins the open list whatever its indentation or number.
      if (!state.inList || state.listType !== kind) {
        this.finishCurrentParagraph();
        this.finishList();
        this.finishTable();
        const list = this.doc.createElement(kind);
        this.container.appendChild(list);
        state.inList = true;
        state.listType = kind;
        this.currentElement = list;
      }
      const entry = this.doc.createElement('li');
      const task = TASK_ITEM.exec(item[2]);
      renderInlineInto(entry, task ? item[2].slice(task[0].length) : item[2]);
      // The marker is cut off before drawing: '[x] done' draws 'done', and then the box and a
      // blank go in front. Anything but a blank between the brackets counts as checked.
      if (task) entry.prepend(this.taskBox(task[1] !== ' '), ' ');
      this.currentElement?.appendChild(entry);
      return;
    }

    const trimmed = line.trim();
    if (MARKDOWN_PATTERNS.horizontalRule.test(trimmed)) {
      this.closeBlocks();
      this.container.appendChild(this.doc.createElement('hr'));
      return;
    }

    const quote = MARKDOWN_PATTERNS.blockquote.exec(line);
    if (quote) {
      this.closeBlocks();
      this.appendInlineBlock('blockquote', quote[1]);
      return;
    }

    if (!trimmed) {
      this.closeBlocks();
      return;
    }

    if (TABLE_LINE.test(line)) {
      this.processTableLine(line);
      return;
    }

    this.finishTable();
    this.finishList();
    this.addParagraphLine(line);
    this.updateCurrentParagraph();
  }

  protected finishCurrentParagraph(): void {
    const state = this.state;
    // With no lines the current element may belong to a list or table, so it must not be cleared
    // here.
    if (state.currentParagraph.length === 0) return;
    this.updateCurrentParagraph();
    // One text node where the settled start and the tail meet, as if drawn at once.
    this.currentElement?.normalize();
    state.currentParagraph = [];
    state.paragraphLineOpen = false;
    this.currentElement = null;
    this.forgetParagraphTail();
  }

  protected finishList(): void {
    const state = this.state;
    if (!state.inList) return;
    state.inList = false;
    state.listType = null;
    this.currentElement = null;
  }

  protected finishTable(): void {
    const state = this.state;
    if (!state.inTable) return;
    state.inTable = false;
    state.tableHeaders = [];
    state.tableRows = [];
    state.tableSeparatorSeen = false;
    this.tableHead = null;
    this.tableBody = null;
    this.currentElement = null;
  }

  /**
   * Leaves inCodeBlock to the caller, which has to clear it. Rewriting the text from the finished
   * lines also removes pending text, such as the first backquotes of a closing fence that were
   * shown as code.
   */
  protected finishCodeBlock(): void {
    const state = this.state;
    const code = this.currentElement;
    // One text node again, exactly as if the block had arrived whole.
    if (code) code.textContent = state.codeBlockContent.join('\n');
    this.codeLinesText = null;
    this.codePendingText = null;
    this.currentElement = null;
    state.codeBlockContent = [];
  }

  protected updateCurrentParagraph(): void {
    const state = this.state;
    if (state.currentParagraph.length === 0) return;
    // The first line creates the paragraph. The tail is rebuilt from all lines because forgetting
    // the old one also drops what addParagraphLine has just put there.
    if (this.currentElement?.localName !== 'p') {
      const paragraph = this.doc.createElement('p');
      this.container.appendChild(paragraph);
      this.currentElement = paragraph;
      this.forgetParagraphTail();
      this.paragraphTail = state.currentParagraph.join(' ');
    }
    const paragraph = this.currentElement as HTMLElement;
    // The old tail goes first, so that a newly settled part is appended right behind the earlier
    // settled text.
    for (const node of this.paragraphTailNodes) node.remove();
    if (this.paragraphTail.length >= this.paragraphSettleAt) {
      const settled = settledInlineLength(this.paragraphTail);
      if (settled > 0) {
        appendInlineTo(paragraph, this.paragraphTail.slice(0, settled));
        this.paragraphTail = this.paragraphTail.slice(settled);
      }
      // Set even when nothing could be settled: a tail of 256 held open by an unclosed span is
      // tried again at 512, not on each piece. If 280 of 300 characters settle, 20 remain and the
      // next try is at 276.
      this.paragraphSettleAt = this.paragraphTail.length + PARAGRAPH_SETTLE_LENGTH;
    }
    this.paragraphTailNodes = appendInlineTo(paragraph, this.paragraphTail);
  }

  private addParagraphLine(line: string): void {
    const lines = this.state.currentParagraph;
    lines.push(line);
    this.paragraphTail += lines.length > 1 ? ` ${line}` : line;
  }

  /**
   * Only forgets the nodes and does not remove them; after a paragraph is finished they stay in
   * the document as its end.
   */
  private forgetParagraphTail(): void {
    this.paragraphTail = '';
    this.paragraphTailNodes = [];
    this.paragraphSettleAt = PARAGRAPH_SETTLE_LENGTH;
  }

  protected updateTable(): void {
    const state = this.state;
    const table = this.currentElement;
    if (!table) return;
    // The header is rebuilt on each call because a later line may replace it until the separator
    // is seen; insertBefore keeps it above the body.
    if (state.tableHeaders.length > 0) {
      const head = this.doc.createElement('thead');
      head.appendChild(this.tableRow('th', state.tableHeaders));
      if (this.tableHead) this.tableHead.replaceWith(head);
      else table.insertBefore(head, table.firstChild);
      this.tableHead = head;
    }
    const rows = state.tableRows;
    if (rows.length > 0) {
      if (!this.tableBody) {
        this.tableBody = this.doc.createElement('tbody');
        table.appendChild(this.tableBody);
      }
      // Rows are only ever added, so only the missing ones are drawn.
      for (let index = this.tableBody.rows.length; index < rows.length; index++) {
        this.tableBody.appendChild(this.tableRow('td', rows[index]));
      }
    }
  }

  private tableRow(cellTag: 'th' | 'td', cells: string[]): HTMLTableRowElement {
    const row = this.doc.createElement('tr');
    for (const text of cells) {
      const cell = this.doc.createElement(cellTag);
      renderInlineInto(cell, text);
      row.appendChild(cell);
    }
    return row;
  }

  private processTableLine(line: string): void {
    const state = this.state;
    if (!state.inTable) {
      this.finishCurrentParagraph();
      this.finishList();
      const wrapper = this.doc.createElement('div');
      wrapper.className = 'table-wrapper';
      const table = this.doc.createElement('table');
      wrapper.appendChild(table);
      this.container.appendChild(wrapper);
      state.inTable = true;
      state.tableHeaders = [];
      state.tableRows = [];
      state.tableSeparatorSeen = false;
      this.tableHead = null;
      this.tableBody = null;
      this.currentElement = table;
    }
    if (TABLE_SEPARATOR.test(line)) {
      state.tableSeparatorSeen = true;
    } else {
      // '| a | b |' splits into four parts with an empty one at each end, and the slice leaves 'a'
      // and 'b'. Before the separator each line replaces the header; after it each line adds a
      // row.
      const parts = line.split('|');
      const cells = parts.slice(1, -1).map((cell) => cell.trim());
      if (state.tableSeparatorSeen) state.tableRows.push(cells);
      else state.tableHeaders = cells;
    }
    this.updateTable();
  }

  /**
   * For lines outside a code block. Each finish method returns at once when its kind of block is
   * not open.
   */
  private closeBlocks(): void {
    this.finishCurrentParagraph();
    this.finishList();
    this.finishTable();
  }

  private appendInlineBlock(tag: string, text: string): void {
    const element = this.doc.createElement(tag);
    renderInlineInto(element, text);
    this.container.appendChild(element);
  }

  private startCodeBlock(language: string): void {
    const state = this.state;
    state.inCodeBlock = true;
    state.codeBlockLanguage = language;
    state.codeBlockContent = [];
    const pre = this.doc.createElement('pre');
    const code = this.doc.createElement('code');
    if (language) {
      code.className = `language-${language}`;
      pre.setAttribute('data-language', language);
    }
    pre.appendChild(code);
    this.container.appendChild(pre);
    this.currentElement = code;
    this.codeLinesText = null;
    this.codePendingText = null;
  }

  private appendCodeLine(line: string): void {
    const state = this.state;
    const code = this.currentElement;
    state.codeBlockContent.push(line);
    if (!code) return;
    // The line is already in the content here, so the join includes it. The two text nodes are
    // created by whichever comes first, a finished line or pending text.
    if (!this.codeLinesText) {
      this.codeLinesText = this.doc.createTextNode(state.codeBlockContent.join('\n'));
      this.codePendingText = this.doc.createTextNode('');
      code.replaceChildren(this.codeLinesText, this.codePendingText);
    } else {
      // If pending text created the nodes, the first finished line meets an empty node and needs
      // no line feed in front.
      this.codeLinesText.appendData(state.codeBlockContent.length > 1 ? `\n${line}` : line);
    }
  }

  private showPendingText(): void {
    const state = this.state;
    const pending = state.buffer;
    if (state.inCodeBlock) {
      const code = this.currentElement;
      if (!code) return;
      if (!this.codePendingText) {
        if (!pending) return;
        this.codeLinesText = this.doc.createTextNode(state.codeBlockContent.join('\n'));
        this.codePendingText = this.doc.createTextNode('');
        code.replaceChildren(this.codeLinesText, this.codePendingText);
      }
      // The line feed is added only with text behind it, so a finished last line does not show an
      // empty line below it.
      const separator = state.codeBlockContent.length > 0 && pending ? '\n' : '';
      this.codePendingText.data = separator + pending;
      return;
    }
    if (!pending || this.mightBeSpecialLine(pending)) return;
    // Text that reaches this point can only be prose, so an open table or list ends now and not
    // when the line feed arrives.
    if (state.currentParagraph.length === 0) {
      this.finishTable();
      this.finishList();
      this.addParagraphLine(pending);
    } else if (this.currentElement?.localName === 'p') {
      this.addParagraphLine(pending);
    } else {
      return;
    }
    // The text now belongs to the paragraph; left in the buffer it would be drawn a second time
    // when the line ends.
    state.buffer = '';
    state.paragraphLineOpen = true;
    this.updateCurrentParagraph();
  }
}
