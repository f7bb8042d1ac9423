// Message text to safe HTML, through the page's one converter. Loading this module
// sets the converter's table output used by the bubbles.
import { markdownToSafeHtml, setTableRenderer, type Tokens } from '../render/markdown-converter';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Cells keep their raw text as written, escaped so that "a<b" stays text. */
export function renderPlainTable(table: Tokens.Table): string {
  const head = table.header.map((cell) => `<th>${escapeHtml(cell.text)}</th>`).join('');
  const body = table.rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell.text)}</td>`).join('')}</tr>`)
    .join('');
  return `<div class="table-wrapper"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

setTableRenderer(renderPlainTable);

/** Markdown of a message to HTML ready for the page. */
export function messageHtml(markdown: string): string {
  return markdownToSafeHtml(markdown);
}
