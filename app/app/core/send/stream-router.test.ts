/*
 * Checks how streamed text reaches its display. The first suite uses `StreamRouter` alone with
 * mock handlers to pin its buffering; the second uses the routers made for a view together with
 * the real UI store. That store is shared, so its result and view are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { createSearchResult } from './send-route';
import { appendToCurrentSearchResult, createSendStreamRouter, StreamRouter } from './stream-router';

describe('StreamRouter', () => {
  it('buffers until a handler registers, flushes in one call, then forwards directly', () => {
    const router = new StreamRouter('chat');
    router.dispatch('Hel');
    router.dispatch('lo ');
    const handler = vi.fn();
    router.registerHandler(handler);
    // Comparing the whole call list proves that both pieces came as one joined text and that
    // nothing was delivered twice.
    expect(handler.mock.calls).toEqual([['Hello ']]);
    router.dispatch('world');
    expect(handler.mock.calls).toEqual([['Hello '], ['world']]);
  });

  // A handler registered on an empty buffer must not receive an empty piece. After the second
  // registration only the newer handler gets text.
  it('does not call a new handler when nothing was buffered, and a second handler replaces the first', () => {
    const router = new StreamRouter('chat');
    const first = vi.fn();
    const second = vi.fn();
    router.registerHandler(first);
    expect(first).not.toHaveBeenCalled();
    router.registerHandler(second);
    router.dispatch('x');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('x');
  });

  it('keeps its target', () => {
    expect(new StreamRouter('document').getTarget()).toBe('document');
  });
});

describe('send stream router', () => {
  beforeEach(() => {
    useUIStore.setState({ currentSearchResult: null, viewMode: 'chat' });
  });

  it.each([
    ['chat', 'chat'],
    ['document-magazine', 'document'],
    ['document-reading', 'document'],
  ] as const)('view %s gives target %s', (viewMode, target) => {
    expect(createSendStreamRouter(viewMode).getTarget()).toBe(target);
  });

  // The handler is registered when the router is created, so no extra step is needed before
  // dispatching. Query and chat id must survive each append.
  it('a document router appends each piece to the current search result', () => {
    useUIStore.getState().setSearchResult(createSearchResult('q', 'c1'));
    const router = createSendStreamRouter('document-magazine');
    router.dispatch('Part one, ');
    router.dispatch('part two');
    const result = useUIStore.getState().currentSearchResult;
    expect(result?.content).toBe('Part one, part two');
    expect(result?.query).toBe('q');
    expect(result?.chatId).toBe('c1');
  });

  // Pieces go to the handler at once and never enter the router's buffer, so "lost" does not
  // reappear when a result is set later.
  it('drops pieces while there is no current search result', () => {
    const router = createSendStreamRouter('document-reading');
    router.dispatch('lost');
    expect(useUIStore.getState().currentSearchResult).toBeNull();
    useUIStore.getState().setSearchResult(createSearchResult('q'));
    router.dispatch('kept');
    expect(useUIStore.getState().currentSearchResult?.content).toBe('kept');
  });

  // Store subscribers notice a change by comparing references, so an append has to create a new
  // object and leave the old one as it was.
  it('replaces the result instead of changing it in place', () => {
    const before = createSearchResult('q');
    useUIStore.getState().setSearchResult(before);
    appendToCurrentSearchResult('more');
    expect(before.content).toBe('');
    expect(useUIStore.getState().currentSearchResult).not.toBe(before);
  });

  // No handler is registered for the chat target, so the piece stays in the buffer and an existing
  // search result must remain empty.
  it('a chat router waits for the bubble', () => {
    useUIStore.getState().setSearchResult(createSearchResult('q'));
    const router = createSendStreamRouter('chat');
    router.dispatch('text');
    expect(useUIStore.getState().currentSearchResult?.content).toBe('');
  });
});
