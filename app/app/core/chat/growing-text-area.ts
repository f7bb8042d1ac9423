import type { KeyboardEvent } from 'react';

/** Grows the text area with its text up to `maxHeightPx`, past which it scrolls. */
export function fitTextAreaHeight(textArea: HTMLTextAreaElement, maxHeightPx: number): void {
  textArea.style.height = 'auto';
  textArea.style.height = `${Math.min(textArea.scrollHeight, maxHeightPx)}px`;
}

/** Back to the stylesheet's height, once the text is sent. */
export function resetTextAreaHeight(textArea: HTMLTextAreaElement | null): void {
  if (textArea) textArea.style.height = '';
}

/** Enter sends; Shift+Enter is a line break and Enter that ends an input-method composition is not a send. */
export function isSendKey(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing;
}
