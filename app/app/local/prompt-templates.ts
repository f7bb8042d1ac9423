// Turns a conversation into one prompt in the chat format a local model was
// trained on.

export interface ConversationMessage {
  /**
   * Free text, compared exactly and in lower case later on: messages with a role other than 'user'
   * or 'assistant' never reach a prompt.
   */
  role: string;
  content: string;
}

export type PersonalityId = 'default' | 'creative' | 'analyst' | 'tutor' | 'casual';

export type ChatFormat = 'chatml' | 'llama3' | 'phi' | 'gemma' | 'mistral' | 'llama2';

const SYSTEM_PROMPTS: Record<PersonalityId, string> = {
  default: 'You are a helpful AI assistant. Provide clear, concise, and accurate answers.',
  creative:
    'You are a creative AI assistant. Think outside the box and provide imaginative, innovative responses.',
  analyst: 'You are a technical analyst. Provide precise, data-driven, and analytical responses.',
  tutor: 'You are an educational tutor. Provide thorough, well-explained, and educational responses.',
  casual:
    'You are a friendly coding expert. Provide clear code examples and explanations in a conversational tone.',
};

/**
 * Keys must match the model id exactly. The Record type promises a format for any string, so the
 * compiler does not warn about an unlisted id; getChatFormat has to check for that itself.
 */
const MODEL_FORMATS: Record<string, ChatFormat> = {
  'qwen2.5-0.5b-q4': 'chatml',
  'qwen2.5-1.5b-q4': 'chatml',
  'qwen2.5-3b-q4': 'chatml',
  'qwen3.5-4b-q4': 'chatml',
  'qwen3.5-9b-q4': 'chatml',
  'deepseek-coder-1.3b-q4': 'chatml',
  'phi-3.5-mini-q4': 'phi',
  'gemma-2-2b-q4': 'gemma',
  'llama-3.2-1b-q4': 'llama3',
  'llama-3.2-3b-q4': 'llama3',
  'tinyllama-1.1b-q4': 'llama2',
  'mistral-7b-q4': 'mistral',
};

/**
 * A missing or unknown personality gets the default prompt. Object.hasOwn keeps inherited names
 * such as 'toString' from matching, and it is also what justifies the cast to PersonalityId.
 */
export function getSystemPrompt(personality: string | null | undefined): string {
  return Object.hasOwn(SYSTEM_PROMPTS, personality ?? '')
    ? SYSTEM_PROMPTS[personality as PersonalityId]
    : SYSTEM_PROMPTS.default;
}

export function getChatFormat(modelId: string | null | undefined): ChatFormat {
  return modelId && Object.hasOwn(MODEL_FORMATS, modelId) ? MODEL_FORMATS[modelId] : 'llama2';
}

/**
 * The position is the index in the full conversation, not among the kept turns. The Mistral and
 * Llama 2 builders use it to recognise a user message that opens the conversation.
 */
type Turn = { role: 'user' | 'assistant'; content: string; position: number };

// Positions count every message, also those left out for their role.
function turns(messages: ConversationMessage[]): Turn[] {
  const kept: Turn[] = [];
  messages.forEach((message, position) => {
    if (message.role === 'user' || message.role === 'assistant') {
      kept.push({ role: message.role, content: message.content, position });
    }
  });
  return kept;
}

/**
 * The system block comes first and an open assistant header last, so the model's continuation is
 * the reply. Joining puts a line break between pieces but none after the header.
 */
export function buildChatmlPrompt(messages: ConversationMessage[], systemPrompt: string): string {
  const pieces = [`<|im_start|>system\n${systemPrompt}<|im_end|>`];
  for (const turn of turns(messages)) pieces.push(`<|im_start|>${turn.role}\n${turn.content}<|im_end|>`);
  pieces.push('<|im_start|>assistant');
  return pieces.join('\n');
}

/**
 * Pieces are joined without a separator because the header of each turn already brings its own
 * blank line. The closing header ends with that blank line too, so the reply starts directly after
 * it.
 */
export function buildLlama3Prompt(messages: ConversationMessage[], systemPrompt: string): string {
  const pieces = [`<|begin_of_text|><|start_header_id|>system<|end_header_id|>\n\n${systemPrompt}<|eot_id|>`];
  for (const turn of turns(messages)) {
    pieces.push(`<|start_header_id|>${turn.role}<|end_header_id|>\n\n${turn.content}<|eot_id|>`);
  }
  pieces.push('<|start_header_id|>assistant<|end_header_id|>\n\n');
  return pieces.join('');
}

/**
 * The role is written straight into the marker, which works because turns lets through just the
 * two role names used here.
 */
export function buildPhiPrompt(messages: ConversationMessage[], systemPrompt: string): string {
  const pieces = [`<|system|>\n${systemPrompt}<|end|>`];
  for (const turn of turns(messages)) pieces.push(`<|${turn.role}|>\n${turn.content}<|end|>`);
  pieces.push('<|assistant|>');
  return pieces.join('\n');
}

/**
 * There is no separate system block: the system text is put in front of the first user message. A
 * flag decides this instead of the position, so a leading assistant message or a dropped one does
 * not lose the text. A conversation without user messages carries no system text.
 */
export function buildGemmaPrompt(messages: ConversationMessage[], systemPrompt: string): string {
  const pieces: string[] = [];
  let systemGiven = false;
  for (const turn of turns(messages)) {
    if (turn.role === 'user') {
      const text = systemGiven ? turn.content : `${systemPrompt}\n\n${turn.content}`;
      systemGiven = true;
      pieces.push(`<start_of_turn>user\n${text}<end_of_turn>`);
    } else {
      // The assistant's turns are labelled 'model' in this format, so the role name cannot be
      // copied as in the ChatML builder.
      pieces.push(`<start_of_turn>model\n${turn.content}<end_of_turn>`);
    }
  }
  pieces.push('<start_of_turn>model');
  return pieces.join('\n');
}

/**
 * No assistant header is added at the end; after a user message the closing [/INST] is the cue to
 * answer. An empty conversation gives an empty string, as there is no system piece of its own.
 */
export function buildMistralPrompt(messages: ConversationMessage[], systemPrompt: string): string {
  const pieces: string[] = [];
  for (const turn of turns(messages)) {
    if (turn.role === 'assistant') {
      pieces.push(`${turn.content}</s>`);
    } else if (turn.position === 0) {
      pieces.push(`<s>[INST] ${systemPrompt}\n\n${turn.content} [/INST]`);
    } else {
      pieces.push(`<s>[INST] ${turn.content} [/INST]`);
    }
  }
  return pieces.join('\n');
}

export function buildLlama2Prompt(messages: ConversationMessage[], systemPrompt: string): string {
  // Opens an instruction that a user message at index 0 continues and closes. The piece ends with
  // a line break and the join adds a second one, which makes the single blank line after the
  // system block.
  const pieces = [`<s>[INST] <<SYS>>\n${systemPrompt}\n<</SYS>>\n`];
  for (const turn of turns(messages)) {
    if (turn.role === 'assistant') {
      pieces.push(`${turn.content}</s>`);
    } else if (turn.position === 0) {
      pieces.push(`${turn.content} [/INST]`);
    } else {
      pieces.push(`<s>[INST] ${turn.content} [/INST]`);
    }
  }
  return pieces.join('\n');
}

/**
 * Keyed by ChatFormat, so adding a format to that type does not compile until a builder is listed
 * here.
 */
const BUILDERS: Record<ChatFormat, (messages: ConversationMessage[], systemPrompt: string) => string> = {
  chatml: buildChatmlPrompt,
  llama3: buildLlama3Prompt,
  phi: buildPhiPrompt,
  gemma: buildGemmaPrompt,
  mistral: buildMistralPrompt,
  llama2: buildLlama2Prompt,
};

/** The whole conversation as one prompt for the given model (Llama 2 format when the model is unknown). */
export function buildLocalPrompt(
  messages: ConversationMessage[],
  personality: string | null | undefined,
  modelId?: string | null,
): string {
  return BUILDERS[getChatFormat(modelId)](messages, getSystemPrompt(personality));
}
