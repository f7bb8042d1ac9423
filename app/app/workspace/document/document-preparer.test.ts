/*
 * Checks that `DocumentPreparer`, given ever longer versions of a text, ends with the same
 * document that `prepareDocument` makes from the final text in one go. Seeded answers are built
 * from Markdown pieces, fed in random steps, and reduced to a comparable form that ignores where
 * finished parts stop and open ones begin. Further cases check that finished parts are reused as
 * the same objects, and that they are prepared again when later text changes what they should
 * show. The Markdown converter is shared by the whole page, so it is configured before any case
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SearchSource } from '../../core/stores/types';
import { createMagazineProcessor, extractKeyPoints } from './content-processor';
import { configureDocumentMarkdown } from './document-markdown';
import {
  DocumentPreparer,
  type PreparedDocument,
  prepareDocument,
  RESEARCH_TYPES,
} from './document-preparer';

// Expected HTML depends on this setup: the `breaks` option turns the line break in `Second\nand`
// into `<br>`.
beforeAll(() => configureDocumentMarkdown());

/**
 * Citation numbers come from the position in this list, so a mark for b.example carries the number
 * 2.
 */
const SOURCES: SearchSource[] = [
  { id: 1, title: 'A', url: 'https://a.example/x', snippet: '' },
  { id: 2, title: 'B', url: 'https://b.example/y', snippet: '' },
];

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 1
    // gives 1664525 + 1013904223 = 1015568748, which is returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Pieces are joined with nothing between them. The last one has no line break, so the piece after
 * it continues its line: `# Title` placed there is no longer a heading.
 */
const PIECES = [
  '# Title\n',
  '## Details\n- first item\n- second item\n',
  'A plain paragraph that cites https://a.example/x and goes on.\n',
  'A mention of b.example without its address.\n',
  'Later the address https://b.example/y shows up.\n',
  'See [Docs](https://a.example/x) for the rest.\n',
  '```python\ndef f():\n    # not a heading\n\n    return 1\n```\n',
  '~~~\nplain fence\n~~~\n',
  '∵ **Thinking it over**:\n- a reason\n',
  '🤔 **Reasoning**\n  indented thought\n',
  '◦ **Searching the web** for facts\n',
  '※ **Processing** data\n',
  '## Answer\nThe answer is 42.\n',
  'Summary of it all.\n',
  '1. numbered one\n2. numbered two\n',
  '* star item\n\n* loose item\n',
  '| a | b |\n|---|--:|\n| 1 | 2 |\n',
  '> quoted line\n',
  '   leading blanks\n',
  '\n',
  '\n\n',
  'Tail without a line break',
];

function answer(seed: number): string {
  const next = random(seed);
  // Gives 8 to 27 pieces. For seed 1 the first draw is about 0.236, so the count is 8 + 4 = 12;
  // the later draws pick the pieces.
  const count = 8 + Math.floor(next() * 20);
  let text = '';
  for (let index = 0; index < count; index++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

function stream(preparer: DocumentPreparer, text: string, seed: number, sources: SearchSource[]) {
  const next = random(seed);
  // Splitting by code point keeps surrogate pairs whole here; cuts inside a pair have their own
  // case below.
  const points = Array.from(text);
  let sofar = '';
  let last: PreparedDocument | undefined;
  for (let index = 0; index < points.length; ) {
    const size = 1 + Math.floor(next() * 12);
    sofar += points.slice(index, index + size).join('');
    index += size;
    // `prepare` takes the whole text so far, not just the new piece, and the preparer keeps its
    // state between calls.
    last = preparer.prepare(sofar, sources);
  }
  return last ?? preparer.prepare('', sources);
}

/**
 * Finished and open parts are joined into one list, because a streamed document and one prepared
 * at once may split them at different places. Keys are compared as well, so a part must get the
 * same key whichever way the text arrived.
 */
const flat = (doc: PreparedDocument) => ({
  research: doc.research.map(({ type, title, icon, content, metadata }) => ({
    type,
    title,
    icon,
    content,
    metadata,
  })),
  html: [...doc.finishedParts.flat(), ...doc.openParts].map((part) => part.html).join('\n'),
  keys: [...doc.finishedParts.flat(), ...doc.openParts].map((part) => part.key),
  keyPoints: [...doc.keyPoints],
});

describe('DocumentPreparer', () => {
  it('streamed in random pieces, gives the same document as preparing the final text once', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const text = answer(seed);
      // Even seeds run with sources and odd ones without, so both paths are covered. In the
      // pieces, b.example can be mentioned well before its address shows up.
      const sources = seed % 2 === 0 ? SOURCES : [];
      const preparer = new DocumentPreparer(createMagazineProcessor());
      const streamed = stream(preparer, text, seed * 7, sources);
      const once = prepareDocument(createMagazineProcessor(), text, sources);
      // The message carries the seed and the text, which is enough to replay a failure.
      expect(flat(streamed), `seed ${seed}: ${JSON.stringify(text)}`).toEqual(flat(once));
    }
  }, 30_000);

  it('finds the sections and key points of the whole-text functions', () => {
    for (let seed = 100; seed < 130; seed++) {
      const text = answer(seed);
      const doc = prepareDocument(createMagazineProcessor(), text, []);
      // `processContent` scans the whole text in one pass and serves as the reference; only the
      // research types are compared, since the preparer lists those apart from the main parts.
      const research = createMagazineProcessor()
        .processContent(text)
        .filter((section) => RESEARCH_TYPES.has(section.type))
        .map(({ type, title, content }) => ({ type, title, content }));
      expect(doc.research.map(({ type, title, content }) => ({ type, title, content }))).toEqual(research);
      expect(doc.keyPoints).toEqual(extractKeyPoints(text));
      const keys = flat(doc).keys;
      // Two parts sharing a key would make the set smaller than the list.
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  it('keeps a finished part as it is while later text arrives', () => {
    const preparer = new DocumentPreparer(createMagazineProcessor());
    const first = preparer.prepare('# Title\n\nFirst paragraph.\n\nSecond\nand', []);
    const kept = first.finishedParts.flat();
    expect(kept.map((part) => part.html)).toEqual(['<h1>Title</h1>\n', '<p>First paragraph.</p>\n']);
    // The last paragraph has no empty line after it, so more text can still join it and it stays
    // open.
    expect(first.openParts.map((part) => part.html)).toEqual(['<p>Second<br>and</p>\n']);
    const later = preparer.prepare('# Title\n\nFirst paragraph.\n\nSecond\nand it goes on', []);
    // `toBe` asks for the very same array, not an equal one, so preparing the finished parts anew
    // would fail here.
    expect(later.finishedParts[0]).toBe(first.finishedParts[0]);
    expect(later.finishedParts.flat()).toEqual(kept);
  });

  it('shows headings, lists under them and code to its closing fence in their place', () => {
    const doc = prepareDocument(
      createMagazineProcessor(),
      '# Title\nIntro.\n## Details\n- one\n- two\n```python\ndef f():\n    return 1\n```\nEnd.',
      [],
    );
    const host = document.createElement('div');
    host.innerHTML = flat(doc).html;
    expect(Array.from(host.children, (child) => child.tagName)).toEqual(['H1', 'P', 'H2', 'UL', 'PRE', 'P']);
    const code = host.querySelector('pre > code');
    expect(code?.className).toBe('language-python');
    expect(code?.textContent).toBe('def f():\n    return 1\n');
  });

  // A host name is marked only while its source's address occurs nowhere in the answer. The
  // address arriving in the open part therefore changes a part that was already finished.
  it('drops the host-name marks of a source once its address is cited later on', () => {
    const preparer = new DocumentPreparer(createMagazineProcessor());
    const early = preparer.prepare('b.example says so.\n\nMore\n', SOURCES);
    expect(early.finishedParts.flat()[0].html).toContain('data-citation="2"');
    const later = preparer.prepare('b.example says so.\n\nMore\nat https://b.example/y', SOURCES);
    expect(later.finishedParts.flat()[0].html).not.toContain('data-citation');
    expect(later.openParts[0].html).toContain('class="inline-citation-link"');
  });

  it('keeps every character of multi-byte text, whole and cut at every position', () => {
    const text =
      '- multi-byte text: café, naïve, 日本語, ✓ and 😀\n\nThe end 😀🇩🇪 ☀ ✂ ★\n🤔 **Reasoning** 😀 inside\n- last 😀';
    // Research sections are held apart from the main HTML, so their content is added here; `last
    // 😀` belongs to the reasoning section.
    const textOf = (doc: PreparedDocument) => {
      const host = document.createElement('div');
      host.innerHTML = flat(doc).html;
      return `${host.textContent} | ${doc.research.map((section) => section.content).join(' | ')}`;
    };
    const once = prepareDocument(createMagazineProcessor(), text, []);
    const shown = textOf(once);
    for (const kept of ['café, naïve, 日本語, ✓ and 😀', 'The end 😀🇩🇪 ☀ ✂ ★', '😀 inside', 'last 😀']) {
      expect(shown).toContain(kept);
    }
    // A step emoji still opens its section with its symbol.
    expect(once.research.map((section) => section.icon)).toEqual(['∵']);
    // UTF-16 positions, so some cuts fall between the two halves of a surrogate pair.
    for (let cut = 1; cut < text.length; cut++) {
      // The first call may end in half a character. The second call brings the full text, and
      // nothing prepared from that half may remain.
      const preparer = new DocumentPreparer(createMagazineProcessor());
      preparer.prepare(text.slice(0, cut), []);
      expect(flat(preparer.prepare(text, [])), `cut at ${cut}`).toEqual(flat(once));
    }
    const piecewise = new DocumentPreparer(createMagazineProcessor());
    // One preparer goes through every UTF-16 position in turn, so errors that build up over many
    // small steps would show.
    for (let end = 1; end <= text.length; end++) piecewise.prepare(text.slice(0, end), []);
    expect(flat(piecewise.prepare(text, []))).toEqual(flat(once));
  });

  it('prepares a kept block again when a reference definition it uses arrives later', () => {
    const preparer = new DocumentPreparer(createMagazineProcessor());
    const early = preparer.prepare('See [the docs][d] and ![logo][].\n\nMore text.\n\nEven', []);
    const first = early.finishedParts.flat()[0];
    // Until their definitions arrive, both references are plain text, and the finished paragraph
    // shows them as written.
    expect(first.html).toBe('<p>See [the docs][d] and ![logo][].</p>\n');
    const text =
      'See [the docs][d] and ![logo][].\n\nMore text.\n\nEven more.\n\n[d]: https://d.example "Docs"\n[logo]: https://d.example/l.png\n';
    const later = preparer.prepare(text, []);
    const host = document.createElement('div');
    host.innerHTML = flat(later).html;
    expect(host.querySelector('a')?.outerHTML).toBe(
      '<a href="https://d.example" title="Docs" target="_blank" rel="noopener noreferrer">the docs</a>',
    );
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://d.example/l.png');
    // The blocks that use no definition are kept as they were.
    expect(later.finishedParts.flat()[1]).toBe(early.finishedParts.flat()[1]);
    // The rebuilt document must also match one prepared with the definitions present from the
    // start.
    expect(flat(later)).toEqual(flat(prepareDocument(createMagazineProcessor(), text, [])));
  });

  // `New` does not continue the earlier text, so nothing kept from `Old answer.` may appear in the
  // result.
  it('starts again when the text is replaced', () => {
    const preparer = new DocumentPreparer(createMagazineProcessor());
    preparer.prepare('Old answer.\n\nOld tail', []);
    expect(flat(preparer.prepare('New', []))).toEqual(
      flat(prepareDocument(createMagazineProcessor(), 'New', [])),
    );
  });
});
