/**
 * The in-page half of the document bench, bundled with esbuild and run in
 * Chromium: it mounts the real document view and feeds it the answer.
 */
// The page's own styles, as the app window loads them before the view's.
import '../app/app/core/styles/base.css';
import '../app/app/core/styles/agent-render.css';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { appendToCurrentSearchResult } from '../app/app/core/send/stream-router';
import type { SearchSource } from '../app/app/core/stores/types';
import { useUIStore } from '../app/app/core/stores/ui-store';
import { DocumentView } from '../app/app/workspace/document/DocumentView';

function freshMount(): HTMLElement {
  const host = document.getElementById('root') as HTMLElement;
  host.replaceChildren();
  const mount = document.createElement('div');
  mount.style.height = '800px';
  mount.style.display = 'flex';
  host.appendChild(mount);
  return mount;
}

function showResult(content: string, sources: SearchSource[]): void {
  useUIStore.setState({
    viewMode: 'document-magazine',
    documentLayout: 'newspaper',
    currentSearchResult: { query: 'q', timestamp: new Date().toISOString(), content, sources, images: [] },
  });
}

const view = (isStreaming = true) =>
  createElement(DocumentView, { viewMode: 'document-magazine', isStreaming });

function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

interface Streaming {
  root: Root;
  mount: HTMLElement;
  sent: number;
  longTasks: number[];
  observer: PerformanceObserver;
  done: Promise<void>;
}

let streaming: Streaming | null = null;

/** Mounts the streaming view on an empty answer and starts watching for long tasks. */
export function mountStreamingView(sources: SearchSource[]): void {
  const mount = freshMount();
  showResult('', sources);
  const root = createRoot(mount);
  flushSync(() => root.render(view()));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  streaming = { root, mount, sent: 0, longTasks, observer, done: Promise.resolve() };
}

/**
 * Starts the answer arriving as a network would bring it: `perSecond` deltas a
 * second, each appended when it is due, while the view draws on its own frames.
 */
export function startStream(pieces: string[], perSecond: number): void {
  const state = streaming;
  if (!state) throw new Error('mount the view first');
  const interval = 1000 / perSecond;
  state.done = new Promise((resolve) => {
    const start = performance.now();
    const tick = () => {
      const due = Math.min(pieces.length, Math.floor((performance.now() - start) / interval) + 1);
      while (state.sent < due) appendToCurrentSearchResult(pieces[state.sent++]);
      if (state.sent < pieces.length) setTimeout(tick, interval);
      else resolve();
    };
    tick();
  });
}

/** How many deltas have arrived. */
export function streamProgress(): number {
  return streaming?.sent ?? 0;
}

/** Waits for the last delta and two more frames, then answers the long tasks seen and the parts drawn. */
export async function finishStream(): Promise<{ longTasks: number[]; parts: number }> {
  const state = streaming;
  if (!state) throw new Error('mount the view first');
  await state.done;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, 100));
  state.observer.disconnect();
  const parts = state.mount.querySelectorAll('.document-part').length;
  state.root.unmount();
  streaming = null;
  return { longTasks: state.longTasks, parts };
}

/**
 * Every delta drawn as it arrives, on its own (the view not batching frames):
 * the time of each, from the append to a layout read, and the part of it
 * before the layout read.
 */
export async function streamThroughView(pieces: string[], sources: SearchSource[]) {
  const mount = freshMount();
  showResult('', sources);
  const root: Root = createRoot(mount);
  flushSync(() => root.render(view(false)));
  let total = 0;
  let worst = 0;
  let commit = 0;
  for (const piece of pieces) {
    const start = performance.now();
    flushSync(() => appendToCurrentSearchResult(piece));
    commit += performance.now() - start;
    void mount.offsetHeight;
    const spent = performance.now() - start;
    total += spent;
    if (spent > worst) worst = spent;
    // Let observers and timers of the view run between deltas, as between network reads.
    await yieldTask();
  }
  const parts = mount.querySelectorAll('.document-part').length;
  root.unmount();
  return { total, worst, parts, commit };
}

/** The view drawn once with the whole text. */
export function drawOnce(text: string, sources: SearchSource[]): number {
  const mount = freshMount();
  useUIStore.setState({ currentSearchResult: null });
  const root = createRoot(mount);
  const start = performance.now();
  flushSync(() => {
    showResult(text, sources);
    root.render(view(false));
  });
  void mount.offsetHeight;
  const spent = performance.now() - start;
  root.unmount();
  return spent;
}
