/*
 * Checks how an answer's Markdown is cut into typed sections, how a section is turned into HTML,
 * and which list items count as key points. The cases on the default section rules go through one
 * helper that builds a fresh reading processor per call, so no state passes between them. Cases
 * that need other options or an added rule build their own `ContentProcessor`.
 */
import { describe, expect, it } from 'vitest';
import { ContentProcessor, createReadingProcessor, extractKeyPoints } from './content-processor';

const sections = (text: string) =>
  createReadingProcessor()
    .processContent(text)
    .map(({ type, title, icon, content, metadata, index }) => ({
      type,
      title,
      icon,
      content,
      metadata,
      index,
    }));

describe('processContent', () => {
  // The scanner starts inside a content section, and a line that matches no rule never ends one,
  // so both lines gather there until the end of the text. Trimming is done once on the joined
  // lines, not line by line.
  it('gives one trimmed content section for text without markers', () => {
    expect(sections('  Just a plain answer.\nSecond line.  ')).toEqual([
      {
        type: 'content',
        title: '',
        icon: '',
        content: 'Just a plain answer.\nSecond line.',
        metadata: {},
        index: 0,
      },
    ]);
  });

  it('gathers list items under a reasoning header and ends it at a plain line or an empty line', () => {
    expect(sections('∵ **Thinking it over**:\n- a point\nThe answer is plain.')).toEqual([
      {
        type: 'reasoning',
        title: 'Thinking it over',
        icon: '∵',
        content: '∵ **Thinking it over**:\n- a point',
        metadata: { expandable: true, defaultExpanded: true },
        index: 0,
      },
      { type: 'content', title: '', icon: '', content: 'The answer is plain.', metadata: {}, index: 1 },
    ]);
    // The empty line ends the reasoning section and becomes the first line of the content section
    // after it; trimming the joined lines then removes it.
    expect(sections('∵ **Why**\n\nA paragraph.').map((s) => [s.type, s.content])).toEqual([
      ['reasoning', '∵ **Why**'],
      ['content', 'A paragraph.'],
    ]);
  });

  // Step emoji are swapped for symbols before the rules run, so the icon is the symbol. `##
  // Answer` fits both the answer rule (priority 70) and the heading rule (50), and the higher one
  // is tried first.
  it.each([
    ['🤔 **Reasoning**', 'reasoning', 'Reasoning', '∵'],
    ['✅ **Content Retrieved**', 'expandableToolAction', 'Content Retrieved', '✓'],
    ['◦ **Searching the web**', 'expandableToolAction', 'Searching the web', '◦'],
    ['※ **Processing**', 'toolAction', 'Processing', '※'],
    ['**Step-by-Step**:', 'stepByStep', 'Step-by-Step', '∴'],
    ['## Answer', 'answer', 'Answer', ''],
    ['Summary of it all', 'answer', 'Summary', ''],
    ['```ts', 'code', '', ''],
  ])('%s opens a %s section', (line, type, title, icon) => {
    const [first] = sections(`${line}\n- detail`);
    expect(first).toMatchObject({ type, title, icon });
  });

  it('reads the heading level and keeps the list that follows', () => {
    expect(sections('### Topic\n- item')[0]).toMatchObject({
      type: 'heading',
      title: 'Topic',
      metadata: { level: 3 },
      content: '### Topic\n- item',
    });
  });

  it('runs a code section to its closing fence, whatever its lines look like', () => {
    // Outside a fence, `def f():` and the empty line would each end a section. The open fence is
    // checked before any rule, so they stay in the code.
    const text = 'Intro.\n```python\ndef f():\n    # not a heading\n\n    return 1\n```\nAfter the code.';
    expect(sections(text).map((s) => [s.type, s.content])).toEqual([
      ['content', 'Intro.'],
      ['code', '```python\ndef f():\n    # not a heading\n\n    return 1\n```'],
      ['content', 'After the code.'],
    ]);
    // With no closing fence the section stays open until the scanner finishes, which still hands
    // it over.
    expect(sections('```\nopen to the end\n## still code').map((s) => s.type)).toEqual(['code']);
  });

  it('returns the whole text as one section when sections are off, and orders custom processors by priority', () => {
    const off = new ContentProcessor({ enableSections: false });
    // Switching sections off skips the scanner but not the emoji replacement, so 🤔 still becomes
    // ∵.
    expect(off.processContent('🤔 **Reasoning**\nrest')).toEqual([
      { type: 'content', content: '∵ **Reasoning**\nrest', title: '', icon: '', index: 0, metadata: {} },
    ]);
    const custom = new ContentProcessor();
    // Priority 200 puts this rule ahead of the built-in ones, whose highest is 100. `process`
    // returns no icon, and the scanner fills in an empty one.
    custom.addProcessor({
      type: 'note',
      pattern: /^NOTE:/,
      priority: 200,
      process: () => ({ type: 'note', title: 'Note' }),
    });
    expect(custom.processContent('NOTE: careful\n- x')[0]).toMatchObject({
      type: 'note',
      title: 'Note',
      icon: '',
    });
  });
});

describe('sectionToHtml', () => {
  const section = {
    type: 'content',
    content: '**bold** <img src=x onerror=alert(1)>',
    title: '',
    icon: '',
    index: 0,
    metadata: {},
  };

  it('returns Markdown unchanged, and sanitised HTML otherwise', () => {
    expect(new ContentProcessor({ outputFormat: 'markdown' }).sectionToHtml(section)).toBe(section.content);
    const html = new ContentProcessor().sectionToHtml(section);
    expect(html).toContain('<strong>bold</strong>');
    expect(html).not.toContain('onerror');
  });

  it('drops frames from answer text', () => {
    const html = new ContentProcessor().sectionToHtml({
      ...section,
      content: '<iframe src="https://x.example/"></iframe>ok',
    });
    expect(html).not.toContain('iframe');
  });
});

describe('extractKeyPoints', () => {
  it('takes bullet items before numbered ones, without markers, at most five', () => {
    // Bullets and numbered items are collected in two passes, so the bullet comes first although a
    // numbered item precedes it.
    expect(extractKeyPoints('1. first number\n- a bullet\n2. second number')).toEqual([
      'a bullet',
      'first number',
      'second number',
    ]);
    const seven = Array.from({ length: 7 }, (_, i) => `* item ${i + 1}`).join('\n');
    expect(extractKeyPoints(seven)).toEqual(['item 1', 'item 2', 'item 3', 'item 4', 'item 5']);
    // A bullet needs a blank after its marker; here a second `*` follows the first.
    expect(extractKeyPoints('**bold** is not a bullet')).toEqual([]);
  });
});
