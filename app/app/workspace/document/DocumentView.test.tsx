/*
 * Renders DocumentView against the real chat and UI stores and checks the resulting DOM and store
 * state. Tests feed data in through setChat and useUIStore.setState, and pass only the view mode,
 * the streaming flag and the question callback as props. Because streamed text is drawn on a timed
 * frame, the streaming tests change the store inside act and then await nextFrame before they
 * look. The stores outlive a single test, so the hook before each test resets the state the tests
 * depend on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../../core/stores/chat-store';
import type { Chat, SearchResult, SearchSource } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';
import { DocumentView } from './DocumentView';
import { DRAW_INTERVAL_MS } from './frame-text';

/**
 * Ids and hosts count from 1, so the first source has the address that the default result text
 * mentions. That match is what the citation test builds on.
 */
const sources = (count: number): SearchSource[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Source ${i + 1}`,
    url: `https://s${i + 1}.example/page`,
    snippet: `Snippet ${i + 1}`,
  }));

/**
 * The default text holds an address while the source list is empty. Tests about the absence of
 * sources must therefore override the text as well.
 */
const result = (overrides: Partial<SearchResult> = {}): SearchResult => ({
  query: 'Message View',
  timestamp: '2024-03-05T14:07:00.000Z',
  content: 'Facts from https://s1.example/page are here.',
  sources: [],
  images: [],
  ...overrides,
});

/** Lets the view draw what arrived since its last frame. */
const nextFrame = () =>
  act(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => resolve()), DRAW_INTERVAL_MS + 20),
      ),
  );

/**
 * Replaces the whole chat map with this one chat and makes it current, so a second call in a test
 * discards the first chat. The default title is the one the view treats as untitled.
 */
function setChat(chat: Partial<Chat>): void {
  const full: Chat = {
    id: 'c1',
    title: 'New Chat',
    messages: [],
    createdAt: '',
    updatedAt: '',
    gptType: 'default',
    ...chat,
  };
  chatStore.setState({ chats: new Map([[full.id, full]]), currentChatId: full.id });
}

// The result and layout are set explicitly because a test that changes them would otherwise leak
// into the next one.
beforeEach(() => {
  chatStore.getState().clearAllChats();
  useUIStore.setState({
    viewMode: 'document-magazine',
    currentSearchResult: null,
    documentLayout: 'newspaper',
  });
});

afterEach(() => {
  cleanup();
  // Restores the real clock even when the fake-timer test fails halfway, since nextFrame in other
  // tests needs real timeouts.
  vi.useRealTimers();
});

describe('what the document shows', () => {
  it('shows the empty state without a result or stored sources', () => {
    render(<DocumentView viewMode="document-magazine" />);
    expect(screen.getByRole('heading', { name: 'Rich Document View' })).toBeTruthy();
  });

  it('titles a chat without a result by its last answer as "Previous Search", and a titled chat by its title', () => {
    // The title is left at its default, so the heading cannot come from the chat and has to fall
    // back.
    setChat({
      messages: [
        { id: 'm1', role: 'user', content: 'q', timestamp: '' },
        { id: 'm2', role: 'assistant', content: 'The stored answer.', timestamp: '' },
      ],
    });
    const { unmount } = render(<DocumentView viewMode="document-magazine" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Previous Search');
    expect(document.querySelector('.magazine-answer-section')?.textContent).toContain('The stored answer.');
    // The first view must go before the second render, or the level 1 heading query would match
    // two elements and throw.
    unmount();
    setChat({ title: 'Weather in Oslo' });
    useUIStore.setState({ currentSearchResult: result() });
    render(<DocumentView viewMode="document-magazine" />);
    // The result's own query is "Message View", so this also shows that the chat title wins over
    // the query.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Weather in Oslo');
  });

  it('numbers citations and lists sources: five cards with a toggle, three in the side column', () => {
    setChat({ title: 'T' });
    // Six sources exceed both limits: the list shows 5 until toggled, and the side column shows 3
    // and announces the other 6 - 3 = 3.
    useUIStore.setState({ currentSearchResult: result({ sources: sources(6) }) });
    render(<DocumentView viewMode="document-magazine" />);
    const mark = document.querySelector('.magazine-answer-section .citation-number');
    expect(mark?.textContent).toBe('[1]');
    expect(document.querySelector('.inline-citation-link')?.getAttribute('href')).toBe(
      'https://s1.example/page',
    );
    expect(screen.getByRole('heading', { name: 'Sources (6)' })).toBeTruthy();
    expect(document.querySelectorAll('.source-card')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'Show All (6) ↓' }));
    expect(document.querySelectorAll('.source-card')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Show Less ↑' })).toBeTruthy();
    // Checked after the list was expanded, so it also proves that the toggle leaves the side
    // column alone.
    expect(document.querySelectorAll('.magazine-source-card')).toHaveLength(3);
    expect(screen.getByText('+3 more sources')).toBeTruthy();
    // No favicon service is configured, so no icon is requested.
    expect(document.querySelector('.source-favicon')).toBeNull();
  });

  it('shows no sources or images sections for an answer without them', () => {
    // The text is overridden so that neither it nor the source list offers a source.
    useUIStore.setState({ currentSearchResult: result({ content: 'Plain.' }) });
    render(<DocumentView viewMode="document-magazine" />);
    expect(screen.queryByRole('heading', { name: /Sources/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Related Images' })).toBeNull();
  });

  it.each([
    ['academic', 'Summary Points', 'Key Points'],
    ['magazine', 'Key Points', 'Summary Points'],
  ] as const)('with layout %s shows key points only under "%s"', (layout, shown, hidden) => {
    // Both rows use the same two bullet points; only the layout decides which heading they appear
    // under.
    useUIStore.setState({
      documentLayout: layout,
      currentSearchResult: result({ content: '- one point\n- two' }),
    });
    render(<DocumentView viewMode="document-magazine" />);
    expect(screen.getByRole('heading', { name: shown })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: hidden })).toBeNull();
  });

  // The text has one reasoning section, one step section and a closing answer, so both starting
  // states show up in a single render.
  it('opens reasoning and keeps steps closed in reading mode; closes all in the side column', () => {
    const content = '∵ **Thinking**\n- a\n\n**Analysis**\n- b\n\nThe answer.';
    useUIStore.setState({ currentSearchResult: result({ content }) });
    const { unmount } = render(<DocumentView viewMode="document-reading" />);
    const toggles = screen.getAllByRole('button', { expanded: true });
    // Comparing the whole list proves that the reasoning section is the only expanded button, not
    // just one of several.
    expect(toggles.map((t) => t.textContent)).toEqual([expect.stringContaining('Thinking')]);
    expect(screen.getByRole('button', { name: /Analysis/ }).getAttribute('aria-expanded')).toBe('false');
    // getByText throws on several matches, so exactly one element may carry this line count.
    expect(screen.getByText('2 lines')).toBeTruthy();
    unmount();
    render(<DocumentView viewMode="document-magazine" />);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });

  it('shows the first line of a closed section as plain text in its tooltip', () => {
    useUIStore.setState({
      currentSearchResult: result({ content: '**Analysis**\n- AT&T says 1<2 **now**\n\nDone.' }),
    });
    render(<DocumentView viewMode="document-reading" />);
    // The first line is the bold title alone, and its asterisks must not reach the tooltip.
    expect(screen.getByText('2 lines').getAttribute('title')).toBe('Analysis');
    // Unmounts the first view by hand, because both renders produce a "2 lines" element.
    cleanup();
    useUIStore.setState({
      currentSearchResult: result({ content: '**Analysis**: AT&T says 1<2 **now**\n- x' }),
    });
    render(<DocumentView viewMode="document-reading" />);
    // The ampersand and the less-than sign must appear as typed, not as HTML entities, while the
    // bold markers are dropped.
    expect(screen.getByText('2 lines').getAttribute('title')).toBe('Analysis: AT&T says 1<2 now');
  });

  it('draws one card per source even when stored ids repeat', () => {
    // React reports duplicate keys through console.error, so the spy both silences the output and
    // collects it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // All three sources get id 1; keys or numbers taken from the id would collide here.
    const repeated = sources(3).map((source) => ({ ...source, id: 1 }));
    setChat({ title: 'T', sources: repeated, messages: [] });
    render(<DocumentView viewMode="document-magazine" />);
    expect(
      Array.from(document.querySelectorAll('.source-card .source-number'), (n) => n.textContent),
    ).toEqual(['1', '2', '3']);
    expect(document.querySelectorAll('.magazine-source-card')).toHaveLength(3);
    expect(error.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    error.mockRestore();
  });

  it('keeps the elements of finished parts while the answer streams on', async () => {
    useUIStore.setState({ currentSearchResult: result({ content: '# Title\n\nFirst part.\n\nSecond\n' }) });
    render(<DocumentView viewMode="document-magazine" isStreaming />);
    // Holds on to the DOM node itself. The later toBe compares identity, so a heading rebuilt with
    // the same text would fail.
    const heading = document.querySelector('.magazine-answer-section h1');
    expect(heading?.textContent).toBe('Title');
    act(() =>
      useUIStore.setState({
        currentSearchResult: result({ content: '# Title\n\nFirst part.\n\nSecond part\n\n```js\nlet a;' }),
      }),
    );
    await nextFrame();
    expect(document.querySelector('.magazine-answer-section h1')).toBe(heading);
    // The code fence is still open in the streamed text, yet it has to be drawn as a code block
    // already.
    expect(document.querySelector('.magazine-answer-section pre code.language-js')?.textContent).toBe(
      'let a;\n',
    );
  });

  it('draws the deltas that arrive between two drawings together, each time as the finished view would show the text so far', async () => {
    useUIStore.setState({ currentSearchResult: result({ content: 'Intro.\n\nSome words' }) });
    const { rerender } = render(<DocumentView viewMode="document-magazine" isStreaming />);
    // Looked up afresh on every call because a redraw may replace the node. Index 1 skips the
    // "Intro." paragraph.
    const paragraph = () => document.querySelectorAll('.magazine-answer-section p')[1];
    const grow = (content: string) =>
      act(() => useUIStore.setState({ currentSearchResult: result({ content }) }));
    grow('Intro.\n\nSome words and');
    // This second update arrives before any frame, so both deltas have to show up in one drawing.
    grow('Intro.\n\nSome words and more&nbsp');
    // Nothing is drawn before the frame.
    expect(paragraph().textContent).toBe('Some words');
    await nextFrame();
    // Without its semicolon the entity is still plain text; the next delta completes it and turns
    // it into a no-break space.
    expect(paragraph().textContent).toBe('Some words and more&nbsp');
    grow('Intro.\n\nSome words and more&nbsp;');
    await nextFrame();
    expect(paragraph().textContent).toBe('Some words and more\u00a0');
    grow('Intro.\n\nSome words and more&nbsp; <img src=x onerror=alert(1)> "quoted" **bold');
    await nextFrame();
    expect(paragraph().querySelectorAll('img[onerror]')).toHaveLength(0);
    // The image element stays but contributes no text, so the spaces on either side of it meet.
    // The unclosed bold marker is shown literally until its partner arrives.
    expect(paragraph().textContent).toBe('Some words and more\u00a0  "quoted" **bold');
    grow('Intro.\n\nSome words and more&nbsp; <img src=x onerror=alert(1)> "quoted" **bold**');
    await nextFrame();
    expect(paragraph().querySelector('strong')?.textContent).toBe('bold');
    rerender(<DocumentView viewMode="document-magazine" isStreaming={false} />);
    // Ending the stream has to give the same paragraph in its finished form. The image has lost
    // its src as well as its handler, and outerHTML writes the no-break space back as an entity.
    expect(paragraph().outerHTML).toBe(
      '<p>Some words and more&nbsp; <img> "quoted" <strong>bold</strong></p>',
    );
  });

  it('enlarges an image and closes it by the button or Escape', () => {
    useUIStore.setState({
      currentSearchResult: result({
        images: [{ url: 'https://i.example/cat.png', alt: 'A cat', source: 'i.example' }],
      }),
    });
    render(<DocumentView viewMode="document-magazine" />);
    fireEvent.click(screen.getByRole('button', { name: /A cat/ }));
    expect(document.querySelector('.image-overlay img')?.getAttribute('src')).toBe(
      'https://i.example/cat.png',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close image' }));
    expect(document.querySelector('.image-overlay')).toBeNull();
    // Escape closes the enlarged image first, and the focus goes back to its card.
    const card = screen.getByRole('button', { name: /A cat/ });
    // fireEvent.click does not move focus as a real click does, so the card is focused by hand to
    // give the overlay an element to return to.
    card.focus();
    fireEvent.click(card);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close image' }));
    // Sent to the focused close button, from where the key press bubbles up as it would for a
    // user.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(document.querySelector('.image-overlay')).toBeNull();
    expect(document.activeElement).toBe(card);
  });
});

describe('leaving the document', () => {
  it('returns to the chat on a double click on plain text, not on a citation or a source card', () => {
    setChat({ title: 'T' });
    useUIStore.setState({ currentSearchResult: result({ sources: sources(1) }) });
    render(<DocumentView viewMode="document-magazine" />);
    // A synthetic double click selects no text, so only the kind of element hit can stop the view
    // from closing.
    fireEvent.doubleClick(document.querySelector('.citation-number') as Element);
    fireEvent.doubleClick(document.querySelector('.source-card') as Element);
    expect(useUIStore.getState().viewMode).toBe('document-magazine');
    fireEvent.doubleClick(document.querySelector('.document-title') as Element);
    expect(useUIStore.getState().viewMode).toBe('chat');
  });

  it('offers related questions once streaming ends and sends the pressed one from the chat view', () => {
    setChat({
      title: 'T',
      relatedQuestions: [{ id: 'r1', text: 'How does it compare?', category: 'comparison' }],
    });
    useUIStore.setState({ currentSearchResult: result() });
    const onSendQuestion = vi.fn();
    const { rerender } = render(
      <DocumentView viewMode="document-magazine" isStreaming onSendQuestion={onSendQuestion} />,
    );
    // While streaming, the questions stay hidden even though the chat already has them.
    expect(screen.queryByRole('heading', { name: 'Related Questions' })).toBeNull();
    expect(screen.getByText('Searching...')).toBeTruthy();
    rerender(
      <DocumentView viewMode="document-magazine" isStreaming={false} onSendQuestion={onSendQuestion} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /How does it compare\?/ }));
    // The button both switches the view and hands the question text to the callback, so both
    // effects are checked.
    expect(useUIStore.getState().viewMode).toBe('chat');
    expect(onSendQuestion).toHaveBeenCalledWith('How does it compare?');
  });

  it('steps the status text while streaming', () => {
    // Must come before the render, because the interval is created in an effect and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    useUIStore.setState({ currentSearchResult: result() });
    render(<DocumentView viewMode="document-magazine" isStreaming />);
    // One full status step of 2000 ms moves the text from the first entry to the second.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('Processing...')).toBeTruthy();
  });
});
