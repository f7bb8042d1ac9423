// Cuts an agent's answer into the typed sections the message bubble draws, either
// from the answer text itself or from the sections the send stored with it.

import { AGENT_STEP_SYMBOLS, isResearchStep, replaceEmojisWithSymbols } from '../render/agent-step-symbols';
import type { MessageSection } from '../stores/types';

export type DisplaySectionType =
  'content' | 'reasoning' | 'stepByStep' | 'expandableToolAction' | 'toolAction' | 'answer';

/**
 * A reasoning or tool section cut from the text keeps its marker line in the content, so its title
 * and icon repeat what that content starts with.
 */
export interface DisplaySection {
  type: DisplaySectionType;
  /** Markdown, trimmed. */
  content: string;
  /** Key of the section and its entry in the bubble's expanded set. */
  index: number;
  title: string;
  icon: string;
}

const REASONING_SYMBOL = '∵';
const STEP_BY_STEP_ICON = '∴';
const ANSWER_ICON = '▫';

/**
 * A backslash, a closing bracket, a caret and a hyphen have a meaning of their own inside a
 * character class, so each gets a backslash before the symbols are joined into one.
 */
function escapeForClass(char: string): string {
  return char.replace(/[\\\]^-]/g, '\\$&');
}

const STEP_SYMBOL_CLASS = `[${Object.values(AGENT_STEP_SYMBOLS)
  .map((entry) => escapeForClass(entry.symbol))
  .join('')}]`;

const REASONING_MARKER = /^∵\s*\*\*.+\*\*/;
const STEP_LINE = /^(?:\*\*)?\s*(?:step \d+|\d+\.|thought:|thinking:|analysis:|let me think|i need to)/i;
const LIST_ITEM = /^\s*[-*] /;
// Longer words first so "Final Answer" is not read as a bare prefix of something else.
const ANSWER_START =
  /^(?:##\s*)?(?:\*\*\s*)?(?:final answer|final response|final code|final solution|the answer|answer|solution|result|conclusion|summary)/i;
/**
 * The u flag makes a symbol beyond 16 bits match as one character instead of half a surrogate
 * pair. Group 1 becomes the icon and group 2 the title, which cannot contain an asterisk.
 */
const TOOL_MARKER = new RegExp(`^(${STEP_SYMBOL_CLASS})\\s*\\*\\*([^*]+)\\*\\*`, 'u');

/**
 * Reads line by line with one open section: a marker line closes it and opens the next, and the
 * marker itself stays in the new section's content. Text before the first marker becomes a content
 * section with no title.
 */
export function parseAgentSections(text: string): DisplaySection[] {
  const sections: DisplaySection[] = [];
  const lines = replaceEmojisWithSymbols(text).split('\n');
  let buffer = '';
  let type: DisplaySectionType = 'content';
  let title = '';
  let icon = '';
  let counter = 0;

  // Stores the open section with the current type, title and icon, so it has to run before those
  // are overwritten. It leaves the buffer alone, which the caller then replaces. A blank buffer
  // uses up no index.
  const push = () => {
    if (buffer.trim() === '') return;
    sections.push({ type, content: buffer.trim(), index: counter, title, icon });
    counter += 1;
  };

  for (const line of lines) {
    const startsWithReasoning = line.startsWith(REASONING_SYMBOL);

    if (REASONING_MARKER.test(line)) {
      push();
      type = 'reasoning';
      title = line.slice(line.indexOf('**') + 2, line.lastIndexOf('**'));
      icon = REASONING_SYMBOL;
      buffer = `${line}\n`;
      continue;
    }

    if (!startsWithReasoning && (STEP_LINE.test(line) || (LIST_ITEM.test(line) && buffer.includes('Step')))) {
      // Step lines in a row share one section: "1. a" followed by "2. b" gives a single entry,
      // because only a change from another type closes what is open.
      if (type !== 'stepByStep') {
        push();
        buffer = '';
      }
      type = 'stepByStep';
      title = 'Detailed Analysis';
      icon = STEP_BY_STEP_ICON;
      buffer += `${line}\n`;
      continue;
    }

    if (!startsWithReasoning && ANSWER_START.test(line)) {
      push();
      type = 'answer';
      title = 'Answer';
      icon = ANSWER_ICON;
      buffer = `${line}\n`;
      continue;
    }

    const tool = TOOL_MARKER.exec(line);
    if (tool) {
      push();
      title = tool[2];
      icon = tool[1];
      type = isResearchStep(title) ? 'expandableToolAction' : 'toolAction';
      buffer = `${line}\n`;
      continue;
    }

    // A line without a marker belongs to whichever section is open.
    buffer += `${line}\n`;
  }

  if (buffer.trim() !== '') {
    sections.push({ type, content: buffer.trim(), index: counter, title, icon });
  }
  return sections;
}

const STORED_TYPE_TO_DISPLAY: Record<string, DisplaySectionType> = {
  tool_action: 'toolAction',
  reasoning: 'reasoning',
  answer: 'answer',
  content: 'content',
  activation: 'content',
};

export function adaptStreamSections(sections: readonly MessageSection[], content: string): DisplaySection[] {
  const mapped: DisplaySection[] = sections.map((section, index) => ({
    type: STORED_TYPE_TO_DISPLAY[section.type] ?? 'content',
    content: (section.content ?? '').trim(),
    index,
    title: section.label ?? '',
    icon: (section as { icon?: string }).icon ?? '',
  }));

  // A blank answer survives the filter because the full text may be put into it below.
  const kept = mapped.filter((section) => section.content !== '' || section.type === 'answer');
  const fullText = (content ?? '').trim();
  if (fullText === '') return kept;

  const firstAnswer = kept.find((section) => section.type === 'answer');
  // With an answer among the stored sections the full text is not added a second time; it only
  // fills that answer when it is blank.
  if (firstAnswer) {
    if (firstAnswer.content === '') firstAnswer.content = fullText;
    return kept;
  }

  // The index is a key: past the largest one kept, so it cannot repeat one when
  // blank sections were dropped before it.
  const nextIndex = kept.reduce((max, section) => Math.max(max, section.index + 1), kept.length);
  // If stored sections 0 to 3 lose the blank 1 and 2, two are kept; the search for the key starts
  // at 2 and ends at 4, one past the kept index 3.
  kept.push({ type: 'answer', content: fullText, index: nextIndex, title: 'Answer', icon: '' });
  return kept;
}
