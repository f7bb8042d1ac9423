/*
 * Checks the message list around the bubbles: which messages are drawn, when the list scrolls and
 * what makes it follow a growing answer. `mount` renders the container and gives its list a
 * made-up size held in a `Geometry` object, which tests change to move the view or grow the
 * content. Scrolls show up in two places: calls to `scrollTo` land in a mock, while direct writes
 * to `scrollTop` land in the geometry. Time moves through `advance`, so a delay can be checked to
 * the millisecond.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageBubbleProps } from '../messages/MessageBubble';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import type { ChatMessage } from '../stores/types';
import { useUIStore } from '../stores/ui-store';
import { ChatContainer, type ChatContainerProps } from './ChatContainer';

// A light bubble: these tests are about the list around the bubbles.
const bubbleRenders = vi.hoisted(() => ({ props: [] as MessageBubbleProps[] }));
// `vi.mock` is lifted above the imports, so its factory loads `memo` itself and reaches the
// recorder through `vi.hoisted`; an ordinary top-level constant would not be initialised yet.
vi.mock('../messages/MessageBubble', async () => {
  const { memo } = await import('react');
  const controller = { appendText() {} } as unknown as StreamingTextController;
  function FakeBubble(props: MessageBubbleProps) {
    bubbleRenders.props.push(props);
    // Handed up during the draw, so each draw of the live bubble is one callback call.
    if (props.isStreaming) props.onStreamingRef?.(controller);
    return (
      <div className={`message-bubble ${props.role}${props.isStreaming ? ' streaming' : ''}`}>
        {props.content}
      </div>
    );
  }
  // Memoised, so a bubble counts as drawn again only when one of its props has changed identity.
  return { MessageBubble: memo(FakeBubble) };
});

const user = (id: string, content = 'question'): ChatMessage => ({
  id,
  role: 'user',
  content,
  timestamp: '2024-01-01T00:00:00Z',
});
/**
 * Carries an agent mode and the cached mark, so the tests can see both reach the bubble as
 * `isAgentMode` and `isCached`.
 */
const assistant = (id: string, content = 'answer'): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: '2024-01-01T00:00:01Z',
  messageMode: { isAgent: true, agentType: 'research_agent' },
  cached: true,
});

interface Geometry {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

/** jsdom does no layout: give the list a size and record its scrolls. */
function fakeLayout(list: HTMLElement, geometry: Geometry) {
  // Getters read the geometry at each access, so a test can change a number after mounting and the
  // container sees it at once.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => geometry.clientHeight });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => geometry.scrollTop,
    // Stores the value unclamped: writing 30,000 reads back as 30,000, where a browser would stop
    // at the height minus the view.
    set: (value: number) => {
      geometry.scrollTop = value;
    },
  });
  // The mock does not move `scrollTop`. A test that needs another position sets it in the
  // geometry.
  const scrollTo = vi.fn();
  list.scrollTo = scrollTo as unknown as typeof list.scrollTo;
  return scrollTo;
}

const baseProps: ChatContainerProps = {
  messages: [],
  onSendMessage: () => {},
  onFileUpload: async () => [],
};

/**
 * The fake size is put in place after the first render, in time for the delayed scrolls that read
 * it. With 1000 px of content in a 400 px view, the end lies at 600.
 */
function mount(props: Partial<ChatContainerProps>) {
  const view = render(<ChatContainer {...baseProps} {...props} />);
  const list = view.container.querySelector<HTMLElement>('#chatHistory')!;
  const geometry: Geometry = { scrollHeight: 1000, clientHeight: 400, scrollTop: 0 };
  const scrollTo = fakeLayout(list, geometry);
  // Merges `next` over the props given to `mount`, not over an earlier update, so a prop changed
  // by one update falls back in the next unless it is passed again.
  const update = (next: Partial<ChatContainerProps>) =>
    view.rerender(<ChatContainer {...baseProps} {...props} {...next} />);
  return { ...view, list, geometry, scrollTo, update };
}

/**
 * The async `act` also lets promise callbacks and React updates finish before the test looks.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  bubbleRenders.props = [];
  // The store is shared by all tests in the file, so a leftover skip request would swallow the
  // first scroll of the next one.
  useUIStore.setState({ preventNextScroll: false, focusInputTrigger: 0 });
  // Set on the body, which `cleanup` does not reset; a leftover `transitioning` would hold back
  // later scrolls.
  delete document.body.dataset.sidebarState;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('message list', () => {
  it('draws one bubble per message with its fields, and the container classes', () => {
    const { container } = mount({ messages: [user('u1'), assistant('a1')] });
    expect(container.firstElementChild?.className).toBe('chat-container active-chat-container');
    expect(container.querySelector('.messages-container')?.id).toBe('chatHistory');
    // Relies on the bubbles being drawn once each, in message order.
    const [first, second] = bubbleRenders.props;
    expect(first).toMatchObject({ role: 'user', content: 'question', isAgentMode: false });
    expect(second).toMatchObject({
      role: 'assistant',
      content: 'answer',
      timestamp: '2024-01-01T00:00:01Z',
      isCached: true,
      isAgentMode: true,
      messageMode: { isAgent: true, agentType: 'research_agent' },
    });
    expect(container.querySelector('.message-bubble.streaming')).toBeNull();
  });

  it('while streaming hides a stored last answer and shows the live bubble, which hands its controller up', () => {
    const onStreamingTextCallback = vi.fn();
    const { container } = mount({
      messages: [user('u1'), assistant('a1', 'stored answer')],
      isStreaming: true,
      agentMode: true,
      agentType: 'code_agent',
      onStreamingTextCallback,
    });
    const bubbles = Array.from(container.querySelectorAll('.message-bubble'), (bubble) => bubble.className);
    expect(bubbles).toEqual(['message-bubble user', 'message-bubble assistant streaming']);
    expect(container.textContent).not.toContain('stored answer');
    // Its content is empty because the answer's text arrives through the controller, not through
    // props.
    const live = bubbleRenders.props.find((props) => props.isStreaming)!;
    expect(live).toMatchObject({
      content: '',
      role: 'assistant',
      isAgentMode: true,
      messageMode: { isAgent: true, agentType: 'code_agent' },
    });
    expect(onStreamingTextCallback).toHaveBeenCalledTimes(1);
    // The live bubble sits inside the list, ahead of the end marker.
    expect(container.querySelector('#chatHistory')?.lastElementChild?.className).toBe('messages-end');
  });

  it('keeps a last user message while streaming and gives the live bubble no agent type outside agent mode', () => {
    const { container } = mount({ messages: [user('u1')], isStreaming: true, agentType: 'code_agent' });
    expect(container.querySelectorAll('.message-bubble')).toHaveLength(2);
    const live = bubbleRenders.props.find((props) => props.isStreaming)!;
    // `agentMode` is left at its default of false, so the given `code_agent` is dropped.
    expect(live.messageMode).toEqual({ isAgent: false, agentType: undefined });
  });

  it('disables the input without a placeholder while streaming', () => {
    const { container, update } = mount({ messages: [user('u1')] });
    const textArea = container.querySelector('textarea')!;
    expect(textArea.placeholder).toBe('');
    expect(textArea.disabled).toBe(false);
    update({ isStreaming: true });
    expect(textArea.disabled).toBe(true);
  });

  it('while another chat streams, shows its own last answer without a live bubble and keeps the input disabled', () => {
    // `isStreaming` stays false here: the blocked input alone must not hide the stored answer.
    const { container } = mount({
      messages: [user('u1'), assistant('a1', 'my own answer')],
      inputDisabled: true,
    });
    expect(Array.from(container.querySelectorAll('.message-bubble'), (b) => b.className)).toEqual([
      'message-bubble user',
      'message-bubble assistant',
    ]);
    expect(container.querySelector('.message-bubble.assistant')?.textContent).toBe('my own answer');
    expect(container.querySelector('textarea')?.disabled).toBe(true);
  });

  it('does not redraw the message list while the user types', () => {
    const { container, update } = mount({ messages: [user('u1'), assistant('a1')] });
    // Typing changes state inside the input, and the new `onSendMessage` redraws the container,
    // but neither reaches the list's props. Passing the send handler on to the list would break
    // this count.
    const drawn = bubbleRenders.props.length;
    const textArea = container.querySelector('textarea')!;
    fireEvent.change(textArea, { target: { value: 'typing a long question' } });
    fireEvent.change(textArea, { target: { value: 'typing a longer question' } });
    update({ onSendMessage: () => {} });
    expect(bubbleRenders.props.length).toBe(drawn);
  });
});

describe('scroll on new messages', () => {
  // A chat counts as just opened when it holds one user message, or a user message and its answer:
  // it jumps to the end after a frame. An assistant's message in front, or a third message, brings
  // the animated scroll after 50 ms.
  it.each([
    { name: 'one user message', messages: [user('u1')], immediate: true },
    { name: 'a question with its answer', messages: [user('u1'), assistant('a1')], immediate: true },
    {
      name: 'two messages opened by the assistant',
      messages: [assistant('a0'), user('u1')],
      immediate: false,
    },
    {
      name: 'a longer chat',
      messages: [user('u1'), assistant('a1'), user('u2')],
      immediate: false,
    },
  ])('$name: immediate $immediate', async ({ messages, immediate }) => {
    const { scrollTo } = mount({ messages });
    expect(scrollTo).not.toHaveBeenCalled();
    // 16 ms is one frame; 49 ms stops one short of the delay, so the single millisecond below
    // proves where it ends.
    await advance(immediate ? 16 : 49);
    if (immediate) {
      // 1000 - 400 + 20 = 620: the end of the content plus a margin of 20 px.
      expect(scrollTo).toHaveBeenCalledWith({ top: 620, behavior: 'instant' });
      return;
    }
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    expect(scrollTo).toHaveBeenCalledWith({ top: 620, behavior: 'smooth' });
  });

  it('scrolls at once for the first message, then animated as the chat grows', async () => {
    const { scrollTo, update } = mount({ messages: [user('u1')] });
    await advance(16);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 620, behavior: 'instant' });
    update({ messages: [user('u1'), assistant('a1'), user('u2')] });
    await advance(50);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 620, behavior: 'smooth' });
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it('never scrolls above the top of a list shorter than its view', async () => {
    const { scrollTo, geometry, update } = mount({ messages: [user('u1')] });
    // 100 - 400 + 20 would be -280, so the target is held at 0.
    geometry.scrollHeight = 100;
    update({ messages: [user('u1'), assistant('a1'), user('u2')] });
    await advance(50);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('skips one change when asked, and clears the request', async () => {
    const { scrollTo, update } = mount({ messages: [user('u1')] });
    await advance(16);
    scrollTo.mockClear();
    // The request lives in the store and is used up by one change of messages, whether or not that
    // change would have scrolled far.
    useUIStore.setState({ preventNextScroll: true });
    const longer = [user('u1'), assistant('a1'), user('u2')];
    update({ messages: longer });
    // Ten times the animated delay, so a scroll that was merely late would show up too.
    await advance(500);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(useUIStore.getState().preventNextScroll).toBe(false);
    update({ messages: [...longer, assistant('a2')] });
    await advance(50);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('retries every 350 ms while the sidebar is transitioning', async () => {
    document.body.dataset.sidebarState = 'transitioning';
    const { scrollTo } = mount({ messages: [user('u1')] });
    // Three checks pass while the sidebar moves. The state changes right after the third, so the
    // next check is a full 350 ms away: nothing at 349, the check at 350, and the scroll one frame
    // later.
    await advance(350 * 3);
    expect(scrollTo).not.toHaveBeenCalled();
    document.body.dataset.sidebarState = 'open';
    await advance(349);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    await advance(16);
    expect(scrollTo).toHaveBeenCalledWith({ top: 620, behavior: 'instant' });
  });

  it('cancels a pending scroll when the list goes away', async () => {
    // Three messages give the 50 ms delay, so the scroll is still waiting when the list is
    // unmounted.
    const { scrollTo, unmount } = mount({ messages: [user('u1'), assistant('a1'), user('u2')] });
    unmount();
    await advance(1000);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('following a streaming answer', () => {
  // Adds a text node straight to the live bubble, past React, as streamed text would grow it. The
  // resolved promise gives microtasks, among them mutation observer callbacks, their turn before a
  // frame is advanced.
  async function grow(list: HTMLElement) {
    await act(async () => {
      list.querySelector('.message-bubble.streaming')?.append(document.createTextNode(' more text'));
      await Promise.resolve();
    });
  }

  // Writing to the fake position fires no event, so the scroll event is sent by hand. It is what
  // tells a reader's scroll apart from content growing under a still view.
  function scrollBy(list: HTMLElement, geometry: Geometry, top: number) {
    geometry.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  }

  it('follows text that grows faster than 150 px a frame, until the reader scrolls up away from the end', async () => {
    const { list, geometry } = mount({ messages: [user('u1')], isStreaming: true });
    geometry.scrollHeight = 2000;
    // 2000 - 400 - 1600 = 0: the view starts exactly at the end.
    geometry.scrollTop = 1600;
    // The answer grew far below the view between two frames; the reader did nothing.
    geometry.scrollHeight = 30_000;
    // The end is now 28,000 px away, yet the list must follow, because no scroll event has said
    // that the reader left.
    await grow(list);
    await advance(16);
    expect(geometry.scrollTop).toBe(30_000);

    // Scrolled up, more than 150 px from the end: left where they are.
    scrollBy(list, geometry, 30_000 - 400 - 151);
    await grow(list);
    await advance(16);
    // 30,000 - 400 - 151 = 29,449, the position the reader chose, left untouched. One pixel
    // nearer, at 150, following resumes.
    expect(geometry.scrollTop).toBe(29_449);

    // Back within 150 px: followed again.
    scrollBy(list, geometry, 30_000 - 400 - 150);
    await grow(list);
    await advance(16);
    expect(geometry.scrollTop).toBe(30_000);
  });

  it('shows the end of the finished answer to a reader still at the end', async () => {
    const { geometry, update, scrollTo } = mount({ messages: [user('u1')], isStreaming: true });
    await advance(16);
    scrollTo.mockClear();
    update({ messages: [user('u1')], isStreaming: false });
    await advance(16);
    // Works out to 620, and without animation, as for a chat just opened.
    expect(scrollTo).toHaveBeenCalledWith({ top: geometry.scrollHeight - 400 + 20, behavior: 'instant' });
  });

  it('stops watching when streaming ends', async () => {
    const { list, geometry, update } = mount({ messages: [user('u1')], isStreaming: true });
    update({ messages: [user('u1')], isStreaming: false });
    // Only 10 px from the end, near enough that a follower still at work would move it.
    geometry.scrollTop = 590;
    await act(async () => {
      // Goes into the list itself, as the live bubble is gone by now.
      list.append(document.createTextNode('late'));
      await Promise.resolve();
    });
    expect(geometry.scrollTop).toBe(590);
  });
});

describe('agent steps rendered', () => {
  function sectionRendered(detail: unknown) {
    // Reaches the container through `document`, not through props, so the listener has to be
    // removed on unmount.
    document.dispatchEvent(new CustomEvent('agentSectionRendered', { detail }));
  }

  // The limit is exclusive: 299 px scrolls and 300 does not. The last row stands right at the end,
  // which shows that nearness is not enough without a section element.
  it.each([
    { name: 'within 300 px', distance: 299, detail: 'section', scrolls: true },
    { name: 'at 300 px', distance: 300, detail: 'section', scrolls: false },
    { name: 'without a section element', distance: 0, detail: 'none', scrolls: false },
  ])('$name: scrolls $scrolls', async ({ distance, detail, scrolls }) => {
    const { geometry, scrollTo } = mount({ messages: [user('u1')], isStreaming: true });
    await advance(16);
    scrollTo.mockClear();
    // Solves the distance for the position: 1000 - 400 - 299 = 301.
    geometry.scrollTop = geometry.scrollHeight - geometry.clientHeight - distance;
    sectionRendered(detail === 'section' ? { sectionElement: document.createElement('div') } : {});
    // One millisecond short of the 100 ms delay.
    await advance(99);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    // Aims at the full height, not at 620 as the scroll for new messages does; a browser stops at
    // the lowest position by itself.
    if (scrolls) expect(scrollTo).toHaveBeenCalledWith({ top: 1000, behavior: 'smooth' });
    else expect(scrollTo).not.toHaveBeenCalled();
  });

  it('stops listening when the container goes away', async () => {
    const { scrollTo, unmount } = mount({ messages: [user('u1')] });
    await advance(16);
    scrollTo.mockClear();
    unmount();
    sectionRendered({ sectionElement: document.createElement('div') });
    await advance(200);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
