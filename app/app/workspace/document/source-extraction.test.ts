/*
 * Checks how answer text is turned into numbered sources and images, and which lists the document
 * view ends up with. Most cases feed a small text to one extractor and compare the whole output,
 * so ids, titles, fallback snippets and order are all pinned. The extractor runs its passes in a
 * fixed order and several run only while nothing has been found, so each text is shaped to reach
 * the pass it is about. Two cases use very long texts to exercise scanning cost. The hook case at
 * the end goes through the real chat store, which is shared module state and is cleared first.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatStore } from '../../core/stores/chat-store';
import type { SearchResult } from '../../core/stores/types';
import {
  extractImagesFromContent,
  extractSourcesFromContent,
  selectDocumentSources,
  titleFromUrl,
  useDocumentSources,
} from './source-extraction';

describe('titleFromUrl', () => {
  it.each([
    ['https://www.example.com/blog/my-great_post.html', 'My great post - example.com'],
    ['https://www.example.com', 'Example.com'],
    ['https://example.com/', 'Example.com'],
    ['https://news.site.org/a/b/archive.tar.gz', 'Archive.tar - news.site.org'],
    ['', 'Unknown Source'],
    ['not a url', 'Unknown Source'],
  ])('%j gives %j', (url, title) => {
    expect(titleFromUrl(url)).toBe(title);
  });
});

describe('extractSourcesFromContent', () => {
  it('a text without addresses gives nothing, unless it has a reference list', () => {
    expect(extractSourcesFromContent('Just words.')).toEqual([]);
    // The dash in the first entry must be an en dash, because that character separates the name
    // from the quoted title. "[0]" has no usable number, so its id becomes list length + 1 = 3
    // while its url keeps "#ref-0". "[3] " has no name and is skipped, and the empty line ends the
    // section before "[9]".
    const text = [
      'Body text.',
      '',
      'References:',
      '[1] Smith et al. – "On Things" (2021)',
      '[2] Jones, Notes',
      '[0] Third work',
      '[3] ',
      '',
      '[9] After the empty line',
    ].join('\n');
    expect(extractSourcesFromContent(text)).toEqual([
      { id: 1, title: 'Smith et al.: On Things', url: '#ref-1', snippet: 'Published 2021' },
      { id: 2, title: 'Jones, Notes', url: '#ref-2', snippet: 'Reference citation' },
      { id: 3, title: 'Third work', url: '#ref-0', snippet: 'Reference citation' },
    ]);
  });

  // The reasoning pass runs first and its block stops at the 🔍, so it claims the guide address.
  // The tool pass then finds that address already known and adds only the other one, with id 2.
  it('the same address in a reasoning block and a later tool block yields one source, from the reasoning', () => {
    const text = [
      '🤔 **Reasoning:** I should check https://docs.example.com/guide first.',
      '🔍 **web_search** found https://docs.example.com/guide and https://other.example.org/page',
    ].join('\n');
    const sources = extractSourcesFromContent(text);
    expect(sources).toHaveLength(2);
    expect(sources[0]).toEqual({
      id: 1,
      title: 'Guide - docs.example.com',
      url: 'https://docs.example.com/guide',
      snippet: 'Reasoning: I should check https://docs.example.com/guide first.',
    });
    // A tool block gives all its addresses one snippet, taken from the first 200 characters of the
    // block, so only its beginning is matched here.
    expect(sources[1]).toMatchObject({
      id: 2,
      url: 'https://other.example.org/page',
      snippet: expect.stringMatching(/^web_search found/),
    });
  });

  it('numbered results with a body and a relevance', () => {
    // The rest of the bold line ("extra") belongs to the head and is dropped. The body lines are
    // joined with single blanks. Relevance matters only when the body is empty, so the 90% does
    // not show up; the second result has neither body nor relevance and gets the plain fallback.
    const text = [
      '1. **First Result** extra',
      '   Line one of the body',
      '   line two.',
      '   Source: https://one.example/a Relevance: 90%',
      '2. **Second Result**',
      'Source: https://two.example/b',
    ].join('\n');
    expect(extractSourcesFromContent(text)).toEqual([
      {
        id: 1,
        title: 'First Result',
        url: 'https://one.example/a',
        snippet: 'Line one of the body line two.',
      },
      { id: 2, title: 'Second Result', url: 'https://two.example/b', snippet: 'Search result' },
    ]);
  });

  it('relevance lines name their title before a lead word', () => {
    // "Widget Facts" ends at the blank before the lead words "This is", and what follows becomes
    // the snippet. "Gadgets" has no lead word, so the whole text is the title and the empty
    // snippet falls back to the relevance.
    const text =
      'Widget Facts This is all about widgets. Source: https://w.example/x Relevance: 80%\n' +
      'Gadgets Source: https://g.example/y Relevance: 70%';
    expect(extractSourcesFromContent(text)).toEqual([
      { id: 1, title: 'Widget Facts', url: 'https://w.example/x', snippet: 'This is all about widgets.' },
      { id: 2, title: 'Gadgets', url: 'https://g.example/y', snippet: 'Search result (70% relevant)' },
    ]);
  });

  it('bracketed addresses take a bulleted line as their title', () => {
    // The words before the bracket count as a title only if their line has a bullet, dash or bold
    // mark and the cleaned text is 6 to 79 characters long. "plain" has no mark, so the host is
    // used.
    const text = '• Solar output report 【https://energy.example/report】\nplain 【https://x.example/】';
    expect(extractSourcesFromContent(text)).toEqual([
      {
        id: 1,
        title: 'Solar output report',
        url: 'https://energy.example/report',
        snippet: 'Research source from agent',
      },
      { id: 2, title: 'X.example', url: 'https://x.example/', snippet: 'Research source from agent' },
    ]);
  });

  it('two "Source:" lines naming the same bare domain give one https source', () => {
    const text = 'The rates rose sharply. Source: rates.example.com\nAgain. Source: rates.example.com';
    expect(extractSourcesFromContent(text)).toEqual([
      {
        id: 1,
        title: 'The rates rose sharply.',
        url: 'https://rates.example.com',
        snippet: 'Search result from Tavily',
      },
    ]);
  });

  // Each bracket is paired with the next address after it, and the search resumes behind that
  // address. The later pass for bare addresses would have numbered these 1 and 2, but finds both
  // already listed.
  it('numbered citations take the id from the bracket', () => {
    const text = 'Claim [4] see https://paper.example/x and [7]: https://paper.example/y';
    expect(extractSourcesFromContent(text)).toEqual([
      { id: 4, title: 'X - paper.example', url: 'https://paper.example/x', snippet: 'Citation 4 reference' },
      { id: 7, title: 'Y - paper.example', url: 'https://paper.example/y', snippet: 'Citation 7 reference' },
    ]);
  });

  it('bare addresses: the sentence that holds them, six at most, in order', () => {
    // Empty lines make each item its own paragraph, which is where the snippet is looked up. The
    // point in "site0.example" does not end the sentence because no blank follows it.
    const text = Array.from(
      { length: 8 },
      (_, i) => `Item ${i} is at https://site${i}.example/p. More text.`,
    ).join('\n\n');
    const sources = extractSourcesFromContent(text);
    expect(sources.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(sources.map((s) => s.url)).toEqual(
      Array.from({ length: 6 }, (_, i) => `https://site${i}.example/p`),
    );
    expect(sources[0].snippet).toBe('Item 0 is at https://site0.example/p.');
  });

  it('a Markdown link gives the title of its address without the closing bracket', () => {
    expect(extractSourcesFromContent('[X](https://a.example/x)')[0].title).toBe('X - a.example');
  });

  // All rows but the last reach the pass for bare addresses; the "Source:" row takes a different
  // pass with a looser address pattern, so trimming is checked on both. A closing bracket stays
  // when the address itself opened it, as in "Rust_(language)".
  it.each([
    ['a Markdown link', 'See [the docs](https://docs.example/page) today.', 'https://docs.example/page'],
    ['a bracketed aside', '(see https://docs.example/page).', 'https://docs.example/page'],
    ['trailing punctuation', 'Read https://docs.example/page!? Then go.', 'https://docs.example/page'],
    [
      'brackets the address opened',
      'At https://en.example/wiki/Rust_(language).',
      'https://en.example/wiki/Rust_(language)',
    ],
    ['an HTML link', '<a href="https://docs.example/page">docs</a>', 'https://docs.example/page'],
    ['a Source: line', 'Item\nSource: https://docs.example/page).', 'https://docs.example/page'],
  ])('an address in %s ends where the text around it begins', (_name, text, url) => {
    const [source] = extractSourcesFromContent(text);
    expect(source.url).toBe(url);
  });

  it('stays linear on long texts that offer many unfinished candidates', () => {
    // No address follows any head, citation or "Source:", so each search must give up after one
    // failed look ahead instead of once per candidate. The 50,000 trailing blanks target the
    // relevance pattern: retried from every blank, they would cost about 1.25 billion steps. Only
    // the empty result is asserted; a regression shows as running time.
    const text = `${'1. **x**\n [2] Source: '.repeat(20_000)}${' '.repeat(50_000)}`;
    expect(extractSourcesFromContent(text)).toEqual([]);
  });
});

describe('extractImagesFromContent', () => {
  it('Markdown images are all kept, repeats included, six at most', () => {
    const one = '![A chart](https://img.example/chart.png)';
    expect(extractImagesFromContent(`${one} ${one}`)).toEqual([
      { url: 'https://img.example/chart.png', alt: 'A chart', caption: 'A chart', source: 'img.example' },
      { url: 'https://img.example/chart.png', alt: 'A chart', caption: 'A chart', source: 'img.example' },
    ]);
    expect(extractImagesFromContent(one.repeat(8))).toHaveLength(6);
    // An empty alternative text is replaced in alt but left empty in caption.
    expect(extractImagesFromContent('![](https://www.pics.example/a.jpg)')).toEqual([
      {
        url: 'https://www.pics.example/a.jpg',
        alt: 'Agent provided image',
        caption: '',
        source: 'pics.example',
      },
    ]);
  });

  it('images found by a tool are numbered by their match', () => {
    // The repeated cat image is skipped but still uses up number 2, so the dog becomes image 3.
    // The upper-case ".JPG" checks that extensions match in any case.
    const text =
      '🔍 **image_search** result https://cdn.example/cat.JPG\n🔍 **image_search** again https://cdn.example/cat.JPG\n' +
      '🔍 **image_search** https://cdn.example/dog.webp';
    expect(extractImagesFromContent(text)).toEqual([
      {
        url: 'https://cdn.example/cat.JPG',
        alt: 'Tool result image 1',
        caption: 'Image from search results',
        source: 'cdn.example',
      },
      {
        url: 'https://cdn.example/dog.webp',
        alt: 'Tool result image 3',
        caption: 'Image from search results',
        source: 'cdn.example',
      },
    ]);
  });

  it('bare image addresses take the words before them in their sentence', () => {
    // This fallback runs only when neither Markdown nor tool images were found. Walking back from
    // the address stops after "sentence. ", so the intro does not leak into the first alt text.
    const text =
      'Intro sentence. Here is the skyline photo https://img.example/city.png. Next sentence https://img.example/x.gif';
    expect(extractImagesFromContent(text)).toEqual([
      { url: 'https://img.example/city.png', alt: 'Here is the skyline photo', source: 'img.example' },
      { url: 'https://img.example/x.gif', alt: 'Next sentence', source: 'img.example' },
    ]);
    expect(extractImagesFromContent('https://img.example/a.svg')[0].alt).toBe('Related image');
  });
});

describe('document sources', () => {
  const source = { id: 9, title: 'T', url: 'https://t.example/', snippet: 's' };
  const image = { url: 'https://t.example/i.png', alt: 'i', source: 't.example', caption: 'c' };
  // The same source appears twice with id 9, so ids 1 and 2 in the output can only come from
  // renumbering.
  const result = (chatId?: string): SearchResult => ({
    query: 'q',
    timestamp: 't',
    content: '',
    chatId,
    sources: [source, source],
    images: [image],
  });
  // The id equals its position in a one-item list. Stored sources are renumbered too, so any other
  // id would break the comparisons with this object.
  const stored = { id: 1, title: 'Stored', url: 'https://stored.example/', snippet: 's' };

  it.each([
    ['a result of the current chat', result('c1'), 'result'],
    ['a result without a chat', result(), 'result'],
    ['a result of another chat', result('other'), 'chat'],
    ['no result', null, 'chat'],
  ] as const)('%s', (_label, given, from) => {
    const picked = selectDocumentSources(given, 'c1', [stored], []);
    if (from === 'result') {
      expect(picked.sources.map((s) => s.id)).toEqual([1, 2]);
      // Images taken from a result are rebuilt without their caption; stored images are passed on
      // as they are.
      expect(picked.images).toEqual([{ url: image.url, alt: 'i', source: 't.example' }]);
    } else {
      expect(picked).toEqual({ sources: [stored], images: [] });
    }
  });

  it('numbers stored sources by position, so repeated stored ids do not repeat on screen', () => {
    const repeated = [
      { ...stored, id: 4 },
      { ...stored, id: 4, url: 'https://other.example/' },
    ];
    expect(selectDocumentSources(null, 'c1', repeated, []).sources.map((s) => s.id)).toEqual([1, 2]);
  });

  it('gives two empty lists when nothing is there', () => {
    expect(selectDocumentSources(null, null, undefined, undefined)).toEqual({ sources: [], images: [] });
  });

  describe('useDocumentSources', () => {
    // The store outlives a single test, and a current chat with sources left in it would break the
    // first expectation of empty lists.
    beforeEach(() => chatStore.getState().clearAllChats());

    it('follows the current chat and its stored sources', () => {
      // Renamed to hook because result is already the helper above.
      const { result: hook } = renderHook(() => useDocumentSources(null));
      expect(hook.current).toEqual({ sources: [], images: [] });
      // The store updates re-render the hook, and act lets that finish before hook.current is
      // read. No chat is selected here, so the case relies on the new chat becoming the current
      // one.
      act(() => {
        const chat = chatStore.getState().createNewChat();
        chatStore.getState().updateChatSources(chat.id, [stored], []);
      });
      expect(hook.current.sources).toEqual([stored]);
    });
  });
});

describe('long answers', () => {
  it('images stay linear when many are left unfinished', () => {
    // The 30,000 openings share one "]" some 180,000 characters on, which is looked up once and
    // remembered. It is not followed by "(", so none is an image. The later "![x](y" parts have no
    // ")" anywhere, and the first of them ends the scan.
    const text = `${'![alt '.repeat(30_000)}] ${'![x](y '.repeat(10_000)}`;
    expect(extractImagesFromContent(text)).toEqual([]);
  });
});
