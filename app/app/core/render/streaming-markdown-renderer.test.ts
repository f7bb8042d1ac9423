/*
 * Checks that the DOM the renderer builds depends on the text and not on how it was cut into
 * pieces. Helpers feed pieces into a detached container, end with complete unless told not to, and
 * compare the result with literal markup. Later suites stop before complete to see what is drawn
 * while a line is still open, or keep one renderer over several calls to check reset and node
 * identity. The last suites compare many cuts of one text with drawing it whole, including
 * paragraphs long enough to be settled in parts.
 */
import { describe, expect, it } from 'vitest';
import { renderInlineInto } from './inline-markdown';
import { StreamingMarkdownRenderer } from './streaming-markdown-renderer';
import { cutRandomly, cutText, feed } from './test-feeding';

/**
 * Passing finish as false leaves the last line and its block open, so a test can see what is drawn
 * in mid-stream; complete would flush the held-back text and hide the difference.
 */
function render(pieces: string[], finish = true): HTMLElement {
  const container = document.createElement('div');
  feed(new StreamingMarkdownRenderer(container), pieces, finish);
  return container;
}

/**
 * Serialising hides text node boundaries: two neighbouring text nodes read the same as one. Tests
 * that care about those boundaries compare with isEqualNode as well.
 */
const html = (pieces: string[], finish = true) => render(pieces, finish).innerHTML;

describe('StreamingMarkdownRenderer blocks', () => {
  // Each text arrives as one piece. Some rows pin less obvious rules: ' ___ ' counts as a rule
  // because the line is trimmed first, four dashes stay prose, deeper indentation does not nest a
  // list, and each quote line becomes a block of its own.
  it.each([
    ['heading levels', '# One\n###### Six\n####### seven', '<h1>One</h1><h6>Six</h6><p>####### seven</p>'],
    ['heading needs a blank', '#tag line', '<p>#tag line</p>'],
    [
      'ordered then unordered list',
      '1. a\n2. b\n- c\n- d',
      '<ol><li>a</li><li>b</li></ol><ul><li>c</li><li>d</li></ul>',
    ],
    ['indented items stay flat', '- a\n  - b\n    3. c', '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>'],
    [
      'list, heading, item starts a new list',
      '- a\n## H\n- b',
      '<ul><li>a</li></ul><h2>H</h2><ul><li>b</li></ul>',
    ],
    ['rules', '---\n***\n ___ \n----', '<hr><hr><hr><p>----</p>'],
    [
      'task items show their state as a box that cannot be pressed',
      '- [ ] todo\n- [x] done',
      '<ul><li><span class="task-box" role="checkbox" aria-checked="false" aria-disabled="true">☐</span> todo</li>' +
        '<li><span class="task-box" role="checkbox" aria-checked="true" aria-disabled="true">☑</span> done</li></ul>',
    ],
    [
      'quotes',
      '> said\n>\n>tight',
      '<blockquote>said</blockquote><blockquote></blockquote><blockquote>tight</blockquote>',
    ],
    ['paragraph lines join with a blank', 'one\ntwo\n\nthree', '<p>one two</p><p>three</p>'],
    [
      'fence with language',
      '```python\nx = 1\n\nprint(x)\n```\nafter',
      '<pre data-language="python"><code class="language-python">x = 1\n\nprint(x)</code></pre><p>after</p>',
    ],
    [
      'fence info strings with symbols',
      '```c++\na\n```\n```c#\nb\n```\n```objective-c title\nc\n```',
      '<pre data-language="c++"><code class="language-c++">a</code></pre>' +
        '<pre data-language="c#"><code class="language-c#">b</code></pre>' +
        '<pre data-language="objective-c"><code class="language-objective-c">c</code></pre>',
    ],
    ['fence without language', '```\n**not bold**\n```', '<pre><code>**not bold**</code></pre>'],
    [
      'fence open at the end',
      'text\n```js\nlet a',
      '<p>text</p><pre data-language="js"><code class="language-js">let a</code></pre>',
    ],
    [
      'table with header, separator and rows',
      '| a | b |\n|---|:-:|\n| 1 | **2** |\n| 3 | 4 |',
      '<div class="table-wrapper"><table><thead><tr><th>a</th><th>b</th></tr></thead>' +
        '<tbody><tr><td>1</td><td><strong>2</strong></td></tr><tr><td>3</td><td>4</td></tr></tbody></table></div>',
    ],
    [
      'lines before the separator replace the header',
      '| a |\n| b |\n|---|\n| c |',
      '<div class="table-wrapper"><table><thead><tr><th>b</th></tr></thead><tbody><tr><td>c</td></tr></tbody></table></div>',
    ],
    [
      'two tables separated by a blank line',
      '| a |\n|---|\n| 1 |\n\n| b |\n|---|\n| 2 |',
      '<div class="table-wrapper"><table><thead><tr><th>a</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></div>' +
        '<div class="table-wrapper"><table><thead><tr><th>b</th></tr></thead><tbody><tr><td>2</td></tr></tbody></table></div>',
    ],
    ['pipes inside prose are not a table', 'either a | b | c', '<p>either a | b | c</p>'],
    ['carriage returns are dropped', 'a\r\n\r\n- b\r\n', '<p>a</p><ul><li>b</li></ul>'],
  ])('%s', (_name, text, expected) => {
    // The match is on the exact string, so attribute order and the blanks between inline nodes
    // count too.
    expect(html([text])).toBe(expected);
  });
});

describe('StreamingMarkdownRenderer inline', () => {
  // These inputs must not begin like a block, since the shared assertion expects one paragraph
  // around the inline result. A line starting with '**b**' qualifies because its star is not
  // followed by a blank.
  it.each([
    [
      'bold, italic, strike',
      '**b** *i* _u_ ~~s~~ __B__',
      '<strong>b</strong> <em>i</em> <em>u</em> <del>s</del> <strong>B</strong>',
    ],
    ['ampersand inside and outside bold', '**A & B** & C', '<strong>A &amp; B</strong> &amp; C'],
    [
      'html in model text is shown as text',
      '<img src=x onerror=alert(1)> <b>x</b>',
      '&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;x&lt;/b&gt;',
    ],
    [
      'emphasis inside code is untouched',
      '`**not** _this_` and **yes**',
      '<code>**not** _this_</code> and <strong>yes</strong>',
    ],
    [
      'link target untouched by emphasis',
      '[the *docs*](https://e.com/a_b_c*d*)',
      '<a href="https://e.com/a_b_c*d*" target="_blank" rel="noopener noreferrer">the <em>docs</em></a>',
    ],
    ['unsafe link keeps only its text', '[click](javascript:void 0)', '<a>click</a>'],
    [
      'link title is parsed apart from the address',
      `[x](https://e.com "t") [y](<https://e.com/a> 'u')`,
      '<a href="https://e.com" title="t" target="_blank" rel="noopener noreferrer">x</a> ' +
        '<a href="https://e.com/a" title="u" target="_blank" rel="noopener noreferrer">y</a>',
    ],
    ['snake_case is not emphasis', 'call my_func_name now', 'call my_func_name now'],
    ['spaced stars are not emphasis', '2 * 3 * 4', '2 * 3 * 4'],
    ['strike inside bold', '**a ~~b~~ c**', '<strong>a <del>b</del> c</strong>'],
    ['bold across code', '**x `y` z**', '<strong>x <code>y</code> z</strong>'],
  ])('%s', (_name, text, expected) => {
    expect(html([text])).toBe(`<p>${expected}</p>`);
  });

  // The string form is compared literally and lists rel before target, while the DOM cases above
  // have target first. Both orders are pinned, so a change to either path shows up here.
  it('processInlineMarkdown returns sanitised HTML with one escape', () => {
    const renderer = new StreamingMarkdownRenderer(document.createElement('div'));
    expect(renderer.processInlineMarkdown('**a & b** [x](https://e.com) <script>')).toBe(
      '<strong>a &amp; b</strong> <a href="https://e.com" rel="noopener noreferrer" target="_blank">x</a> &lt;script&gt;',
    );
    // Quotes are escaped along with angle brackets and the ampersand, so the result also fits
    // inside an attribute value.
    expect(renderer.escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
  });
});

describe('StreamingMarkdownRenderer while streaming', () => {
  // 'Hel' is drawn before its line ends. The next piece must extend that same line; adding it as a
  // new line would give 'Hel lo world'.
  it('joins a word split over two pieces', () => {
    expect(html(['Hel', 'lo world\n'])).toBe('<p>Hello world</p>');
  });

  // The third piece starts with the line feed, so it adds nothing to the open line and only closes
  // it. 'second line' then goes through the normal line path and joins the paragraph with one
  // blank.
  it('an early line part followed by a line feed stays one line and the paragraph goes on', () => {
    const container = render(['First par', 't', '\nsecond line\n'], false);
    expect(container.innerHTML).toBe('<p>First part second line</p>');
  });

  // An empty result means the text waits in the buffer because more input could still make it a
  // block: '12' may become '12. item' and a single backquote may become a fence. '**bo' can no
  // longer be a rule or a list item, so it is drawn with its stars still literal.
  it.each([
    ['plain words', 'Some words', '<p>Some words</p>'],
    ['digits', '12', ''],
    ['digits and a point', '3.', ''],
    ['a list marker', '- it', ''],
    ['a single backquote', '`', ''],
    ['an indented marker', '  - it', ''],
    ['underscores that may be a rule', '__', ''],
    ['bold at a line start', '**bo', '<p>**bo</p>'],
    ['a table row', '| a |', ''],
  ])('pending %s: %j', (_name, pending, expected) => {
    // Without complete, since that would process the buffer as a full line and draw the held-back
    // cases.
    expect(html([pending], false)).toBe(expected);
  });

  // Inside a fence the check for special line starts is skipped, so even a partial line is shown
  // without waiting for its line feed.
  it('shows the start of a code line at once after an opening fence', () => {
    expect(html(['```ts\nconst a'], false)).toBe(
      '<pre data-language="ts"><code class="language-ts">const a</code></pre>',
    );
  });

  // The line feed between the two lines belongs to the pending text; it is there only because both
  // a finished line and pending text exist.
  it('shows pending code below the finished lines', () => {
    expect(html(['```\nline one\nline t'], false)).toBe('<pre><code>line one\nline t</code></pre>');
  });

  // The words are already on screen after processChunk and the buffer is empty, so complete must
  // close the existing paragraph and not add a second one.
  it('complete draws pending words as a paragraph', () => {
    expect(html(['no line feed'])).toBe('<p>no line feed</p>');
  });

  // The same renderer is used again after reset, so a list, code block or paragraph left in its
  // state would show up in the second result.
  it('reset empties the container and starts afresh', () => {
    const container = document.createElement('div');
    const renderer = new StreamingMarkdownRenderer(container);
    feed(renderer, ['- a\n```\ncode']);
    renderer.reset();
    expect(container.innerHTML).toBe('');
    feed(renderer, ['b']);
    expect(container.innerHTML).toBe('<p>b</p>');
  });

  // Compares node references, not markup: a block redrawn with equal content would still fail
  // here.
  it('leaves finished blocks untouched', () => {
    const container = document.createElement('div');
    const renderer = new StreamingMarkdownRenderer(container);
    renderer.processChunk('# Title\n| a |\n|---|\n| 1 |\n\nprose ');
    const heading = container.firstElementChild;
    const table = container.querySelector('table');
    const firstRow = container.querySelector('tbody tr');
    // This piece continues the open paragraph and then starts a second table. querySelector
    // returns the first match in document order, so the lookups below still aim at the first
    // table.
    renderer.processChunk('goes on\n| b |\n|---|\n| 2 |\n');
    renderer.complete();
    expect(container.firstElementChild).toBe(heading);
    expect(container.querySelector('table')).toBe(table);
    expect(container.querySelector('tbody tr')).toBe(firstRow);
  });
});

/**
 * Mixes blocks with lines that look like markers for a few characters and then turn out to be
 * prose, such as '-- not a rule', '1.5 million' and '#hashtag'. The last fence is never closed, so
 * complete has to end the code block.
 */
const MIXED_ANSWER = [
  '# Overview',
  '',
  'Intro paragraph with **bold & strong** text, *italics*, `inline **code**` and a [link](https://example.com/a_b).',
  'It goes on over a second line ~~struck~~.',
  '',
  '1. First item',
  '2. Second item with `code`',
  '10. Tenth',
  '- bullet after numbers',
  '  - indented bullet',
  '* star bullet',
  '',
  '> A quote line',
  '>',
  '---',
  '___',
  '-- not a rule',
  '1.5 million is a number',
  '#hashtag',
  '```c++',
  'int main() { return a * b * c; }',
  '',
  '```',
  '``inline double``',
  '| Name | Value |',
  '|:-----|------:|',
  '| a | **1** |',
  '| b | 2 |',
  'after table',
  '',
  '| solo |',
  '| replaced |',
  '|---|',
  '| row |',
  '   ',
  '  indented prose',
  '+ plus',
  '__bold__ and snake_case',
  '```',
  'unterminated fence to the end',
].join('\n');

describe('StreamingMarkdownRenderer cut-size independence', () => {
  // Drawn once while the suite is being set up and only read by the tests, as the reference for
  // every cut.
  const whole = render([MIXED_ANSWER]);

  // Small sizes split markers such as '**' or the three backquotes across pieces, while 200 puts
  // several whole lines into one piece.
  it.each([1, 2, 3, 5, 8, 13, 200])('pieces of %i code points end in the same DOM', (size) => {
    const cut = render(cutText(MIXED_ANSWER, size));
    expect(cut.innerHTML).toBe(whole.innerHTML);
    // Stricter than the string: it fails if a finished paragraph or code block is left with its
    // text split over several nodes.
    expect(cut.isEqualNode(whole)).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])('random cuts (seed %i) end in the same DOM', (seed) => {
    const cut = render(cutRandomly(MIXED_ANSWER, seed));
    expect(cut.innerHTML).toBe(whole.innerHTML);
    expect(cut.isEqualNode(whole)).toBe(true);
  });

  // Neither side is completed, so held-back text must match as well. Only innerHTML is compared,
  // because where an open paragraph's text nodes split depends on when its start was settled.
  it('the same holds at every prefix of the text: what is drawn never has to be taken back', () => {
    const points = Array.from(MIXED_ANSWER);
    for (let end = 0; end <= points.length; end += 7) {
      const prefix = points.slice(0, end).join('');
      const byOne = render(cutText(prefix, 1), false);
      const atOnce = render([prefix], false);
      expect(byOne.innerHTML, `prefix of ${end}`).toBe(atOnce.innerHTML);
    }
    // Hundreds of full renders: seconds on a busy machine.
  }, 30_000);
});

describe('StreamingMarkdownRenderer long paragraphs', () => {
  // Spans that run across many pieces, delimiters that stay literal, and spans
  // that open long before they close.
  const FRAGMENTS = [
    'plain words that go on for a while ',
    '**bold that runs on across many words so that it lies across the place where the paragraph settles** ',
    '*italic* and 5 * 3 = 15 and snake_case_name and [1] and [2] ',
    '`code with ** and _ and [ inside` ',
    '~~struck~~ and ~ a tilde ',
    'a [link](https://example.com/x_y) here ',
    'an open backquote ` that closes only much later, ',
    'after which a ` closes it ',
    'a link [whose label](https://example.com/late) ',
    '__under__ and _lean_ ',
    'an open **bold ',
    'closed here** ',
    'a bracket [that waits ',
    'for its end](https://example.com/w) ',
    'an *odd** case ',
    'that ends** ',
  ];

  // Builds a repeatable paragraph of at least 5000 characters, far beyond the length at which
  // settling is first tried. The generator's low four bits run through all 16 values before
  // repeating, so each of the 16 fragments appears.
  function longParagraph(seed: number, lineBreaks: boolean): string {
    let state = seed;
    let text = 'Start ';
    while (text.length < 5000) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      text += FRAGMENTS[state % FRAGMENTS.length];
      // The trailing blank is cut because the renderer joins lines with one of its own. Starting
      // the new line with 'and ' keeps the next fragment from standing at a line start, where it
      // could be read as a block.
      if (lineBreaks && state % 5 === 0) text = `${text.trimEnd()}\nand `;
    }
    return text;
  }

  // The reference drawing: one inline pass into a fresh paragraph, with no settled start and no
  // tail.
  function drawnAtOnce(text: string): string {
    const element = document.createElement('p');
    renderInlineInto(element, text);
    return element.innerHTML;
  }

  it.each([
    { seed: 1, lineBreaks: false },
    { seed: 2, lineBreaks: false },
    { seed: 3, lineBreaks: true },
  ])(
    'draws what drawing the whole paragraph so far would, after every piece (seed $seed)',
    ({ seed, lineBreaks }) => {
      const container = document.createElement('div');
      const renderer = new StreamingMarkdownRenderer(container);
      // Reads the protected state afresh on each call. These are the lines the renderer counts as
      // paragraph text, so anything still waiting in its buffer is not expected on screen.
      const lines = () =>
        (renderer as unknown as { state: { currentParagraph: string[] } }).state.currentParagraph;
      const text = longParagraph(seed, lineBreaks);
      let firstNode: Node | null = null;
      for (const piece of cutRandomly(text, seed)) {
        renderer.processChunk(piece);
        const paragraph = container.querySelector('p');
        if (!paragraph) continue;
        expect(paragraph.innerHTML).toBe(drawnAtOnce(lines().join(' ')));
        // Remembers the first node once the text has passed 1000 characters, when settling has
        // already been tried. If a later piece redrew the start, the check after the loop would
        // find another node.
        if (lines().join(' ').length > 1000) firstNode ??= paragraph.firstChild;
      }
      // The start of the paragraph was drawn once and kept, not redrawn per piece.
      expect(container.querySelector('p')?.firstChild).toBe(firstNode);
      renderer.complete();
      // Passes only if closing the paragraph merges the text nodes left where settled parts and
      // tail meet.
      expect(container.isEqualNode(render([text]))).toBe(true);
      expect(container.children).toHaveLength(1);
    },
  );
});
