// Table output of the page's one Markdown converter once documents are in use:
// aligned cells whose text is inline Markdown. Bubbles render with it too from
// then on. Cell text goes through the inline renderer, which escapes every
// character it does not turn into markup, so "a<b" in a cell stays text.

import { inlineMarkdownToHtml } from '../../core/render/inline-markdown';
import { markdownConverter, setTableRenderer, type Tokens } from '../../core/render/markdown-converter';

type Alignment = Tokens.TableCell['align'];

function cell(tag: 'th' | 'td', text: string, align: Alignment): string {
  const style = align ? ` style="text-align: ${align}"` : '';
  return `<${tag}${style}>${inlineMarkdownToHtml(text)}</${tag}>`;
}

export function renderAlignedTable(table: Tokens.Table): string {
  const alignments = table.header.map((header, column) => header.align ?? table.align[column] ?? null);
  const head = table.header.map((header, column) => cell('th', header.text, alignments[column])).join('');
  const body = table.rows
    .map(
      (row) =>
        `<tr>${row.map((data, column) => cell('td', data.text, alignments[column] ?? null)).join('')}</tr>`,
    )
    .join('');
  return `<div class="table-wrapper"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

let configured = false;

/** Applied once, when the document view's module loads. */
export function configureDocumentMarkdown(): void {
  if (configured) return;
  configured = true;
  markdownConverter.use({ gfm: true, breaks: true });
  setTableRenderer(renderAlignedTable);
}
