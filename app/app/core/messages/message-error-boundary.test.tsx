import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_NOT_DISPLAYED, MessageBubble } from './MessageBubble';

// One message whose drawing throws, as a renderer fault would.
vi.mock('./message-markdown', async (original) => {
  const actual = await original<typeof import('./message-markdown')>();
  return {
    ...actual,
    messageHtml: (markdown: string) => {
      if (markdown.includes('BREAKS')) throw new RangeError('Maximum call stack size exceeded');
      return actual.messageHtml(markdown);
    },
  };
});

afterEach(cleanup);

describe('a message that cannot be drawn', () => {
  it('shows its text as plain text while the other messages draw as usual', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container, rerender } = render(
      <div>
        <MessageBubble content="**Before**" role="user" />
        <MessageBubble content={'BREAKS <b>this</b>\nsecond line'} role="assistant" />
        <MessageBubble content="**After**" role="assistant" />
      </div>,
    );
    const bubbles = container.querySelectorAll('.message-bubble');
    expect(bubbles).toHaveLength(3);
    expect(bubbles[0].querySelector('strong')?.textContent).toBe('Before');
    expect(bubbles[2].querySelector('strong')?.textContent).toBe('After');
    const fallback = bubbles[1].querySelector('.message-plain-text');
    expect(fallback?.textContent).toBe('BREAKS <b>this</b>\nsecond line');
    expect(bubbles[1].querySelector('b')).toBeNull();
    expect(logged).toHaveBeenCalledWith(
      '[MessageBubble] A message could not be drawn:',
      expect.any(RangeError),
    );

    // New text for the same message gets a fresh try.
    rerender(
      <div>
        <MessageBubble content="**Before**" role="user" />
        <MessageBubble content="**Fixed**" role="assistant" />
        <MessageBubble content="**After**" role="assistant" />
      </div>,
    );
    expect(container.querySelectorAll('.message-bubble')[1].querySelector('strong')?.textContent).toBe(
      'Fixed',
    );
  });

  it('says so when there is no text to show', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <MessageBubble content={{ BREAKS: true } as unknown as string} role="assistant" />,
    );
    expect(container.querySelector('.message-plain-text')?.textContent).toBe(MESSAGE_NOT_DISPLAYED);
  });
});
