/*
 * Drives `createSendPipeline` against the real chat, UI and auth stores, with the network, the
 * on-device router, related questions, orchestrated search and the scheduler replaced by fakes. A
 * test scripts the stream through `fakeDeps`, calls `handleSendMessage`, then reads the outcome
 * from the stores and the recorded calls. Where a bubble's controller is registered, the pipeline
 * counts an answer as complete only once that controller reports its text drained, so
 * `fakeController` lets a test choose that moment. The stores are shared by all tests and are
 * reset before each one. Work that goes on after a send's promise settles needs a `flush` before
 * it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIError, type SendMessageRequest, type UploadedFile } from '../api/api-client';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import { useAuthStore } from '../stores/auth-store';
import { type Chat, chatStore } from '../stores/chat-store';
import { useUIStore } from '../stores/ui-store';
import { createSendPipeline, PARTIAL_SAVE_INTERVAL_MS, type SendPipelineDeps } from './send-pipeline';

/**
 * One code unit past the limit of 300 up to which an answer gets no related questions, so this
 * answer is just long enough to ask for them.
 */
const LONG_ANSWER = 'x'.repeat(301);

/**
 * Plays the service for one request: `run` feeds the request's callbacks as a stream would, what
 * it returns is the complete answer, and what it throws is the failure of the send.
 */
interface ScriptedStream {
  run: (request: SendMessageRequest) => string | Promise<string>;
}

/**
 * Gives a test a promise that it settles by hand, so a stream or a title request can be held open
 * while other sends are tried.
 */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns, which the type checker cannot see by itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace whole entries, without merging into them. The returned
 * `api` is the very object the pipeline gets, so a test can still reprogram `generateTitle` or
 * another mock after this call, as long as it does so before the send that uses it.
 */
function fakeDeps(stream: ScriptedStream, overrides: Partial<SendPipelineDeps> = {}) {
  const requests: SendMessageRequest[] = [];
  const scheduled: Array<() => void> = [];
  const runOrchestratedSearch = vi.fn(async (..._args: unknown[]) => {});
  const getCachedRelatedQuestions = vi.fn(async () => ({
    questions: [{ id: 'q1', text: 'More?', category: 'follow-up' }],
  }));
  const api = {
    sendMessage: vi.fn(async (request: SendMessageRequest) => {
      // Recorded before the script runs, so a request whose stream throws still counts in
      // `requests`.
      requests.push(request);
      return stream.run(request);
    }),
    saveChat: vi.fn(async () => {}),
    generateTitle: vi.fn(async () => ({ title: 'A title' })),
  };
  const saveChatOnExit = vi.fn((_chat: Chat) => {});
  const deps: Partial<SendPipelineDeps> = {
    api,
    saveChatOnExit,
    // With no router the pipeline goes to the cloud request, which is what all tests but the
    // on-device ones rely on.
    loadOnDeviceRouter: async () => null,
    loadRelatedQuestions: async () => ({ getCachedRelatedQuestions }),
    loadOrchestratedSearch: async () => ({ runOrchestratedSearch }),
    isOnline: () => true,
    // Delayed work is only collected here. It runs when a test calls the stored function, so a
    // test can check both that something was scheduled and what it does, without waiting.
    schedule: (run) => {
      scheduled.push(run);
    },
    ...overrides,
  };
  return { deps, api, requests, scheduled, runOrchestratedSearch, getCachedRelatedQuestions, saveChatOnExit };
}

/** A bubble's controller whose typewriter drains when the test says so. */
function fakeController() {
  const shown: string[] = [];
  // Holds one callback: a newer registration replaces an older one that has not run yet.
  let onDrained: (() => void) | null = null;
  let drained = false;
  const controller: StreamingTextController = {
    appendText: (text) => shown.push(text),
    clearText: vi.fn(),
    activateTurboMode: vi.fn(),
    markComplete: vi.fn(),
    // A callback registered after the drain runs at once, since no later drain is bound to come.
    // Without this branch, a send whose text was already fully shown would wait forever.
    setCompleteCallback: (callback) => {
      if (drained) callback();
      else onDrained = callback;
    },
  };
  return {
    controller,
    shown,
    drain() {
      drained = true;
      const callback = onDrained;
      // Emptied before the call, so a second `drain()` does not run the same completion twice.
      onDrained = null;
      callback?.();
    },
    // Only sets the flag. A callback that is already waiting stays waiting, so this is for use
    // before the pipeline registers one; `drain` is the one that releases a waiting callback.
    setDrained() {
      drained = true;
    },
  };
}

/**
 * A zero timeout fires only after the queued microtasks have run, so promise chains that need no
 * timer of their own have settled by then. It cannot be awaited under fake timers unless the clock
 * is advanced, hence `advanceTimersByTimeAsync` in the test that uses them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function currentChat() {
  const chat = chatStore.getState().getCurrentChat();
  if (!chat) throw new Error('no current chat');
  return chat;
}

// The stores outlive a test, so chats, agent mode, search flags and the pending message left by
// one test would otherwise steer the next.
beforeEach(() => {
  chatStore.getState().clearAllChats();
  chatStore.setState({ agentMode: false, agentType: 'auto_agent' });
  useUIStore.setState({
    pendingMessage: null,
    isAuthModalOpen: false,
    viewMode: 'chat',
    currentSearchResult: null,
    isSearchMode: false,
    isExplicitSearchMode: false,
  });
  // Without a token each send would stop at the sign-in gate and never reach the faked service.
  useAuthStore.setState({ token: 'session-token', user: null });
});

// Puts back the console methods that tests silence with `spyOn`, so one test's silence does not
// hide output in another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the sign-in gate', () => {
  it('keeps the message as pending, opens the sign-in dialog and stores nothing', async () => {
    useAuthStore.setState({ token: null });
    const { deps, api } = fakeDeps({ run: () => 'never' });
    const files: UploadedFile[] = [{ id: 'f1', name: 'a.txt', type: 'text/plain', size: 3 }];
    await createSendPipeline(deps).handleSendMessage('hello', files);

    expect(useUIStore.getState().pendingMessage).toEqual({ content: 'hello', files });
    expect(useUIStore.getState().isAuthModalOpen).toBe(true);
    // An empty store shows that the gate acts before a chat is created or the question is added to
    // one.
    expect(chatStore.getState().chats.size).toBe(0);
    expect(chatStore.getState().isStreaming).toBe(false);
    expect(api.sendMessage).not.toHaveBeenCalled();
  });
});

describe('a chat send', () => {
  it('streams through the router into the bubble, stores the answer and completes after the typewriter drains', async () => {
    const bubble = fakeController();
    const { deps, api } = fakeDeps({
      run: (request) => {
        // This piece arrives before any bubble is registered. The pipeline has to hold it and hand
        // it on at registration, otherwise the bubble would show only "lo".
        request.onChunk?.('Hel');
        // `pipeline` is declared further down. That works because this body runs only during
        // `handleSendMessage`, when the constant has its value.
        pipeline.registerStreamingController(bubble.controller);
        request.onChunk?.('lo');
        return 'Hello';
      },
    });
    const pipeline = createSendPipeline(deps);
    await pipeline.handleSendMessage('Say hello');

    const chat = currentChat();
    expect(bubble.shown.join('')).toBe('Hello');
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Say hello'],
      ['assistant', 'Hello'],
    ]);
    expect(chat.messages[1].messageMode).toEqual({ isAgent: false, hasAgentPatterns: false });
    expect(bubble.controller.activateTurboMode).toHaveBeenCalled();
    // Streaming lasts until the typewriter has shown everything.
    expect(chatStore.getState().isStreaming).toBe(true);
    // `handleSendMessage` has already settled by now; the drain is what triggers the completion,
    // and the flush lets its asynchronous part finish.
    bubble.drain();
    await flush();
    expect(chatStore.getState().isStreaming).toBe(false);
    // The question's save, the persist save, the title's save and the re-save.
    expect(api.saveChat).toHaveBeenCalledTimes(4);
    expect(chat.title).toBe('A title');
  });

  it('runs the completion at once when the typewriter had already drained', async () => {
    const bubble = fakeController();
    // Set before the send, so the pipeline's callback takes the immediate branch of
    // `setCompleteCallback` and no `drain()` is needed.
    bubble.setDrained();
    const { deps } = fakeDeps({ run: () => 'Done' });
    const pipeline = createSendPipeline(deps);
    pipeline.registerStreamingController(bubble.controller);
    await pipeline.handleSendMessage('hi');
    await flush();
    expect(chatStore.getState().isStreaming).toBe(false);
  });

  it('asks for one title per new chat, and again after a failed title request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, api } = fakeDeps({ run: () => 'answer' });
    // Only the first title request fails; later ones fall back to the default that returns "A
    // title".
    api.generateTitle.mockRejectedValueOnce(new Error('title service down'));
    const pipeline = createSendPipeline(deps);

    // No controller is registered here, so each send completes without a drain. The first title
    // request fails and leaves "New Chat", the second succeeds, and the third send asks for none:
    // three sends, two requests. The empty `generatingTitles` at the end shows that the failed
    // request gave up its mark too; a mark left behind could block the retry.
    await pipeline.handleSendMessage('one');
    expect(currentChat().title).toBe('New Chat');
    await pipeline.handleSendMessage('two');
    expect(currentChat().title).toBe('A title');
    await pipeline.handleSendMessage('three');
    expect(api.generateTitle).toHaveBeenCalledTimes(2);
    expect(chatStore.getState().generatingTitles.size).toBe(0);
  });

  it('sends a message with the image analysis and the ids of every file', async () => {
    const { deps, requests } = fakeDeps({ run: () => 'ok' });
    const files: UploadedFile[] = [
      { id: 'a', name: 'cat.png', type: 'image/png', size: 10, visionDescription: 'A cat.' },
      { id: 'b', name: 'notes.txt', type: 'text/plain', size: 5 },
      { id: 'c', name: 'dog.png', type: 'image/png', size: 10, visionDescription: 'A dog.' },
    ];
    // Only the two files with a `visionDescription` add text, in file order, while the ids of all
    // three are sent. The stored question carries the same extended text as the request.
    await createSendPipeline(deps).handleSendMessage('What are these?', files);
    const expected =
      'What are these?\n\n--- Image Analysis ---\n[Image: cat.png] A cat.\n\n[Image: dog.png] A dog.';
    expect(requests[0].content).toBe(expected);
    expect(requests[0].fileIds).toEqual(['a', 'b', 'c']);
    expect(currentChat().messages[0]).toMatchObject({ content: expected, fileIds: ['a', 'b', 'c'] });
  });

  it('collects tool steps and sections onto the stored answer', async () => {
    chatStore.setState({ agentMode: true, agentType: 'reasoning_agent' });
    const { deps, requests } = fakeDeps({
      run: (request) => {
        request.onSection?.({ type: 'reasoning', label: 'Thinking', content: 'hmm' });
        request.onToolStatus?.({ type: 'web_search', query: 'cats', toolCallId: 't1' });
        request.onToolStatus?.({ type: 'calculator', toolCallId: 't2' });
        // Results find their step by `toolCallId`: t1 becomes "Found 3 results". The next result
        // has no id and a count of 0, and t2 ends as "Complete" instead of a count of zero. The
        // last one names an id that no step has and must neither add a section nor change one.
        request.onToolResult?.({ toolCallId: 't1', resultCount: 3 });
        request.onToolResult?.({ resultCount: 0 });
        request.onToolResult?.({ toolCallId: 'unknown', resultCount: 9 });
        return 'The answer';
      },
    });
    await createSendPipeline(deps).handleSendMessage('Think about cats');
    expect(requests[0]).toMatchObject({ agentMode: true, agentType: 'reasoning_agent' });
    const answer = currentChat().messages[1];
    expect(answer.messageMode).toEqual({
      isAgent: true,
      agentType: 'reasoning_agent',
      hasAgentPatterns: true,
    });
    expect(answer.sections).toEqual([
      { type: 'reasoning', label: 'Thinking', content: 'hmm', collapsible: true },
      {
        type: 'tool_action',
        subtype: 'web_search',
        label: 'Searching: cats',
        content: 'Found 3 results',
        collapsible: true,
        toolCallId: 't1',
      },
      {
        type: 'tool_action',
        subtype: 'calculator',
        label: 'calculator',
        content: 'Complete',
        collapsible: true,
        toolCallId: 't2',
      },
    ]);
  });

  it('merges sources by url, keeps own ids and stores them on the chat', async () => {
    chatStore.setState({ agentMode: true, agentType: 'reasoning_agent' });
    const { deps } = fakeDeps({
      run: (request) => {
        // A has no id and gets its place in the list, 1, while B keeps its own 7.
        request.onSources?.([
          { title: 'A', url: 'https://a.example/', snippet: '' },
          { id: 7, title: 'B', url: 'https://b.example/', snippet: '' },
        ]);
        // The url decides what counts as the same source, so "A again" is dropped and the first
        // title stays. C becomes the third entry and gets id 3: the number comes from the place in
        // the merged list, not from the highest id so far, which would give 8.
        request.onSources?.([
          { title: 'A again', url: 'https://a.example/', snippet: '' },
          { title: 'C', url: 'https://c.example/', snippet: '' },
        ]);
        return 'Short answer';
      },
    });
    await createSendPipeline(deps).handleSendMessage('Tell me about A, B and C');
    const chat = currentChat();
    expect(chat.sources?.map((s) => [s.id, s.title])).toEqual([
      [1, 'A'],
      [7, 'B'],
      [3, 'C'],
    ]);
  });

  it('maps images to their host names and drops an event with an unreadable url', async () => {
    useUIStore.setState({ isSearchMode: true });
    const { deps } = fakeDeps({
      run: (request) => {
        request.onImages?.([{ url: 'https://img.example/cat.png' }]);
        // The callback throws to whoever delivers the event, and nothing of that event is kept.
        // The image from the event before it stays, with its host name as source and "Image" as
        // the default alt text.
        expect(() => request.onImages?.([{ url: 'not a url' }])).toThrow();
        return 'Cats';
      },
    });
    await createSendPipeline(deps).handleSendMessage('cats');
    expect(currentChat().images).toEqual([
      { url: 'https://img.example/cat.png', alt: 'Image', source: 'img.example' },
    ]);
  });
});

describe('completion', () => {
  // The two rows sit on either side of the limit: 300 code units ask for nothing, 301 ask once.
  it.each([
    [300, 0],
    [301, 1],
  ])('an answer of %i code units asks for related questions %i times', async (length, calls) => {
    const { deps, getCachedRelatedQuestions } = fakeDeps({ run: () => 'y'.repeat(length) });
    // The empty message makes the pipeline use "Current search" as the query, which the call below
    // expects.
    await createSendPipeline(deps).handleSendMessage('');
    expect(getCachedRelatedQuestions).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(getCachedRelatedQuestions).toHaveBeenCalledWith('Current search', 'y'.repeat(length), 4);
      expect(currentChat().relatedQuestions).toHaveLength(1);
    }
  });

  it('asks for no related questions when the chat has some', async () => {
    const { deps, getCachedRelatedQuestions } = fakeDeps({ run: () => LONG_ANSWER });
    const chat = chatStore.getState().createNewChat();
    // The chat has its questions before the send. The answer is long enough to ask for more, so
    // only the existing ones can be what prevents the request.
    chatStore.getState().updateChatRelatedQuestions(chat.id, [{ id: 'q', text: 'q', category: 'c' }]);
    await createSendPipeline(deps).handleSendMessage('again');
    expect(getCachedRelatedQuestions).not.toHaveBeenCalled();
  });

  it('opens the document view for an agent answer with sources when no result is current', async () => {
    chatStore.setState({ agentMode: true, agentType: 'reasoning_agent' });
    // No source event is sent in this test, so the sources of the result can only come from the
    // link inside the answer's text.
    const answer = 'See [the source](https://example.com/page) for details.';
    const { deps } = fakeDeps({ run: () => answer });
    // An empty message keeps the agent route from making a result of its own.
    await createSendPipeline(deps).handleSendMessage('');
    const ui = useUIStore.getState();
    expect(ui.viewMode).toBe('document-magazine');
    expect(ui.currentSearchResult?.content).toBe(answer);
    expect(ui.currentSearchResult?.sources.length).toBeGreaterThan(0);
  });

  it('in search mode keeps a longer refined text but replaces the sources, then refines after the delay', async () => {
    // Ten times 13 characters plus 9 more make 139, far longer than the final answer "short" with
    // its 5.
    const refined = `${'refined text '.repeat(10)}\n---\nmore`;
    const { deps, scheduled, runOrchestratedSearch } = fakeDeps({
      run: (request) => {
        request.onSources?.([{ title: 'S', url: 'https://s.example/', snippet: '' }]);
        const ui = useUIStore.getState();
        const current = ui.currentSearchResult;
        // Stands in for a refinement that changes the result while the answer is still streaming.
        // If the pipeline had not yet made a result by now, nothing would be replaced and the
        // content check below would fail.
        if (current) ui.setSearchResult({ ...current, content: refined });
        return 'short';
      },
    });
    useUIStore.setState({ isSearchMode: true, isExplicitSearchMode: false });
    await createSendPipeline(deps).handleSendMessage('what is the latest news today');
    const result = useUIStore.getState().currentSearchResult;
    expect(result?.content).toBe(refined);
    expect(result?.sources.map((s) => s.url)).toEqual(['https://s.example/']);
    expect(scheduled).toHaveLength(1);
    // Runs the collected work by hand. The search module is loaded through a promise, so the call
    // can be seen only after the flush. It receives the streamed answer "short", not the longer
    // text on display, together with the merged sources.
    scheduled[0]();
    await flush();
    expect(runOrchestratedSearch).toHaveBeenCalledWith(
      'what is the latest news today',
      'short',
      result?.sources,
      { sendGeneration: expect.any(Number) },
    );
  });

  it('starts no orchestrated search after an explicit research search that names its sources', async () => {
    useUIStore.setState({ isSearchMode: true, isExplicitSearchMode: true });
    // Explicit search and an answer opening with "Search Results:" are set up together. The answer
    // still becomes the current result; only the follow-up search is left out.
    const { deps, scheduled } = fakeDeps({ run: () => 'Search Results: nothing much' });
    await createSendPipeline(deps).handleSendMessage('research cats');
    expect(useUIStore.getState().currentSearchResult?.content).toBe('Search Results: nothing much');
    expect(scheduled).toHaveLength(0);
  });
});

describe('a failed send', () => {
  // The rows follow the order in which `failedSendMessage` looks: the body's `message` with a
  // cross in front, then the text of a known `errorCode` as it stands, then the `error` text with
  // a cross. An error without a body, or one that is not an `APIError`, gets the general sentence.
  it.each([
    [new APIError(500, 'x', { message: 'Model overloaded' }), '❌ Model overloaded'],
    [
      new APIError(504, 'x', { errorCode: 'AI_SERVICE_TIMEOUT' }),
      '⏰ AI service took too long to respond. Please try again with a shorter message.',
    ],
    [new APIError(400, 'x', { error: 'Bad thing' }), '❌ Bad thing'],
    [new APIError(500, 'Internal Server Error'), 'Sorry, an error occurred while processing your message.'],
    [new TypeError('network error'), 'Sorry, an error occurred while processing your message.'],
  ])('turns %s into an assistant message', async (error, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, api } = fakeDeps({
      run: () => {
        // The throw is synchronous here, but the faked `sendMessage` is async and turns it into a
        // rejected promise, as a failed request would be.
        throw error;
      },
    });
    await createSendPipeline(deps).handleSendMessage('hi');
    const chat = currentChat();
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'hi'],
      ['assistant', shown],
    ]);
    expect(chatStore.getState().isStreaming).toBe(false);
    // The question's save and the title's; the failed answer saves nothing of its own.
    expect(api.saveChat).toHaveBeenCalledTimes(2);
  });
});

describe('a send that breaks off after some text', () => {
  const FALLBACK = 'Sorry, an error occurred while processing your message.';
  // What arrived is kept, followed by a blank line and the notice. An open code fence is closed
  // first with its own marker, backticks or tildes, because the notice would otherwise be rendered
  // as code. Text of blanks only counts as nothing: "  \n" leaves just the notice.
  it.each([
    [
      'a cut connection',
      ['The answer ', 'so far'],
      new TypeError('network error'),
      `The answer so far\n\n${FALLBACK}`,
    ],
    [
      'an idle time-out',
      ['Half'],
      Object.assign(new Error('silent'), { name: 'StreamIdleTimeoutError' }),
      `Half\n\n${FALLBACK}`,
    ],
    [
      'a cut inside a code block',
      ['Code:\n\n```ts\nconst a = 1;\n'],
      new TypeError('network error'),
      `Code:\n\n\`\`\`ts\nconst a = 1;\n\`\`\`\n\n${FALLBACK}`,
    ],
    [
      'a cut inside a tilde code block',
      ['~~~\nplain\n'],
      new TypeError('network error'),
      `~~~\nplain\n~~~\n\n${FALLBACK}`,
    ],
    ['only blanks before the cut', ['  \n'], new TypeError('network error'), FALLBACK],
  ])('%s keeps the text that arrived, notes the break and saves it', async (_name, pieces, error, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, api } = fakeDeps({
      run: (request) => {
        // No bubble is registered, so the kept text has to come from the pipeline's own record of
        // the pieces and not from what a bubble has shown.
        for (const piece of pieces) request.onChunk?.(piece);
        throw error;
      },
    });
    await createSendPipeline(deps).handleSendMessage('hi');
    const chat = currentChat();
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'hi'],
      ['assistant', stored],
    ]);
    expect(chatStore.getState().isStreaming).toBe(false);
    const kept = stored !== FALLBACK;
    // The saves of one chat go one after another.
    await flush();
    // The mock keeps the chat objects it was handed, and they are read here after the send is
    // over. The check can tell the saves apart only while each save gets a chat that is not
    // changed in place later. The cast is needed because the mocked function declares no
    // parameters.
    const saved = (api.saveChat.mock.calls as unknown as [Chat][]).map(([c]) => c.messages.at(-1)?.content);
    // The question's save and the title's, plus the broken-off answer's own save when text arrived.
    expect(saved.includes(stored)).toBe(kept);
    expect(api.saveChat).toHaveBeenCalledTimes(kept ? 3 : 2);
  });

  it('keeps the steps that arrived and lets the next send go', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    chatStore.setState({ agentMode: true, agentType: 'research_agent' });
    let call = 0;
    const { deps, requests } = fakeDeps({
      run: (request) => {
        call += 1;
        if (call === 2) return 'second';
        request.onToolStatus?.({ type: 'web_search', query: 'q', toolCallId: 't1' });
        request.onChunk?.('Looking');
        throw new TypeError('network error');
      },
    });
    const pipeline = createSendPipeline(deps);
    await pipeline.handleSendMessage('first');
    // With `refuseWhileBusy` this send would be dropped if the broken one still held the pipeline,
    // so the second request proves that a failure frees it.
    await pipeline.handleSendMessage('again', [], { refuseWhileBusy: true });
    expect(requests).toHaveLength(2);
    const [, broken] = currentChat().messages;
    expect(broken.messageMode).toMatchObject({ isAgent: true });
    expect(broken.sections?.map((section) => section.label)).toEqual(['Searching: q']);
  });
});

describe('one send at a time', () => {
  it('holds a hand-over until the streaming answer has completed, so answers never mix', async () => {
    const firstStream = deferred<string>();
    const bubbles = [fakeController(), fakeController()];
    let call = 0;
    const { deps, requests } = fakeDeps({
      run: (request) => {
        // Each send gets its own bubble by its call number, so a piece that ends up in the wrong
        // answer shows in the wrong `shown` list.
        const bubble = bubbles[call];
        call += 1;
        pipeline.registerStreamingController(bubble.controller);
        request.onChunk?.(`piece ${call}`);
        return call === 1 ? firstStream.promise : 'second answer';
      },
    });
    const pipeline = createSendPipeline(deps);
    const first = pipeline.handleSendMessage('first');
    // Lets the first send reach its open stream before the second is tried.
    await flush();
    const second = pipeline.handleSendMessage('from the palette');
    await flush();
    expect(requests).toHaveLength(1);

    // The hand-over has two things to wait for, the end of the stream and the drain of the
    // typewriter. They are released one at a time to show that the first alone is not enough.
    firstStream.resolve('first answer');
    await first;
    await flush();
    // The first answer's typewriter is still writing: the hand-over still waits.
    expect(requests).toHaveLength(1);
    bubbles[0].drain();
    await second;
    expect(requests).toHaveLength(2);
    expect(bubbles[0].shown.join('')).toBe('piece 1');
    expect(bubbles[1].shown.join('')).toBe('piece 2');
    // The second send's promise settled when its stream ended; its completion still needs this
    // drain.
    bubbles[1].drain();
    await flush();
    expect(currentChat().messages.map((m) => m.content)).toEqual([
      'first',
      'first answer',
      'from the palette',
      'second answer',
    ]);
  });
});

describe('a send that follows another before the screen redraws', () => {
  it('streams into the live bubble that is still there, while it streams', async () => {
    const bubble = fakeController();
    const second = deferred<string>();
    let call = 0;
    const { deps } = fakeDeps({
      run: (request) => {
        call += 1;
        // Only the first send's bubble hands over its controller: the bubble stays mounted.
        if (call === 1) pipeline.registerStreamingController(bubble.controller);
        request.onChunk?.(`piece ${call}`);
        return call === 1 ? 'piece 1' : second.promise;
      },
    });
    const pipeline = createSendPipeline(deps);
    // Lets the first send complete at once, so the second starts while the same bubble is still
    // registered.
    bubble.setDrained();
    await pipeline.handleSendMessage('first');
    const sent = pipeline.handleSendMessage('from the palette');
    await flush();
    // Checked while the second stream is still open. The second piece reaches the bubble although
    // nobody registered it again, so the pipeline must not forget a controller when an answer
    // completes.
    expect(bubble.shown).toEqual(['piece 1', 'piece 2']);
    second.resolve('piece 2');
    await sent;
  });
});

describe("the chat inputs' guard", () => {
  // A send from an input is dropped when any other is under way, while a hand-over waits its turn.
  // So three inputs give 1 request and a hand-over followed by an input gives 1, but an input
  // followed by a hand-over gives 2. Since the calls follow each other with no microtask between
  // them, the pipeline has to mark itself busy synchronously, before its first `await`.
  it.each([
    ['three input sends in one task', ['input', 'input', 'input'], 1],
    ['an input send while a hand-over is under way', ['handover', 'input'], 1],
    ['a hand-over while an input send is under way', ['input', 'handover'], 2],
    ['two hand-overs', ['handover', 'handover'], 2],
  ] as const)('%s: %i of them go out', async (_name, origins, sent) => {
    const { deps, requests } = fakeDeps({ run: (request) => `answer to ${request.content}` });
    const pipeline = createSendPipeline(deps);
    // Fired one after another in one task, before any redraw or microtask.
    const sends = origins.map((origin, index) =>
      pipeline.handleSendMessage(`${origin} ${index}`, [], { refuseWhileBusy: origin === 'input' }),
    );
    await Promise.all(sends);
    await flush();
    expect(requests).toHaveLength(sent);
    expect(chatStore.getState().isStreaming).toBe(false);
  });

  it('refuses an input send while streaming, and takes one again once the answer has completed', async () => {
    const bubble = fakeController();
    const { deps, requests } = fakeDeps({
      run: (request) => {
        pipeline.registerStreamingController(bubble.controller);
        return `answer to ${request.content}`;
      },
    });
    const pipeline = createSendPipeline(deps);
    await pipeline.handleSendMessage('first', [], { refuseWhileBusy: true });
    // The answer is in; its typewriter is still writing.
    await pipeline.handleSendMessage('too early', [], { refuseWhileBusy: true });
    // A refused message is dropped and not queued: "too early" is missing from the final list as
    // well.
    expect(requests.map((r) => r.content)).toEqual(['first']);
    bubble.drain();
    await flush();
    bubble.setDrained();
    await pipeline.handleSendMessage('next', [], { refuseWhileBusy: true });
    expect(requests.map((r) => r.content)).toEqual(['first', 'next']);
  });

  it('a title request that never answers holds up no later send', async () => {
    const title = deferred<{ title: string }>();
    const { deps, api, requests } = fakeDeps({ run: () => 'answer' });
    // The request stays open until the last line of the test, so both sends have to get through
    // without a title.
    api.generateTitle.mockImplementation(() => title.promise);
    const pipeline = createSendPipeline(deps);
    // Not awaited, so the test does not depend on whether this promise waits for the title.
    void pipeline.handleSendMessage('first');
    await flush();
    await pipeline.handleSendMessage('second', [], { refuseWhileBusy: true });
    expect(requests.map((r) => r.content)).toEqual(['first', 'second']);
    title.resolve({ title: 'late' });
  });
});

describe('the on-device answer', () => {
  it('answers from the device outside agent mode and skips the cloud request', async () => {
    const generateLocalCompletion = vi.fn(async (_messages, _personality, options) => {
      // The token differs from the returned text on purpose of the check below: the stored answer
      // is the returned "local answer", not the pieces joined together.
      options.onToken('lo');
      return { text: 'local answer' };
    });
    const { deps, api } = fakeDeps(
      { run: () => 'cloud' },
      {
        loadOnDeviceRouter: async () => ({
          getCurrentLocalModel: async () => 'tiny-model',
          shouldUseLocalLLM: () => true,
          generateLocalCompletion,
        }),
      },
    );
    await createSendPipeline(deps).handleSendMessage('hi there');
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(generateLocalCompletion).toHaveBeenCalledWith([{ role: 'user', content: 'hi there' }], 'default', {
      maxTokens: 512,
      temperature: 0.7,
      modelId: 'tiny-model',
      onToken: expect.any(Function),
    });
    expect(currentChat().messages.map((m) => m.content)).toEqual(['hi there', 'local answer']);
    expect(chatStore.getState().isStreaming).toBe(false);
  });

  it('falls back to the cloud when the device check fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failed check is expected to warn and nothing more; the send then goes on to the cloud
    // exactly once.
    const { deps, api } = fakeDeps(
      { run: () => 'cloud' },
      { loadOnDeviceRouter: async () => Promise.reject(new Error('no plugin')) },
    );
    await createSendPipeline(deps).handleSendMessage('hi');
    expect(warn).toHaveBeenCalledWith('Failed to check local LLM:', expect.any(Error));
    expect(api.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('after an answer', () => {
  it('related questions that never answer hold up no send: the next one goes out at once', async () => {
    const { deps, requests, getCachedRelatedQuestions } = fakeDeps({ run: () => LONG_ANSWER });
    // This promise never settles. The answer has to be over 300 code units long, otherwise the
    // questions would not be requested and the test would prove nothing.
    getCachedRelatedQuestions.mockImplementation(() => new Promise(() => {}));
    const pipeline = createSendPipeline(deps);
    await pipeline.handleSendMessage('first', [], { refuseWhileBusy: true });
    await flush();
    expect(getCachedRelatedQuestions).toHaveBeenCalledTimes(1);
    expect(pipeline.isBusy()).toBe(false);
    await pipeline.handleSendMessage('second', [], { refuseWhileBusy: true });
    expect(requests.map((r) => r.content)).toEqual(['first', 'second']);
  });
});

describe('saving as the answer goes', () => {
  const FALLBACK = 'Sorry, an error occurred while processing your message.';
  // Lists the last message of the chat in each save, in the order of the saves, which shows what a
  // reload would have found at each point.
  const lastContents = (calls: unknown[][]) => calls.map(([c]) => (c as Chat).messages.at(-1)?.content);

  it('saves the question and the first text at once, then the text so far at most once per interval, and the answer last', async () => {
    vi.useFakeTimers();
    try {
      const rest = deferred<string>();
      let request!: SendMessageRequest;
      const { deps, api } = fakeDeps({
        run: (r) => {
          request = r;
          r.onChunk?.('Part one');
          return rest.promise;
        },
      });
      // Keeps the title's own saves out of the counts below.
      api.generateTitle.mockImplementation(() => new Promise(() => {}));
      const sent = createSendPipeline(deps).handleSendMessage('Tell me');
      await vi.advanceTimersByTimeAsync(0);
      // The first text is saved without waiting for the interval, already with the failure notice
      // behind it, so a chat reloaded from this save reads as an answer that broke off.
      expect(lastContents(api.saveChat.mock.calls)).toEqual(['Tell me', `Part one\n\n${FALLBACK}`]);

      // Both pieces fall into the same interval. One millisecond before its end there are still
      // two saves; at its end a single third one carries both pieces.
      request.onChunk?.(', part two');
      request.onChunk?.(', still two');
      await vi.advanceTimersByTimeAsync(PARTIAL_SAVE_INTERVAL_MS - 1);
      expect(api.saveChat).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(lastContents(api.saveChat.mock.calls).slice(2)).toEqual([
        `Part one, part two, still two\n\n${FALLBACK}`,
      ]);

      request.onChunk?.(' and three');
      // The answer ends while a partial save for " and three" may still be due. Advancing by two
      // intervals gives such a save ample time to show up after the final ones.
      rest.resolve('Part one, part two, still two and three');
      await vi.advanceTimersByTimeAsync(PARTIAL_SAVE_INTERVAL_MS * 2);
      expect(chatStore.getState().isStreaming).toBe(false);
      void sent;
      const contents = lastContents(api.saveChat.mock.calls);
      // The pending partial save gives way to the stored answer; nothing partial lands after it.
      expect(contents.slice(3)).toEqual([
        'Part one, part two, still two and three',
        'Part one, part two, still two and three',
      ]);
      // Two roles only: the partial answer was replaced by the final one and did not stay as a
      // message of its own.
      const saved = (api.saveChat.mock.calls as unknown as [Chat][]).at(-1)?.[0];
      expect(saved?.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    } finally {
      // In `finally`, because fake timers left on after a failed check would keep `flush` in the
      // later tests from ever settling.
      vi.useRealTimers();
    }
  });

  it('saves the question and the text shown before the page goes, once per change', async () => {
    const rest = deferred<string>();
    let request!: SendMessageRequest;
    const { deps, saveChatOnExit } = fakeDeps({
      run: (r) => {
        request = r;
        r.onChunk?.('Shown so far');
        return rest.promise;
      },
    });
    const pipeline = createSendPipeline(deps);
    const sent = pipeline.handleSendMessage('Question');
    await flush();
    // The second call finds nothing new since the first and must not save again.
    pipeline.saveBeforeExit();
    pipeline.saveBeforeExit();
    expect(saveChatOnExit).toHaveBeenCalledTimes(1);
    const chat = saveChatOnExit.mock.calls[0][0];
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Question'],
      ['assistant', `Shown so far\n\n${FALLBACK}`],
    ]);
    // New text makes the chat worth saving again, hence the second exit save. Once the answer has
    // been stored and saved the normal way, the last call adds none.
    request.onChunk?.(' and more');
    pipeline.saveBeforeExit();
    expect(saveChatOnExit).toHaveBeenCalledTimes(2);
    rest.resolve('Shown so far and more');
    await sent;
    pipeline.saveBeforeExit();
    expect(saveChatOnExit).toHaveBeenCalledTimes(2);
  });
});

describe('a session the service refuses', () => {
  it('signs out here, offers the sign-in and keeps the message to send into its chat', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps } = fakeDeps({
      run: () => {
        // `isSessionRefused` goes by the status 401 alone, so this error leads to the sign-in and
        // not to a failure message, although its body has a text to show.
        throw new APIError(401, 'Session expired', { error: 'Session expired' });
      },
    });
    const files: UploadedFile[] = [{ id: 'f1', name: 'a.txt', type: 'text/plain', size: 3 }];
    const pipeline = createSendPipeline(deps);
    await pipeline.handleSendMessage('Still there?', files);
    const chatId = currentChat().id;
    expect(useAuthStore.getState().token).toBeNull();
    expect(useUIStore.getState().isAuthModalOpen).toBe(true);
    // Unlike at the sign-in gate, the chat exists by now and already holds the question, so the
    // pending message carries its `chatId` to be sent into that same chat.
    expect(useUIStore.getState().pendingMessage).toEqual({ content: 'Still there?', files, chatId });
    expect(currentChat().messages.map((m) => m.role)).toEqual(['user']);
    expect(chatStore.getState().isStreaming).toBe(false);
    expect(pipeline.isBusy()).toBe(false);
  });
});
