import { describe, expect, it } from 'vitest';
import type { MessageSection } from '../stores/types';
import { adaptStreamSections, parseAgentSections } from './agent-sections';

const summary = (text: string) => parseAgentSections(text).map((s) => [s.type, s.title, s.icon]);

describe('parseAgentSections', () => {
  it('gives one content section for plain text', () => {
    expect(parseAgentSections('  Hello there.\nSecond line.\n\n')).toEqual([
      { type: 'content', content: 'Hello there.\nSecond line.', index: 0, title: '', icon: '' },
    ]);
  });

  it('gives nothing for blank text', () => {
    expect(parseAgentSections('\n  \n')).toEqual([]);
  });

  it.each([
    ['a numbered list', 'Intro\n1. first\n2. second\n3. third', ['content', 'stepByStep']],
    ['Step lines with bullets', 'Step 1: look\n- detail\nStep 2: act', ['stepByStep']],
    ['bold Step and Thinking lines', '**Step 1** go\nThinking: hmm\nLet me think more', ['stepByStep']],
    ['bullets without Step', 'Plan:\n- a\n- b', ['content']],
    ['an answer word that goes on', 'Intro\nResults are in\nmore', ['content', 'answer']],
    ['a second-level Summary heading', 'Text\n## Summary\nAll good', ['content', 'answer']],
    ['a bold Final Answer', 'x\n**Final Answer:** 42', ['content', 'answer']],
  ])('splits %s', (_name, text, types) => {
    expect(parseAgentSections(text).map((s) => s.type)).toEqual(types);
  });

  it('titles step sections "Detailed Analysis" and keeps consecutive steps together', () => {
    const sections = parseAgentSections('1. one\n2. two\nafter');
    expect(sections).toEqual([
      {
        type: 'stepByStep',
        content: '1. one\n2. two\nafter',
        index: 0,
        title: 'Detailed Analysis',
        icon: '∴',
      },
    ]);
  });

  it('reads a reasoning marker with its title', () => {
    const sections = parseAgentSections('∵ **Thinking it over**: first\nsecond\n◦ **Searching** cats');
    expect(sections[0]).toMatchObject({ type: 'reasoning', title: 'Thinking it over', icon: '∵', index: 0 });
    expect(sections[0].content).toBe('∵ **Thinking it over**: first\nsecond');
    expect(sections[1]).toMatchObject({
      type: 'expandableToolAction',
      title: 'Searching',
      icon: '◦',
      index: 1,
    });
  });

  it('does not read a reasoning line as a step or an answer', () => {
    expect(summary('∵ **Answer**\n∵ 1. x')).toEqual([['reasoning', 'Answer', '∵']]);
  });

  it('starts a section at each tool marker; research steps are expandable', () => {
    expect(summary('※ **Processing** data\n✓ **Content Retrieved** 3 pages\n▪ **Research Notes**')).toEqual([
      ['toolAction', 'Processing', '※'],
      ['expandableToolAction', 'Content Retrieved', '✓'],
      ['expandableToolAction', 'Research Notes', '▪'],
    ]);
  });

  it('turns emoji markers into step symbols first', () => {
    expect(summary('🔍 **Searching** the web 😀')).toEqual([['expandableToolAction', 'Searching', '◦']]);
  });

  it('numbers sections in order, skipping blank buffers', () => {
    const sections = parseAgentSections('◦ **Searching** q\n\n## Answer\nIt is 42.');
    expect(sections.map((s) => [s.index, s.type])).toEqual([
      [0, 'expandableToolAction'],
      [1, 'answer'],
    ]);
    expect(sections[1]).toMatchObject({ title: 'Answer', icon: '▫', content: '## Answer\nIt is 42.' });
  });
});

const stored = (type: string, content: string, label = ''): MessageSection => ({
  type,
  label,
  content,
  collapsible: false,
});

describe('adaptStreamSections', () => {
  it('maps stored types and drops blank sections except answers', () => {
    const result = adaptStreamSections(
      [
        stored('tool_action', 'Found 3 results', 'Searching: cats'),
        stored('activation', 'Initializing Agent'),
        stored('reasoning', '  '),
        stored('weird', 'text'),
        stored('answer', 'Done'),
      ],
      'Done',
    );
    expect(result.map((s) => [s.type, s.index, s.title])).toEqual([
      ['toolAction', 0, 'Searching: cats'],
      ['content', 1, ''],
      ['content', 3, ''],
      ['answer', 4, ''],
    ]);
  });

  it('fills a blank answer section with the full text', () => {
    expect(adaptStreamSections([stored('answer', '')], '  Full text  ')).toEqual([
      { type: 'answer', content: 'Full text', index: 0, title: '', icon: '' },
    ]);
  });

  it('adds an answer titled "Answer" when there are no sections', () => {
    expect(adaptStreamSections([], 'Hi')).toEqual([
      { type: 'answer', content: 'Hi', index: 0, title: 'Answer', icon: '' },
    ]);
  });

  it('adds no answer for a blank text', () => {
    expect(adaptStreamSections([stored('reasoning', 'r')], ' ')).toHaveLength(1);
  });

  it('gives the added answer an index no kept section has', () => {
    const result = adaptStreamSections([stored('content', ''), stored('reasoning', 'r')], 'Hi');
    const indices = result.map((s) => s.index);
    expect(new Set(indices).size).toBe(indices.length);
  });
});
