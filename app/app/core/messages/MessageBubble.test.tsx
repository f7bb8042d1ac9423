import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { MessageBubble } from './MessageBubble';
import type { StreamingTextController } from './streaming-text-controller';

beforeEach(() => {
  vi.useFakeTimers();
  useUIStore.setState({ viewMode: 'chat', currentSearchResult: null, sidebarOpen: false });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function frames(count = 20) {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      vi.advanceTimersByTime(17);
    });
  }
}

describe('live bubble', () => {
  it('hands over its controller and types the streamed text through the renderer', async () => {
    let controller: StreamingTextController | undefined;
    const onStreamingRef = vi.fn((c: StreamingTextController) => {
      controller = c;
    });
    const { container } = render(
      <MessageBubble content="" role="assistant" isStreaming onStreamingRef={onStreamingRef} />,
    );
    expect(onStreamingRef).toHaveBeenCalledTimes(1);
    const bubble = container.querySelector('.message-bubble')!;
    expect(bubble.className).toBe('message-bubble assistant enhanced streaming');
    expect(container.querySelector('.streaming-cursor')?.textContent).toBe('▊');

    const done = vi.fn();
    act(() => {
      controller!.appendText('Hello **world**, this is a streamed answer.\n');
      controller!.setCompleteCallback(done);
      controller!.markComplete();
    });
    expect(done).not.toHaveBeenCalled();
    await frames();
    const live = container.querySelector('.markdown-content')!;
    expect(live.textContent).toContain('Hello world, this is a streamed answer.');
    expect(live.querySelector('strong')?.textContent).toBe('world');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('draws agent steps through the agent renderer in agent mode', async () => {
    let controller: StreamingTextController | undefined;
    const { container } = render(
      <MessageBubble
        content=""
        role="assistant"
        isStreaming
        isAgentMode
        onStreamingRef={(c) => (controller = c)}
      />,
    );
    expect(container.querySelector('.message-bubble')?.classList.contains('agent-mode')).toBe(true);
    act(() => controller!.appendText('◦ **Searching** for cats\n'));
    await frames();
    expect(
      container.querySelector('.markdown-content .agent-step-pill, .markdown-content [class*="agent"]'),
    ).not.toBeNull();
  });

  it('offers no eye button while live', () => {
    const { container } = render(<MessageBubble content="" role="assistant" isStreaming />);
    expect(container.querySelector('.response-eye-icon')).toBeNull();
  });
});

describe('finished bubbles', () => {
  const stepText = 'Intro\n◦ **Searching** for cats\nfound some';

  it('draws an agent answer without a message mode as sections when it holds step markers', () => {
    const { container } = render(<MessageBubble content={stepText} role="assistant" />);
    expect(container.querySelector('.tool-action-expandable')).not.toBeNull();
    expect(screen.getByText('Searching (2 lines)')).toBeTruthy();
  });

  it('draws the same text as plain formatted text when its mode says no patterns', () => {
    const { container } = render(
      <MessageBubble
        content={stepText}
        role="assistant"
        messageMode={{ isAgent: false, hasAgentPatterns: false }}
      />,
    );
    expect(container.querySelector('.tool-action-expandable')).toBeNull();
    expect(container.querySelector('.message-text.assistant-enhanced strong')?.textContent).toBe('Searching');
    expect(container.querySelector('.message-mode-label')?.textContent).toBe('chat');
  });

  it.each([
    ['## Summary\n\nAll good.', false],
    ['## summary\n\nAll good.', false],
    ['**Answer:**\n\nAll good.', false],
    ['## Summary of results\n\nAll good.', true],
  ])('strips the leading answer heading of %j unless it adds words', (answer, kept) => {
    const { container } = render(
      <MessageBubble
        content={answer}
        role="assistant"
        sections={[{ type: 'answer', label: '', content: answer, collapsible: false }]}
      />,
    );
    const section = container.querySelector('.answer-section')!;
    expect(section.textContent).toContain('All good.');
    expect(section.querySelector('h2, strong') !== null).toBe(kept);
  });

  it('keeps the paragraph after a bold answer word that opens it', () => {
    const content = '**Answer:** it is 42.';
    const { container } = render(
      <MessageBubble
        content={content}
        role="assistant"
        sections={[{ type: 'answer', label: '', content, collapsible: false }]}
      />,
    );
    expect(container.querySelector('.answer-section')?.innerHTML.trim()).toBe('<p>it is 42.</p>');
  });

  it('counts reasoning steps and expands on click', () => {
    const content = '∵ **Reasoning**\nfirst\nsecond\n\nthird';
    render(<MessageBubble content={content} role="assistant" />);
    const toggle = screen.getByRole('button', { name: /Reasoning \(3 steps\)/ });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe('∵Reasoning');
  });

  it('opens step-by-step sections', () => {
    const content = '∵ **Thinking**\nhmm\n1. first\n2. second';
    const { container } = render(<MessageBubble content={content} role="assistant" />);
    const steps = container.querySelector('.step-by-step-section')!;
    expect(steps.querySelector('.section-label')?.textContent).toBe('Detailed Analysis');
    expect(steps.querySelector('.section-content ol')).not.toBeNull();
  });

  it.each([
    [undefined, ''],
    [{ isAgent: false }, 'chat'],
    [{ isAgent: true, agentType: 'reasoning_agent' as const }, 'reason'],
    [{ isAgent: true, agentType: 'research_agent' as const }, 'search'],
    [{ isAgent: true, agentType: 'code_agent' as const }, 'plus'],
    [{ isAgent: true, agentType: 'auto_agent' as const }, 'auto'],
    [{ isAgent: true }, 'ai'],
  ])('labels mode %j as %j', (messageMode, label) => {
    const { container } = render(<MessageBubble content="Hi" role="assistant" messageMode={messageMode} />);
    expect(container.querySelector('.message-mode-label')?.textContent).toBe(label);
  });

  it('cleans user text and marks cached answers', () => {
    const { container } = render(
      <>
        <MessageBubble content={'Hi <img src=x onerror="alert(1)"> **there**'} role="user" />
        <MessageBubble content="Cached" role="assistant" timestamp="2025-01-01T10:00:00Z" isCached />
      </>,
    );
    const user = container.querySelector('.message-bubble.user .message-text')!;
    expect(user.querySelector('strong')?.textContent).toBe('there');
    expect(user.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
    expect(container.querySelector('.message-bubble.user .message-mode-label')).toBeNull();
    expect(container.querySelector('.message-timestamp')?.textContent).toContain('※ Cached');
  });

  it('opens the message in the document view on double-click', () => {
    const { container } = render(
      <MessageBubble content="Answer" role="assistant" timestamp="2025-01-01T10:00:00Z" />,
    );
    fireEvent.doubleClick(container.querySelector('.message-bubble')!);
    const state = useUIStore.getState();
    expect(state.viewMode).toBe('document-magazine');
    expect(state.currentSearchResult).toEqual({
      query: 'Message View',
      timestamp: '2025-01-01T10:00:00Z',
      content: 'Answer',
      sources: [],
      images: [],
    });
  });

  it('ignores a double-click on a user message', () => {
    const { container } = render(<MessageBubble content="Mine" role="user" />);
    fireEvent.doubleClick(container.querySelector('.message-bubble')!);
    expect(useUIStore.getState().viewMode).toBe('chat');
  });

  it('adds copy buttons to code in a finished answer', () => {
    const { container } = render(<MessageBubble content={'```js\nrun()\n```'} role="assistant" />);
    expect(container.querySelectorAll('.code-copy-button')).toHaveLength(1);
  });
});
