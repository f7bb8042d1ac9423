/*
 * Pins the exact wording made from typed input and the greeting chosen for a given time. The
 * suggestion cases run one input through each prefix family and one through the general fallback,
 * then check the short-input rules and how a topic is cut out. The greeting cases pass in a fixed
 * time, most with a fixed random source too, so nothing depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getWelcomeGreetings } from './greetings';
import { getLocalSuggestions, topicOf } from './local-suggestions';
import { SHOWCASE_PROMPTS } from './query-suggestions';

describe('getLocalSuggestions', () => {
  it.each([
    ['how does rust borrow', 'How does rust borrow?', 'Explain does rust borrow in simple terms'],
    ['Can you sort this list', 'Can you sort this list step by step', 'Give me examples of sort this list'],
    ['write a poem', 'Write a poem for me', 'Give me ideas for a poem'],
    ['tell me about whales', 'Tell me about whales in detail', 'Compare about whales with alternatives'],
    [
      'look for cheap flights',
      'Look for cheap flights online',
      'List resources about look for cheap flights',
    ],
    ['debug   my loop', 'Debug   my loop with best practices', 'Explain how to debug   my loop'],
    ['tldr the article', 'Tldr the article briefly', 'Key takeaways from tldr the article'],
    ['weather tomorrow', 'Weather tomorrow...', 'Tell me more about weather tomorrow'],
  ])('%j', (input, completion, alternative) => {
    // The added outer blanks must vanish from both texts, while blanks inside the input stay, as
    // the "debug   my loop" case shows.
    expect(getLocalSuggestions({ partialInput: `  ${input} ` }).map((s) => s.text)).toEqual([
      completion,
      alternative,
    ]);
  });

  it('falls back to the showcase prompts for short inputs and prefixes without a blank', () => {
    expect(getLocalSuggestions({ partialInput: 'hi' })).toEqual(SHOWCASE_PROMPTS);
    // Four characters pass the minimum of three, but without a matching family fewer than five
    // still give the showcase.
    expect(getLocalSuggestions({ partialInput: 'abcd' })).toEqual(SHOWCASE_PROMPTS);
    // "howto" starts with "how" but has no blank after it, so the question family is skipped; at
    // five characters it gets the general completion.
    expect(getLocalSuggestions({ partialInput: 'howto' }).map((s) => s.text)[0]).toBe('Howto...');
  });

  it('keeps the types, emojis and modes of the family', () => {
    expect(getLocalSuggestions({ partialInput: 'analyze my code' })).toEqual([
      { text: 'Analyze my code thoroughly', type: 'completion', emoji: '🔍', agentMode: 'code_agent' },
      {
        text: 'Summarize key points about analyze my code',
        type: 'alternative',
        emoji: '📋',
        agentMode: 'reasoning_agent',
      },
    ]);
  });

  it('takes a lead only as a whole word and says "this" when nothing is left', () => {
    expect(topicOf('whatever works')).toBe('whatever works');
    expect(topicOf('what')).toBe('this');
    expect(topicOf('Show me   cats')).toBe('cats');
  });
});

describe('getWelcomeGreetings', () => {
  // Built from local date parts because the bands are read with local hours; the cases therefore
  // hold in every time zone.
  const at = (hours: number, minutes: number) => new Date(2025, 5, 10, hours, minutes);
  it.each([
    [at(22, 30), "Night owl mode activated. What's brewing?"],
    [at(4, 59), "Night owl mode activated. What's brewing?"],
    [at(5, 0), 'Rise and grind! What are we after today?'],
    [at(12, 0), "Afternoon focus mode: What's next on deck?"],
    [at(21, 59), "Evening deep work. What's on your mind?"],
  ])('at %s', (now, first) => {
    // A random source of 0 keeps the session number at 1; the first line of each band has no
    // number, so it identifies the band.
    const greetings = getWelcomeGreetings(now, () => 0);
    expect(greetings).toHaveLength(7);
    expect(greetings[0]).toBe(first);
  });

  it('fills in the session number and the day count', () => {
    expect(getWelcomeGreetings(at(8, 0), () => 0.9999)[3]).toBe(
      'Morning session #2000: Ready to make things happen?',
    );
    expect(getWelcomeGreetings(at(13, 0), () => 0)[1]).toBe('PM grind session #1...');
    // Setting 23:00 local time can land on a different UTC day depending on the zone, so the
    // expected count is worked out from the same instant instead of being written as a constant.
    const night = new Date(Date.UTC(2024, 0, 11, 12)).getTime();
    const local = new Date(night);
    local.setHours(23, 0, 0, 0);
    const days = Math.floor((local.getTime() - Date.UTC(2024, 0, 1)) / 86_400_000);
    expect(getWelcomeGreetings(local)[6]).toBe(`Day ${days} reflection: What's next?`);
  });
});
