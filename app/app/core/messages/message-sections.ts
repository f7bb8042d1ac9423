// How a finished assistant message is cut into display sections and how each is labelled.
import { detectAgentPatterns } from '../render/agent-step-symbols';
import type { MessageMode, MessageSection } from '../stores/types';
import { adaptStreamSections, type DisplaySection, parseAgentSections } from './agent-sections';

/**
 * Stored sections win over cutting the text. Without them the message mode decides, and the text
 * is searched for agent patterns only when there is no mode either. An empty result means nothing
 * was cut.
 */
export function chooseDisplaySections(
  content: string,
  sections: readonly MessageSection[] | undefined,
  messageMode: MessageMode | undefined,
): DisplaySection[] {
  // Empty content gives no sections even when stored ones exist.
  if (!content) return [];
  if (sections && sections.length > 0) return adaptStreamSections(sections, content);
  if (messageMode) return messageMode.hasAgentPatterns ? parseAgentSections(content) : [];
  return detectAgentPatterns(content) ? parseAgentSections(content) : [];
}

const AGENT_MODE_LABELS: Record<string, string> = {
  reasoning_agent: 'reason',
  research_agent: 'search',
  code_agent: 'plus',
  auto_agent: 'auto',
};

export function modeLabel(messageMode: MessageMode | undefined): string {
  if (!messageMode) return '';
  if (!messageMode.isAgent) return 'chat';
  return AGENT_MODE_LABELS[messageMode.agentType ?? ''] ?? 'ai';
}

const nonBlankLines = (text: string) => text.split('\n').filter((line) => line.trim() !== '').length;

/**
 * The first non-blank line is taken as the heading and not counted, so a heading with two lines
 * below it gives 2.
 */
export function countReasoningSteps(content: string): number {
  return Math.max(0, nonBlankLines(content) - 1);
}

/**
 * "Step 2." counts once, because the first alternative consumes the number before the second can
 * match it. Text with no marks falls back to its non-blank lines.
 */
export function countAnalysisItems(content: string): number {
  const marks = content.match(/Step \d+|\d+\./g)?.length ?? 0;
  return marks > 0 ? marks : nonBlankLines(content);
}

export function countLines(content: string): number {
  return nonBlankLines(content);
}

const ANSWER_WORDS = '(?:Final Response|Final Answer|Answer|Solution|Result|Conclusion|Summary)';
/**
 * The back-reference makes the closing tag match the level of the opening one.
 */
const LEADING_HEADING = new RegExp(`^<h([1-3])(?:\\s[^>]*)?>\\s*${ANSWER_WORDS}\\s*</h\\1>\\s*`, 'i');
const LEADING_BOLD_PARAGRAPH = new RegExp(
  `^<p>\\s*<strong>\\s*${ANSWER_WORDS}:?\\s*</strong>\\s*</p>\\s*`,
  'i',
);
/**
 * Has to be tried after the whole-paragraph form, or a paragraph holding only the heading would
 * leave an empty one behind. Here "<p><strong>Answer:</strong> 42</p>" becomes "<p>42</p>".
 */
const LEADING_BOLD_RUN = new RegExp(`^<p>\\s*<strong>\\s*${ANSWER_WORDS}:?\\s*</strong>\\s*`, 'i');

/** Drops an answer's own "Answer"/"Summary" heading: the section already says what it is. */
export function stripAnswerHeading(html: string): string {
  return html
    .replace(LEADING_HEADING, '')
    .replace(LEADING_BOLD_PARAGRAPH, '')
    .replace(LEADING_BOLD_RUN, '<p>');
}
