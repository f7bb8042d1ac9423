/*
 * Renders one collapsible block whose body is Markdown turned into sanitised HTML. The HTML is
 * converted once per content value and feeds both the open body and, while closed, a short
 * plain-text preview. The open state lives inside the component, so the toggle button alone
 * changes it after mounting. The section's type only picks class names and a fallback icon.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { markdownToSafeHtml } from '../../core/render/markdown-converter';

export interface ExpandableSectionProps {
  title: string;
  content: string;
  icon?: string;
  type: string;
  defaultExpanded?: boolean;
  className?: string;
}

const BLOCK_CLASS: Record<string, string> = {
  reasoning: 'reasoning-section',
  stepByStep: 'step-by-step-section',
  expandableToolAction: 'tool-action-expandable',
};
const TOGGLE_CLASS: Record<string, string> = {
  reasoning: 'reasoning-toggle',
  stepByStep: 'step-toggle',
  expandableToolAction: 'tool-action-toggle',
};
const DEFAULT_ICON: Record<string, string> = { reasoning: '∵', stepByStep: '∴' };
/**
 * Counted in UTF-16 units before the dots: a first line of 60 units shows 50 plus "...", while one
 * of exactly 50 stays whole.
 */
const PREVIEW_LENGTH = 50;

// The converted text as a reader sees it: entities decoded, tags gone. Parsed
// in an inert document, so nothing in it loads.
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

function firstLinePreview(html: string): string {
  const text = plainText(html);
  // Blank lines are skipped because converted HTML can start with line breaks; text with no
  // visible line gives an empty preview.
  const line = text.split('\n').find((candidate) => candidate.trim() !== '') ?? '';
  const trimmed = line.trim();
  return trimmed.length > PREVIEW_LENGTH ? `${trimmed.slice(0, PREVIEW_LENGTH)}...` : trimmed;
}

/** A collapsible block of one research section. */
export const ExpandableSection = memo(function ExpandableSection({
  title,
  content,
  icon,
  type,
  defaultExpanded = false,
  className,
}: ExpandableSectionProps) {
  // defaultExpanded is read on the first render only; changing it later neither opens nor closes a
  // mounted section.
  const [expanded, setExpanded] = useState(defaultExpanded);
  const html = useMemo(() => markdownToSafeHtml(content), [content]);
  // Counts non-blank lines of the Markdown source, not of the rendered text: "a\n\nb" gives 2.
  const lineCount = useMemo(() => content.split('\n').filter((line) => line.trim() !== '').length, [content]);
  const preview = useMemo(() => (expanded ? '' : firstLinePreview(html)), [expanded, html]);

  const classes = ['expandable-section', BLOCK_CLASS[type] ?? 'tool-action-section', className]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes}>
      <button
        type="button"
        className={TOGGLE_CLASS[type] ?? 'section-toggle'}
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="section-icon">{icon || DEFAULT_ICON[type] || '◦'}</span>
        <span className="section-title">{title}</span>
        <span className="section-indicator">
          {!expanded && lineCount > 0 ? (
            <span className="section-line-count" title={preview}>
              {lineCount} {lineCount === 1 ? 'line' : 'lines'}
            </span>
          ) : null}
          {expanded ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        </span>
      </button>
      {expanded ? (
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by markdownToSafeHtml
        <div className="section-content" dangerouslySetInnerHTML={{ __html: html }} />
      ) : null}
    </div>
  );
});
