/*
 * Checks how addresses in answer text become citation links, number marks or plain links, and how
 * table cells are rendered. Where exact markup matters the result is compared as a string;
 * elsewhere it is put into a detached div and queried, so that real elements are counted rather
 * than text that looks like tags. These tests need a DOM environment as well as the runner.
 */
import { describe, expect, it, vi } from 'vitest';
import { markdownToSafeHtml } from '../../core/render/markdown-converter';
import { addInlineCitations, hostLabel } from './citations';
import { linkifyUrls, renderKeyPoint } from './document-html';
import { configureDocumentMarkdown } from './document-markdown';

/**
 * The title and snippet are fixed because the expectations depend only on the address and the id,
 * which matches the number shown in each expected mark.
 */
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
    // With the g flag, match returns null when nothing is found, so a missing link fails this
    // check instead of passing as an empty list.
    expect(result.match(/class="inline-citation-link"/g)).toHaveLength(2);
    expect(result.match(/data-citation="1">\[1\]<\/sup>/g)).toHaveLength(2);
  });

  it('marks mentions of the host when the address does not occur, and skips anchors without using their number', () => {
    // Neither address occurs in the text, so the host of the second source is marked instead. The
    // match ignores case, yet the text keeps its own capitals, and the "#ref-1" source leaves no
    // mark.
    const result = addInlineCitations('As www.b.example reports, WWW.B.EXAMPLE agrees.', [
      source('#ref-1'),
      source('https://www.b.example/page', 2),
    ]);
    expect(result).toBe(
      'As www.b.example<sup class="citation-number" data-citation="2">[2]</sup> reports, ' +
        'WWW.B.EXAMPLE<sup class="citation-number" data-citation="2">[2]</sup> agrees.',
    );
  });

  it.each([
    ['a Markdown link', 'See [Docs](https://a.example/x) now.'],
    ['a Markdown link titled by its address', 'See [https://a.example/x](https://a.example/x).'],
    ['an HTML link', 'See <a href="https://a.example/x">Docs</a> now.'],
    ['inline code', 'Run `curl https://a.example/x` now.'],
    ['a fenced block', '```sh\ncurl https://a.example/x\n```'],
    ['a longer address', 'See https://a.example/xyz now.'],
  ])('leaves the address in %s as written', (_name, text) => {
    expect(addInlineCitations(text, [source('https://a.example/x')])).toBe(text);
  });

  // The mark goes directly after the link, before ")." from the sentence. The second address
  // shares the host but must stay untouched.
  it('cites a bare address before trailing punctuation and brackets, and no host mention inside another address', () => {
    const result = addInlineCitations('(see https://a.example/x). Also https://a.example/other.', [
      source('https://a.example/x'),
    ]);
    expect(result).toBe(
      '(see <a href="https://a.example/x" target="_blank" rel="noopener noreferrer" class="inline-citation-link">a.example</a>' +
        '<sup class="citation-number" data-citation="1">[1]</sup>). Also https://a.example/other.',
    );
    // Here the source's own address is absent, so the host mention at the start gets the mark,
    // while the same host inside the longer address does not.
    const mention = addInlineCitations('a.example says so at https://a.example/other', [
      source('https://a.example/x'),
    ]);
    expect(mention).toBe(
      'a.example<sup class="citation-number" data-citation="1">[1]</sup> says so at https://a.example/other',
    );
  });

  it('a source cited in another part of the answer gets no mention marks here', () => {
    // The set holds the id that the helper gives by default, which suppresses the mark this text
    // would otherwise receive.
    expect(addInlineCitations('a.example says so', [source('https://a.example/x')], new Set([1]))).toBe(
      'a.example says so',
    );
  });

  it('never writes into links placed for an earlier source', () => {
    // The second address is a prefix of the first and shares its host, so it could match inside
    // the href or the label of the link already placed. One link and one mark show that it did
    // not.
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
    // The text node after the link must begin with the full stop, proving it was left outside the
    // anchor and not lost.
    expect(link?.nextSibling?.textContent?.startsWith('.')).toBe(true);
    expect(host.querySelector('img')).toBeNull();
  });

  // Brackets are judged by balance, as in trimAddress. "Set_(mathematics)" closes what it opened
  // and stays whole; with one more ")" the depth falls to -1, so just that last bracket is cut. In
  // the first row the full stop goes first, which exposes the bracket behind it.
  it.each([
    ['(see https://x.example/a).', 'https://x.example/a', ').'],
    ['https://en.example/wiki/Set_(mathematics)', 'https://en.example/wiki/Set_(mathematics)', ''],
    ['(https://en.example/wiki/Set_(mathematics))', 'https://en.example/wiki/Set_(mathematics)', ')'],
    ['https://x.example/a?q=1!', 'https://x.example/a?q=1', '!'],
  ])('in %j links %j, as an autolink would, and leaves %j after it', (text, address, after) => {
    const host = document.createElement('div');
    host.innerHTML = linkifyUrls(text);
    const link = host.querySelector('a.inline-url-link');
    expect(link?.getAttribute('href')).toBe(address);
    expect(link?.textContent).toBe(address);
    // The fallback covers the row where the address ends the text and the link has no next
    // sibling.
    expect(link?.nextSibling?.textContent ?? '').toBe(after);
  });

  // Comparing textContent with the input shows that angle brackets, ampersands and quotes survive
  // as characters; the query for b and strong then shows that no typed tag became an element.
  it.each([
    ['Compare a<b and c>d at https://x.example/p', 'Compare a<b and c>d at https://x.example/p'],
    ['Vector<int> and <b>bold</b>', 'Vector<int> and <b>bold</b>'],
    ['AT&T, "quoted" & \'single\'', 'AT&T, "quoted" & \'single\''],
  ])('shows %j as plain text', (text, shown) => {
    const host = document.createElement('div');
    host.innerHTML = linkifyUrls(text);
    expect(host.textContent).toBe(shown);
    expect(host.querySelectorAll('b, strong')).toHaveLength(0);
  });

  it('renders a key point as Markdown', () => {
    expect(renderKeyPoint('**key** point')).toContain('<strong>key</strong>');
  });
});

describe('document tables', () => {
  it('aligns cells by their column and keeps their text escaped', () => {
    // The call takes no arguments and its result is unused, so it acts on shared converter state
    // and has to run before the conversion below.
    configureDocumentMarkdown();
    // The delimiter row centres the first column and right-aligns the second, and both header and
    // body cells are checked for it. Markdown inside a cell is still rendered, while the typed img
    // must appear as text.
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
