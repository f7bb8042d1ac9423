/*
 * Runs the container with its real message bubble, where the sibling tests use a light one. Text
 * goes in through the controller the live bubble hands up, frames are stepped by fake timers, and
 * the test then reads both the drawn text and the list's scroll position.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import type { ChatMessage } from '../stores/types';
import { ChatContainer } from './ChatContainer';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('feeds text into the live bubble through its controller and follows it down the list', async () => {
  let controller: StreamingTextController | undefined;
  const messages: ChatMessage[] = [
    { id: 'u1', role: 'user', content: 'hi', timestamp: '2024-01-01T00:00:00Z' },
  ];
  const { container } = render(
    <ChatContainer
      messages={messages}
      onSendMessage={() => {}}
      onFileUpload={async () => []}
      isStreaming
      onStreamingTextCallback={(handed) => {
        controller = handed;
      }}
    />,
  );
  const list = container.querySelector<HTMLElement>('#chatHistory')!;
  let scrollTop = 0;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 900 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => {
      scrollTop = value;
    },
  });
  list.scrollTo = (() => {}) as typeof list.scrollTo;
  // 900 - 400 - 400 leaves the view 100 px from the end, not exactly at it.
  scrollTop = 400;

  expect(controller).toBeDefined();
  act(() => controller!.appendText('Streaming **answer** text'));
  // Ten steps of 17 ms, each a little over one frame, with React's updates flushed between them.
  for (let frame = 0; frame < 10; frame += 1) {
    await act(async () => {
      vi.advanceTimersByTime(17);
    });
  }
  expect(list.querySelector('.message-bubble.streaming .markdown-content')?.textContent).toContain(
    'Streaming answer text',
  );
  // The fake position is not clamped; a browser would stop at 900 - 400 = 500.
  expect(scrollTop).toBe(900);
});
