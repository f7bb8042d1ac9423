import { type StreamStep, step } from '../../../dev/service/server';

const SENTENCE = 'This long answer keeps going with **bold words**, `code` and *more* text. ';

/** One Markdown paragraph of `length` characters, bold, code and emphasis all through, ending in "THE END". */
export const longParagraph = (length: number): string =>
  `${SENTENCE.repeat(Math.ceil(length / SENTENCE.length)).slice(0, length - 8)} THE END`;

/** One line of about 10 MB, from "**Start** word" to "THE END". */
export const TEN_MB_LINE = `**Start** ${'word '.repeat(2 * 1024 * 1024)}THE END`;

/** The text as text steps of `size` characters, each `delay` ms after the one before (none: at once). */
export function textPieces(text: string, size: number, delay?: number): StreamStep[] {
  const steps: StreamStep[] = [];
  for (let at = 0; at < text.length; at += size) steps.push(step.text(text.slice(at, at + size), delay));
  return steps;
}
