/*
 * Pins the exact text of the prompts, since that string is all a model sees: markers, line breaks
 * and the ending are compared character by character with toBe. The two lookups are checked first,
 * for personality and for model id, with unknown keys falling back to a default. The format
 * builders are then reached through buildLocalPrompt, mostly with one shared conversation, so a
 * wrong model mapping would show up there as well.
 */
import { describe, expect, it } from 'vitest';
import { buildLocalPrompt, getChatFormat, getSystemPrompt } from './prompt-templates';

/**
 * Spelled out here because the table of prompts is not exported; rewording a prompt there fails
 * these cases until both places agree.
 */
const DEFAULT_PROMPT = 'You are a helpful AI assistant. Provide clear, concise, and accurate answers.';
const TUTOR_PROMPT =
  'You are an educational tutor. Provide thorough, well-explained, and educational responses.';

/**
 * The system message at index 2 must be missing from the expected prompts, while the last question
 * keeps index 3 in the full list.
 */
const conversation = [
  { role: 'user', content: 'Hi' },
  { role: 'assistant', content: 'Hello!' },
  { role: 'system', content: 'left out' },
  { role: 'user', content: 'Why?' },
];

describe('system prompts and formats', () => {
  // 'pirate' is a plain unknown id, while 'toString' is a name that ordinary objects inherit; it
  // would return a function if the lookup did not insist on own keys.
  it.each([
    ['default', DEFAULT_PROMPT],
    ['tutor', TUTOR_PROMPT],
    [
      'casual',
      'You are a friendly coding expert. Provide clear code examples and explanations in a conversational tone.',
    ],
    ['pirate', DEFAULT_PROMPT],
    ['toString', DEFAULT_PROMPT],
  ])('personality %s', (id, prompt) => {
    expect(getSystemPrompt(id)).toBe(prompt);
  });

  it.each([
    ['qwen2.5-3b-q4', 'chatml'],
    ['deepseek-coder-1.3b-q4', 'chatml'],
    ['phi-3.5-mini-q4', 'phi'],
    ['gemma-2-2b-q4', 'gemma'],
    ['llama-3.2-1b-q4', 'llama3'],
    ['tinyllama-1.1b-q4', 'llama2'],
    ['mistral-7b-q4', 'mistral'],
    ['unknown-model', 'llama2'],
    [undefined, 'llama2'],
  ])('model %s uses %s', (id, format) => {
    expect(getChatFormat(id)).toBe(format);
  });
});

describe('buildLocalPrompt', () => {
  it('ChatML for a single user message ends without a line break', () => {
    expect(buildLocalPrompt([{ role: 'user', content: 'Hi' }], 'default', 'qwen2.5-0.5b-q4')).toBe(
      `<|im_start|>system\n${DEFAULT_PROMPT}<|im_end|>\n<|im_start|>user\nHi<|im_end|>\n<|im_start|>assistant`,
    );
  });

  it.each([
    [
      'chatml',
      'qwen2.5-1.5b-q4',
      `<|im_start|>system\n${TUTOR_PROMPT}<|im_end|>\n<|im_start|>user\nHi<|im_end|>\n<|im_start|>assistant\nHello!<|im_end|>\n<|im_start|>user\nWhy?<|im_end|>\n<|im_start|>assistant`,
    ],
    [
      'llama3',
      'llama-3.2-3b-q4',
      `<|begin_of_text|><|start_header_id|>system<|end_header_id|>\n\n${TUTOR_PROMPT}<|eot_id|><|start_header_id|>user<|end_header_id|>\n\nHi<|eot_id|><|start_header_id|>assistant<|end_header_id|>\n\nHello!<|eot_id|><|start_header_id|>user<|end_header_id|>\n\nWhy?<|eot_id|><|start_header_id|>assistant<|end_header_id|>\n\n`,
    ],
    [
      'phi',
      'phi-3.5-mini-q4',
      `<|system|>\n${TUTOR_PROMPT}<|end|>\n<|user|>\nHi<|end|>\n<|assistant|>\nHello!<|end|>\n<|user|>\nWhy?<|end|>\n<|assistant|>`,
    ],
    [
      'gemma (system prompt on the first user message only)',
      'gemma-2-2b-q4',
      `<start_of_turn>user\n${TUTOR_PROMPT}\n\nHi<end_of_turn>\n<start_of_turn>model\nHello!<end_of_turn>\n<start_of_turn>user\nWhy?<end_of_turn>\n<start_of_turn>model`,
    ],
    [
      'mistral',
      'mistral-7b-q4',
      `<s>[INST] ${TUTOR_PROMPT}\n\nHi [/INST]\nHello!</s>\n<s>[INST] Why? [/INST]`,
    ],
    [
      'llama2 (one blank line after the system block)',
      'tinyllama-1.1b-q4',
      `<s>[INST] <<SYS>>\n${TUTOR_PROMPT}\n<</SYS>>\n\nHi [/INST]\nHello!</s>\n<s>[INST] Why? [/INST]`,
    ],
  ])('%s', (_label, modelId, expected) => {
    expect(buildLocalPrompt(conversation, 'tutor', modelId)).toBe(expected);
  });

  it('Mistral carries no system prompt when the conversation begins with an assistant message', () => {
    const prompt = buildLocalPrompt(
      [
        { role: 'assistant', content: 'Welcome' },
        { role: 'user', content: 'Hi' },
      ],
      'default',
      'mistral-7b-q4',
    );
    // The greeting holds index 0 and 'Hi' index 1, and the Mistral builder joins the system text
    // only to a user message at index 0, so the prompt opens with the bare greeting.
    expect(prompt).toBe('Welcome</s>\n<s>[INST] Hi [/INST]');
  });

  it('positions count messages left out for their role', () => {
    // Without a model id the lookup answers llama2, which is the format expected below.
    const prompt = buildLocalPrompt(
      [
        { role: 'system', content: 'x' },
        { role: 'user', content: 'Hi' },
      ],
      'default',
    );
    expect(prompt).toBe(`<s>[INST] <<SYS>>\n${DEFAULT_PROMPT}\n<</SYS>>\n\n<s>[INST] Hi [/INST]`);
  });
});
