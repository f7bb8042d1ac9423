/**
 * The sidebar's chat list in headless Chromium with 1,000 chats: one chat changes (its title,
 * which also moves it to the top) and the time until the list has been drawn again and laid out
 * is measured. Side by side in one run:
 *   (a) the sidebar's own list, whose rows redraw only when their chat changes and whose
 *       changed row is put in anew at the top instead of moved past every other row,
 *   (b) the same list drawing every row again on each change.
 * The figure is the ratio of their medians; the list's own median and worst time of one change are
 * held against a frame (median under 16 ms, worst under 33 ms).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_PATH } from '../tests/fixtures/render-page';

const CHATS = 1000;
const CHANGES = 60;
const WARM_UP = 10;
// One frame at 60 Hz for the median; a change may miss at most one frame, never two.
const MEDIAN_LIMIT_MS = 16;
const WORST_LIMIT_MS = 33;
const withinFrame = (result: { median: number; worst: number }) =>
  result.median < MEDIAN_LIMIT_MS && result.worst < WORST_LIMIT_MS;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sidebarDir = join(repoRoot, 'app', 'app', 'workspace', 'sidebar');

const ENTRY = `
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatList, ChatRowView } from './ChatList';
import { sortChatsNewestFirst } from './chat-order';
import { chatStore } from '../../core/stores/chat-store';

// What the list did before its rows were kept: every row drawn again on every change.
function EveryRowList() {
  const chats = chatStore((state) => state.chats);
  const currentChatId = chatStore((state) => state.currentChatId);
  const generatingTitles = chatStore((state) => state.generatingTitles);
  const sorted = useMemo(() => sortChatsNewestFirst(chats), [chats]);
  return (
    <div id="chatListHistory" className="chat-list-history">
      <ul className="chat-list">
        {sorted.map((chat) => (
          <ChatRowView key={chat.id} chat={chat} active={chat.id === currentChatId} generatingTitle={generatingTitles.has(chat.id)} />
        ))}
      </ul>
    </div>
  );
}

function seed(count) {
  const chats = new Map();
  const start = Date.parse('2024-01-01T00:00:00Z');
  for (let i = 0; i < count; i += 1) {
    const at = new Date(start + i * 60_000).toISOString();
    chats.set('chat-' + i, { id: 'chat-' + i, title: 'Conversation number ' + i, messages: [], createdAt: at, updatedAt: at, gptType: 'default' });
  }
  chatStore.setState({ chats, currentChatId: 'chat-' + (count - 1), generatingTitles: new Set() });
}

window.sidebarBench = (variant, count, changes, warmUp) => {
  seed(count);
  const host = document.createElement('aside');
  host.className = 'sidebar sidebar-open';
  document.body.replaceChildren(host);
  const root = createRoot(host);
  flushSync(() => root.render(variant === 'kept' ? <ChatList /> : <EveryRowList />));
  void document.body.offsetHeight;
  const times = [];
  const scripts = [];
  for (let i = 0; i < warmUp + changes; i += 1) {
    const id = 'chat-' + ((i * 37) % count);
    const started = performance.now();
    flushSync(() => chatStore.getState().updateChatTitle(id, 'Renamed ' + i));
    const scripted = performance.now();
    void document.body.offsetHeight;
    if (i >= warmUp) { times.push(performance.now() - started); scripts.push(scripted - started); }
  }
  root.unmount();
  times.sort((a, b) => a - b);
  scripts.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], script: scripts[Math.floor(scripts.length / 2)] };
};
`;

async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: sidebarDir, loader: 'tsx', sourcefile: 'sidebar-bench.tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const script = await bundle();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: readFileSync(join(sidebarDir, 'sidebar.css'), 'utf8') });
    await page.addScriptTag({ content: script });
    type Result = { median: number; worst: number; script: number };
    const run = (variant: string) =>
      page.evaluate(
        ([v, count, changes, warmUp]) =>
          (
            window as unknown as {
              sidebarBench: (v: string, c: number, n: number, w: number) => { median: number; worst: number };
            }
          ).sidebarBench(v as string, count as number, changes as number, warmUp as number),
        [variant, CHATS, CHANGES, WARM_UP] as const,
      ) as Promise<Result>;
    // Alternated, so neither variant gets a warmer page.
    const kept: Result[] = [];
    const every: Result[] = [];
    for (let round = 0; round < 3; round += 1) {
      kept.push(await run('kept'));
      every.push(await run('every'));
    }
    // The middle round's median, and the worst single change of all three rounds.
    const overall = (results: Result[]): Result => {
      const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      return {
        median: middle(results.map((r) => r.median)),
        worst: Math.max(...results.map((r) => r.worst)),
        script: middle(results.map((r) => r.script)),
      };
    };
    const k = overall(kept);
    const e = overall(every);
    console.log(
      `bench sidebar: ${(e.median / k.median).toFixed(1)}x faster per chat change at ${CHATS} chats ` +
        `(rows kept: median ${k.median.toFixed(2)} ms, worst ${k.worst.toFixed(2)} ms; ` +
        `every row redrawn: median ${e.median.toFixed(2)} ms, worst ${e.worst.toFixed(2)} ms; ` +
        `script ${k.script.toFixed(2)} vs ${e.script.toFixed(2)} ms; ` +
        `the list ${withinFrame(k) ? 'is' : 'is NOT'} drawn within a frame: median under 16 ms and worst under 33 ms)`,
    );
  } finally {
    await browser.close();
  }
}

await main();
