/*
 * Feeds convertMarkdown very large inputs and checks which of its two outcomes follows: structured
 * HTML, or the escaped paragraph from plainTextHtml. The console.warn call in its catch branch
 * marks the second outcome, so the long-text tests spy on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertMarkdown, plainTextHtml } from './markdown-converter';

const MB = 1024 * 1024;

// A spy left on console.warn would carry its recorded calls into the next case.
afterEach(() => vi.restoreAllMocks());

describe('long text', () => {
  it.each([
    ['one line of letters', 'x'.repeat(10 * MB)],
    ['one line of words', 'word '.repeat(2 * MB)],
    ['one line after a short one', `Intro\n${'x'.repeat(10 * MB)}`],
    ['one line of dashes', '-'.repeat(10 * MB)],
    ['one line of stars', '*'.repeat(10 * MB)],
    ['one line of underscores', '_'.repeat(10 * MB)],
    ['a quote of one line', `> ${'x'.repeat(10 * MB)}`],
    ['a list item of one line', `- ${'x'.repeat(10 * MB)}`],
  ])('converts %s of 10 MB as structured text', (_name, text) => {
    const warn = vi.spyOn(console, 'warn');
    const html = convertMarkdown(text);
    expect(warn).not.toHaveBeenCalled();
    // A line of dashes taken as a rule would shrink to one short hr tag, so the length shows that
    // the text survived. The 16 leaves room for dropped markers and trimmed spaces.
    expect(html.length).toBeGreaterThanOrEqual(text.length - 16);
  });

  it('keeps setext headings and rules of ordinary length', () => {
    expect(convertMarkdown('Title\n===\n\nText\n\n---\n')).toBe('<h1>Title</h1>\n<p>Text</p>\n<hr>\n');
  });

  it('shows text the converter cannot structure as escaped plain text with its line breaks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two million lines without a blank one between them: one paragraph too long for the patterns.
    const text = `<b>&</b>\n${'word\n'.repeat(2 * MB)}`;
    const html = convertMarkdown(text);
    expect(warn).toHaveBeenCalledWith('[Markdown] Shown as plain text:', expect.any(String));
    expect(html.startsWith('<p>&lt;b&gt;&amp;&lt;/b&gt;<br>word<br>word<br>')).toBe(true);
    expect(plainTextHtml('a\r\nb "c"')).toBe('<p>a<br>b &quot;c&quot;</p>');
  });
});

describe('many short blocks', () => {
  // A look ahead to the next blank line from every block would take hours on this text.
  it('without a blank line between them are converted block by block', () => {
    // The # on the second line matches RUN_BREAK, so longRunAhead stops after 17 characters
    // instead of scanning 1,160,000.
    const text = 'a paragraph line\n# a heading\n'.repeat(40_000);
    const html = convertMarkdown(text);
    expect(html.match(/<h1>/g)).toHaveLength(40_000);
    expect(html.match(/<p>/g)).toHaveLength(40_000);
  });
});
