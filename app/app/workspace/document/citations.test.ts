import { describe, expect, it, vi } from 'vitest';
import { markdownToSafeHtml } from '../../core/render/markdown-converter';
import { addInlineCitations, hostLabel } from './citations';
import { linkifyUrls, renderKeyPoint } from './document-html';
import { configureDocumentMarkdown } from './document-markdown';

const source = (url: string, id = 1) => ({ id, title: 't', url, snippet: '' });

describe('hostLabel', () => {
  it.each([
    ['', 'Unknown'],
    ['#', 'Unknown'],
    ['ftp://x.example/', 'Unknown'],
    ['https://www.example.com/a', 'www.example.com'],
  ])('%s gives %s', (address, label) => {
    expect(hostLabel(address)).toBe(label);
  });

  it('warns about an address it cannot parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(hostLabel('http://')).toBe('Unknown');
    expect(warn).toHaveBeenCalledWith('Invalid URL for hostname extraction:', 'http://');
    warn.mockRestore();
  });
});

describe('addInlineCitations', () => {
  it('links every occurrence of an address and numbers it', () => {
    const text = 'See https://a.example/x and again https://a.example/x.';
    const result = addInlineCitations(text, [source('https://a.example/x')]);
    expect(result.match(/class="inline-citation-link"/g)).toHaveLength(2);
    expect(result.match(/data-citation="1">\[1\]<\/sup>/g)).toHaveLength(2);
  });

  it('marks mentions of the host when the address does not occur, and skips anchors without using their number', () => {
    const result = addInlineCitations('As www.b.example reports, WWW.B.EXAMPLE agrees.', [
      source('#ref-1'),
      source('https://www.b.example/page', 2),
    ]);
    expect(result).toBe(
      'As www.b.example<sup class="citation-number" data-citation="2">[2]</sup> reports, ' +
        'WWW.B.EXAMPLE<sup class="citation-number" data-citation="2">[2]</sup> agrees.',
    );
  });

  it('never writes into links placed for an earlier source', () => {
    const result = addInlineCitations('Read https://c.example/deep/page now.', [
      source('https://c.example/deep/page'),
      source('https://c.example', 2),
    ]);
    const html = markdownToSafeHtml(result);
    const host = document.createElement('div');
    host.innerHTML = html;
    const links = host.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://c.example/deep/page');
    expect(host.querySelectorAll('sup.citation-number')).toHaveLength(1);
  });
});

describe('linkifyUrls and renderKeyPoint', () => {
  it('links addresses, leaves a trailing full stop outside and sanitises the rest', () => {
    expect(linkifyUrls('')).toBe('');
    const html = linkifyUrls('Found at https://d.example/p. <img src=x onerror=alert(1)>');
    const host = document.createElement('div');
    host.innerHTML = html;
    const link = host.querySelector('a.inline-url-link');
    expect(link?.getAttribute('href')).toBe('https://d.example/p');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.nextSibling?.textContent?.startsWith('.')).toBe(true);
    expect(html).not.toContain('onerror');
  });

  it('renders a key point as Markdown', () => {
    expect(renderKeyPoint('**key** point')).toContain('<strong>key</strong>');
  });
});

describe('document tables', () => {
  it('aligns cells by their column and keeps their text escaped', () => {
    configureDocumentMarkdown();
    const html = markdownToSafeHtml('| a | b |\n|:-:|--:|\n| **x** | 1<2 <img src=x onerror=alert(1)> |');
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('.table-wrapper table')).not.toBeNull();
    expect(host.querySelector('th')?.getAttribute('style')).toBe('text-align: center');
    const cells = host.querySelectorAll('td');
    expect(cells[0].innerHTML).toBe('<strong>x</strong>');
    expect(cells[1].getAttribute('style')).toBe('text-align: right');
    expect(cells[1].textContent).toBe('1<2 <img src=x onerror=alert(1)>');
    expect(host.querySelector('img')).toBeNull();
  });
});
