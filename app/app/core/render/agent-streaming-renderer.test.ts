/*
 * Feeds answers to the agent renderer in chosen pieces and checks both the DOM it builds and the
 * section events it sends. The render helper mounts a fresh container, subscribes to the events
 * and then feeds the pieces; passing false leaves the stream open, so pills and held-back text can
 * be observed. One group covers single steps, one compares many cuts of a long answer with the
 * same answer fed whole, and one checks that text after a step starts a new block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AgentSectionRenderedDetail, AgentStreamingRenderer } from './agent-streaming-renderer';
import { cutRandomly, cutText, feed } from './test-feeding';

/**
 * The container must be in the document, because the dot timer stops itself on a tick that finds
 * its pill disconnected. The listener is in place before anything is fed, so no section event is
 * missed.
 */
function setup() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const renderer = new AgentStreamingRenderer(container);
  const events: AgentSectionRenderedDetail[] = [];
  container.addEventListener('agentSectionRendered', (event) => {
    events.push((event as CustomEvent<AgentSectionRenderedDetail>).detail);
  });
  return { container, renderer, events };
}

function render(pieces: string[], finish = true) {
  const context = setup();
  feed(context.renderer, pieces, finish);
  return context;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const pills = (container: HTMLElement) => Array.from(container.querySelectorAll('.agent-step-pill'));

describe('AgentStreamingRenderer steps', () => {
  it('shows a pill with symbol, name and dots while a step is open', () => {
    const { container } = render(['Intro\n\n◦ **Searching**: best laptops 2025\n'], false);
    expect(container.querySelector('p')?.textContent).toBe('Intro');
    const [pill] = pills(container);
    expect(pill.querySelector('.agent-step-icon')?.textContent).toBe('◦');
    expect(pill.querySelector('.agent-step-title')?.textContent).toBe('Searching');
    expect(pill.querySelector('.agent-step-dots')?.textContent).toBe('');
  });

  it('starts one step from a marker split over two pieces', () => {
    const { container, events } = render(['Hi ∵ **Reas', 'oning** thinking hard']);
    expect(events).toHaveLength(1);
    expect(events[0].sectionType).toBe('toolAction');
    // The event content leaves out the marker, including the blank after the bold name; the
    // finished block puts it back in front and draws both as Markdown.
    expect(events[0].sectionContent).toBe('thinking hard');
    expect(container.querySelector('p')?.textContent).toBe('Hi ');
    expect(container.querySelector('.tool-action-completed')?.innerHTML).toBe(
      '<p>∵ <strong>Reasoning</strong> thinking hard</p>',
    );
  });

  it('completes the first of two steps in one piece with exactly the text between them', () => {
    const { container, events } = render(['◦ **Searching** query one\n│ **Reading** page two'], false);
    expect(events.map((e) => e.sectionContent)).toEqual(['query one\n']);
    expect(events[0].sectionType).toBe('expandableToolAction');
    expect(container.querySelector('.tool-action-expandable-completed')?.textContent).toContain('query one');
    // The one paragraph belongs to the finished Searching block; 'page two' stays buffered while
    // Reading is open.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(pills(container)).toHaveLength(1);
    expect(pills(container)[0].textContent).toContain('Reading');
  });

  // The final line feed counts and the limits are strict: 501 + 1 = 502 is over 500, 499 + 1 = 500
  // is not. The third row has 53 + 150 characters and 7 line feeds, so 210, which is over 200 with
  // a blank line and 6 non-blank ones. The last row has enough lines but no blank one.
  it.each([
    ['501 characters on one line', `${'x'.repeat(501)}\n`, true],
    ['500 characters', `${'x'.repeat(499)}\n`, false],
    [
      '6 lines with a blank line and 210 characters',
      `${['a'.repeat(53), '', ...Array(5).fill('b'.repeat(30))].join('\n')}\n`,
      true,
    ],
    [
      '6 lines with a blank line and 150 characters',
      `${['a'.repeat(20), '', ...Array(5).fill('b'.repeat(24))].join('\n')}\n`,
      false,
    ],
    ['7 lines, 300 characters, no blank line', `${Array(7).fill('c'.repeat(42)).join('\n')}\n`, false],
  ])('a step text of %s completes: %s', (_name, text, completes) => {
    const { container, events } = render(['▪ **Research Notes**', text], false);
    expect(events).toHaveLength(completes ? 1 : 0);
    expect(pills(container)).toHaveLength(completes ? 0 : 1);
  });

  it('sends text after a completed step to the plain renderer', () => {
    const { container, events } = render(
      ['※ **Processing**\n', `${'y'.repeat(520)}\n`, 'Plain after.\n'],
      false,
    );
    expect(events).toHaveLength(1);
    expect(container.lastElementChild?.outerHTML).toBe('<p>Plain after.</p>');
  });

  it('completes the last step at the end of the stream', () => {
    const { container, events } = render(['⌐ **Browsing**: example.com\nshort text']);
    expect(events).toHaveLength(1);
    expect(events[0].sectionContent).toBe('example.com\nshort text');
    expect(pills(container)).toHaveLength(0);
  });

  // A blank step closes without an event and nothing replaces its pill.
  it('keeps the pill of a step whose text stays blank', () => {
    const { container, events } = render(['∴ **Analysis**\n\n', '∵ **Reasoning** why']);
    expect(events.map((e) => e.sectionType)).toEqual(['toolAction']);
    expect(pills(container).map((pill) => pill.textContent)).toEqual(['∴Analysis']);
  });

  it('shows an unfinished marker as plain text at the end', () => {
    const { container, events } = render(['Look: ◦ **Sear']);
    expect(events).toHaveLength(0);
    expect(container.innerHTML).toBe('<p>Look: ◦ **Sear</p>');
  });

  it('holds back text from a symbol that may start a marker, and lets it go when it does not', () => {
    // A ✓ at the very end could still be followed by a bold name, so it waits; the 'a' of the next
    // piece rules that out.
    const context = render(['Done ✓'], false);
    expect(context.container.innerHTML).toBe('<p>Done </p>');
    context.renderer.processChunk(' all good\n');
    expect(context.container.innerHTML).toBe('<p>Done ✓ all good</p>');
  });

  it('replaces emoji in the stream, also when an emoji is split between pieces', () => {
    // The first half is a lone high surrogate, which is carried into the next piece; filtered
    // separately, neither half would match as an emoji.
    const rocket = '🚀';
    const { container, events } = render([
      '🔍 **Searching** x',
      ' ✅ ok 💡 idea ',
      rocket[0],
      `${rocket[1]}!`,
    ]);
    expect(events).toHaveLength(1);
    expect(container.textContent).toBe('◦ Searching x ✓ ok ◆ idea !');
  });

  it('marks research steps as expandable and the rest as plain tool actions', () => {
    const { events } = render([
      '◦ **Searching** a\n',
      '※ **Processing** b\n',
      '⧫ **Investigation** c\n',
      '∵ **Reasoning** d',
    ]);
    expect(events.map((e) => e.sectionType)).toEqual([
      'expandableToolAction',
      'toolAction',
      'expandableToolAction',
      'toolAction',
    ]);
  });

  it('animates the dots and stops once the pill leaves the document', () => {
    // Fake timers go in before render, because the interval starts as soon as the pill is drawn.
    // The first tick already moves on to one dot, so the empty frame returns at the fourth.
    vi.useFakeTimers();
    const { container, renderer } = render(['◦ **Searching**\n'], false);
    const dots = container.querySelector('.agent-step-dots')!;
    const frames: string[] = [];
    for (let tick = 0; tick < 5; tick++) {
      vi.advanceTimersByTime(400);
      frames.push(dots.textContent ?? '');
    }
    expect(frames).toEqual(['.', '..', '...', '', '.']);
    renderer.reset();
    expect(container.innerHTML).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the dots of a pill left blank once its bubble is gone', () => {
    vi.useFakeTimers();
    const { container } = render(['∴ **Analysis**\n\n']);
    // Closing a blank step leaves its interval running; the next tick after the container is
    // removed clears it.
    expect(vi.getTimerCount()).toBe(1);
    container.remove();
    vi.advanceTimersByTime(400);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * The Reading step ends inside the list: after point 3 it has 2 + 4 = 6 non-blank lines, a blank
 * line and over 200 characters, so points 4 to 7 are plain text. The last line never forms a
 * marker and stays in the Content Retrieved step.
 */
const AGENT_ANSWER = [
  'Let me look into this.',
  '',
  '🔍 **Searching**: latest results for streaming renderers',
  'Query one',
  '📄 **Reading** https://example.com/article',
  'The article says **many** things about `code` and more.',
  '',
  ...Array.from({ length: 8 }, (_, i) => `- point ${i} with some words to make it longer than it needs`),
  '',
  'Back to prose after the long step; ✓ inline check mark that is no marker.',
  '∵ **Reasoning**',
  '',
  '∴ **Analysis**: numbers',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  'mid-line marker ※ **Processing** done with it',
  '```c#',
  'var x = 1;',
  '```',
  '▪ **Research Notes**',
  'x'.repeat(520),
  'after the long line',
  '✅ **Content Retrieved** 3 pages 🚀',
  '1. final',
  '2. list',
  'Unfinished ⌐ **Brow',
].join('\n');

describe('AgentStreamingRenderer cut-size independence', () => {
  // Rendered once, while the tests are collected. The clean-up after a case detaches this
  // container, but its nodes remain for the comparisons.
  const whole = render([AGENT_ANSWER]);

  it.each([1, 2, 3, 8, 13, 200])('pieces of %i code points end in the same DOM and events', (size) => {
    const cut = render(cutText(AGENT_ANSWER, size));
    expect(cut.container.innerHTML).toBe(whole.container.innerHTML);
    // Text split over adjacent text nodes gives the same innerHTML; isEqualNode tells the
    // difference.
    expect(cut.container.isEqualNode(whole.container)).toBe(true);
    expect(cut.events.map((e) => [e.sectionType, e.sectionContent])).toEqual(
      whole.events.map((e) => [e.sectionType, e.sectionContent]),
    );
  });

  it.each([7, 8, 9])('random cuts (seed %i) end in the same DOM', (seed) => {
    expect(render(cutRandomly(AGENT_ANSWER, seed)).container.innerHTML).toBe(whole.container.innerHTML);
  });

  // Keeps the comparisons above meaningful: six steps finish with an event, and Reasoning, with
  // only blank text before Analysis, keeps the one pill.
  it('the fixture exercises steps, blank pills and plain text', () => {
    expect(whole.events.length).toBeGreaterThanOrEqual(5);
    expect(pills(whole.container)).toHaveLength(1);
    expect(whole.container.querySelector('table')).not.toBeNull();
  });
});

describe('AgentStreamingRenderer order of blocks', () => {
  // 13 * 45 + 1 = 586 characters exceed 500, so the step closes at its own line feed and what
  // follows is plain while the stream is still open.
  const STEP = `◦ **Searching** ${'found things '.repeat(45)}\n`;
  const blocks = (container: HTMLElement) =>
    Array.from(container.children).map((child) => `${child.localName}.${child.className}`.replace(/\.$/, ''));

  it.each([
    { name: 'a paragraph', before: 'Intro words ', after: 'closing words', first: 'p', last: 'p' },
    {
      name: 'an open paragraph line',
      before: 'Intro\nstill open ',
      after: 'closing words',
      first: 'p',
      last: 'p',
    },
    { name: 'a list', before: '- one\n- two\n', after: '- closing\n', first: 'ul', last: 'ul' },
    {
      name: 'a table',
      before: '| a | b |\n|---|---|\n| 1 | 2 |\n',
      after: '| closing | 4 |\n',
      first: 'div.table-wrapper',
      last: 'div.table-wrapper',
    },
  ])('text after a step goes below the step, not into $name above it', ({ before, after, first, last }) => {
    const text = `${before}${STEP}${after}`;
    // The marker with its blank is 16 characters long, so pieces of 8 also test a marker that
    // arrives in parts.
    for (const pieces of [[text], cutText(text, 8)]) {
      const { container } = render(pieces, false);
      expect(blocks(container)).toEqual([first, 'div.tool-action-expandable-completed', last]);
      expect(container.firstElementChild?.textContent).not.toContain('closing');
      expect(container.lastElementChild?.textContent).toContain('closing');
    }
  });
});
