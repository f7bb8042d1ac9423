/**
 * The in-page half of the document bench, bundled with esbuild and run in
 * Chromium: it mounts the real document view and feeds it the answer.
 */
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

const view = () => createElement(DocumentView, { viewMode: 'document-magazine', isStreaming: true });

function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Every delta drawn as it arrives: the time of each, from the append to a
 * layout read, and the part of it before the layout read.
 */
export async function streamThroughView(pieces: string[], sources: SearchSource[]) {
  const mount = freshMount();
  showResult('', sources);
  const root: Root = createRoot(mount);
  flushSync(() => root.render(view()));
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
    root.render(view());
  });
  void mount.offsetHeight;
  const spent = performance.now() - start;
  root.unmount();
  return spent;
}
