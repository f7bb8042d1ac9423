/*
 * Checks how the app notices that its X window was destroyed: candidates are picked by class from
 * the window tree, confirmed by their properties, and then followed through xev's output. The
 * first three blocks feed fixed text to the functions for these steps. The last block runs the
 * whole watch with small sh scripts given as xwininfo, xprop and xev, so it needs no X server. Its
 * reports arrive from child processes at their own pace, so they are gathered in a calls object
 * which the tests poll.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  destroyNotifyReader,
  isAppWindow,
  watchAppXWindow,
  windowsOfClass,
  type XWindowTools,
} from './x-window-watch';

// What xwininfo -root -tree prints on a bare X server and under a window manager (which frames the window).
const BARE_TREE = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Root window id: 0x50d (the root window) (has no name)
  Parent window id: 0x0 (none)
     5 children:
     0xc00001 "xdg-desktop-portal-gtk": ("xdg-desktop-portal-gtk" "Xdg-desktop-portal-gtk")  10x10+10+10  +10+10
     0x200002 "Zarvin - Lightning-fast AI search": ("text_html,_title_Zarvin Chat__title__body style=_background_%23000" "zarvin-desktop")  1280x800+10+10  +10+10
     0x200004 (has no name): ()  1x1+0+0  +0+0
     0x400001 "chromium": ("chromium" "zarvin-desktop")  10x10+10+10  +10+10
     0x200000 "Chromium clipboard": ()  10x10+-100+-100  +-100+-100
`;
/**
 * The app's window sits one level deeper here, inside the window manager's frame. The scripts
 * below take the line at index 4 of this text, the one with 0x400002 (index 0 is the empty start),
 * so adding a line above it would change what they print.
 */
const FRAMED_TREE = `
     0x20020b "Openbox": ("" (none))  1x1+-100+-100  +-100+-100
     0x20014d (has no name): ()  1282x821+0+0  +0+0
        1 child:
        0x400002 "Zarvin": ("text_html" "zarvin-desktop")  1280x800+1+20  +1+20
`;

describe('finding the app window', () => {
  // Class alone does not settle which window is the app's: on the bare server the 10x10 window
  // 0x400001 carries it too, so both ids come back in tree order. A title may itself hold quotes
  // and something that looks like a class; in that case the real class is the later one, "other".
  it.each([
    { name: 'a bare X server', tree: BARE_TREE, ids: ['0x200002', '0x400001'] },
    { name: 'a window framed by a window manager', tree: FRAMED_TREE, ids: ['0x400002'] },
    {
      name: 'a title that holds the class',
      tree: '     0x300002 "x": ("a" "zarvin-desktop")  1x1+0+0  +0+0": ("i" "other")  1280x800+0+0  +0+0',
      ids: [],
    },
    {
      name: 'a class that only starts alike',
      tree: '     0x1 "x": ("i" "zarvin-desktop-2")  1x1+0+0  +0+0',
      ids: [],
    },
  ])('windows of the class: $name', ({ tree, ids }) => {
    expect(windowsOfClass(tree, 'zarvin-desktop')).toEqual(ids);
  });

  // Both conditions have to hold: the browser's pid and the normal window type. The pid is
  // compared whole, since 259270 begins with 25927 and still belongs to another process.
  it.each([
    {
      name: "the browser's normal window",
      answer: '_NET_WM_PID(CARDINAL) = 25927\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL\n',
      app: true,
    },
    {
      name: "another process's window",
      answer: '_NET_WM_PID(CARDINAL) = 259270\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL\n',
      app: false,
    },
    {
      name: "the toolkit's client leader (no window type)",
      answer: '_NET_WM_PID(CARDINAL) = 25927\n_NET_WM_WINDOW_TYPE:  not found.\n',
      app: false,
    },
    {
      name: 'a dialog',
      answer: '_NET_WM_PID(CARDINAL) = 25927\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_DIALOG\n',
      app: false,
    },
    { name: 'a window without a pid', answer: '_NET_WM_PID:  not found.\n', app: false },
  ])('$name', ({ answer, app }) => {
    expect(isAppWindow(answer, 25927)).toBe(app);
  });
});

describe("reading xev's output", () => {
  // The synthetic field says YES when a client sent the event itself, which does not prove that
  // the window is gone.
  const destroy = (id: string, synthetic = 'NO') =>
    `DestroyNotify event, serial 18, synthetic ${synthetic}, window ${id},\n    event ${id}, window ${id}\n\n`;
  const configure =
    'ConfigureNotify event, serial 18, synthetic NO, window 0x400002,\n    event 0x400002, window 0x400002, (50,60), width 1280, height 800,\n\n';

  // The value "at" is the index of the first chunk at which the reader reports the destruction, or
  // -1 for none. In the cut case the first chunk ends after the 24 characters "DestroyNotify
  // event, ser" and the second goes on with "ial 18", so the reader has to keep an unfinished line
  // between calls. Ids are equal by number: 0x0400002 is 0x400002.
  it.each([
    { name: "the window's destruction", chunks: [configure, destroy('0x400002')], at: 1 },
    {
      name: 'a line cut between chunks',
      chunks: ['\nDestroyNotify event, ser', destroy('0x400002').slice(24)],
      at: 1,
    },
    { name: 'the same id written otherwise', chunks: [destroy('0x0400002')], at: 0 },
    { name: 'another window', chunks: [destroy('0x400003')], at: -1 },
    { name: 'one sent by another client', chunks: [destroy('0x400002', 'YES')], at: -1 },
    { name: 'moves and resizes', chunks: [configure, configure], at: -1 },
  ])('$name', ({ chunks, at }) => {
    // A new reader for each case, as text kept from an earlier one would mix into the next.
    const read = destroyNotifyReader('0x400002');
    expect(chunks.map((chunk) => read(chunk)).indexOf(true)).toBe(at);
  });
});

describe('watching the window', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvin-x-watch-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let count = 0;
  // Each call writes to a new path, so a script made later never replaces one that is still in
  // use.
  const script = (body: string) => {
    count += 1;
    const path = join(folder, `tool-${count}`);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  // Prints the app's window only when asked for the tree with -root. Other queries print nothing
  // and succeed, as for a window that still exists.
  const tree = () => script(`[ "$1" = -root ] && printf '%s\\n' '${FRAMED_TREE.split('\n')[4]}'; exit 0`);
  // Gives the same answer for whichever window is asked about, so the pid alone decides whether
  // the candidate is accepted.
  const xprop = (pid: number) =>
    script(
      `printf '_NET_WM_PID(CARDINAL) = ${pid}\\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL\\n'`,
    );
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
      // has ended.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // Returns at once, while the search is still running; calls fills up as the callbacks fire. The
  // watcher stays null until one is reported.
  const watch = (tools: XWindowTools, findTimeoutMs = 20_000) => {
    const calls = { destroyed: 0, unwatched: [] as string[], watcher: null as number | null };
    const handle = watchAppXWindow({
      browserPid: 4242,
      windowClass: 'zarvin-desktop',
      env: process.env,
      onDestroyed: () => {
        calls.destroyed += 1;
      },
      onUnwatched: (reason) => calls.unwatched.push(reason),
      // The number is a process group, which is also the pid of its leader, so alive can check it
      // directly.
      onWatcher: (group) => {
        calls.watcher = group;
      },
      findTimeoutMs,
      tools,
    });
    return { calls, handle };
  };

  it("reports the window's destruction once and ends the watcher", async () => {
    const started = join(folder, 'started');
    // Records its arguments, announces the destruction twice to show that it is reported once,
    // then stays alive. With exec, sleep takes over the shell's pid, so no separate child is left
    // behind.
    const xev = script(
      `echo "$@" > ${started}; sleep 0.2; printf 'DestroyNotify event, serial 18, synthetic NO, window 0x400002,\\n'; printf 'DestroyNotify event, serial 18, synthetic NO, window 0x400002,\\n'; exec sleep 60`,
    );
    const { calls } = watch({ xwininfo: tree(), xprop: xprop(4242), xev });
    await vi.waitFor(() => expect(calls.destroyed).toBe(1), { timeout: 20_000 });
    expect(readFileSync(started, 'utf8').trim()).toBe('-id 0x400002 -event structure');
    expect(calls.watcher).not.toBeNull();
    // The script would sleep for 60 seconds, so its end within 20 shows that the watch ended it.
    await vi.waitFor(() => expect(alive(calls.watcher as number)).toBe(false), { timeout: 20_000 });
    expect(calls).toMatchObject({ destroyed: 1, unwatched: [] });
  });

  it('a stopped watch ends its watcher, and a later destruction is not reported', async () => {
    const xev = script('exec sleep 60');
    const { calls, handle } = watch({ xwininfo: tree(), xprop: xprop(4242), xev });
    await vi.waitFor(() => expect(calls.watcher).not.toBeNull(), { timeout: 20_000 });
    // Stopping waits until the watcher is known; otherwise there would be no process whose end
    // could be checked.
    handle.stop();
    await vi.waitFor(() => expect(alive(calls.watcher as number)).toBe(false), { timeout: 20_000 });
    // Here xev ends because it was stopped, and that must not be taken for a destroyed window,
    // unlike an end of its own in the next test.
    expect(calls).toMatchObject({ destroyed: 0, unwatched: [] });
  });

  it('a watcher that ends because the window is already gone counts as its destruction', async () => {
    // xwininfo -id finds no window: xev ended on BadWindow.
    const xwininfo = script(
      `[ "$1" = -root ] && { printf '%s\\n' '${FRAMED_TREE.split('\n')[4]}'; exit 0; }; exit 1`,
    );
    // xev fails at once without printing an event, so the destruction can only be concluded from
    // xwininfo no longer finding the id.
    const { calls } = watch({ xwininfo, xprop: xprop(4242), xev: script('exit 1') });
    await vi.waitFor(() => expect(calls.destroyed).toBe(1), { timeout: 20_000 });
  });

  it.each([
    {
      name: 'without x11-utils',
      // A function, so the scripts of a case are written when it runs and not while the table is
      // built.
      tools: () => ({
        xwininfo: join(folder, 'none'),
        xprop: join(folder, 'none'),
        xev: join(folder, 'none'),
      }),
      line: /is missing: a window destroyed by another X client will not end the app$/,
    },
    {
      name: 'without xev alone',
      tools: () => ({ xwininfo: tree(), xprop: xprop(4242), xev: join(folder, 'no-xev') }),
      line: /is missing: a window destroyed by another X client will not end the app$/,
    },
    {
      name: "when no window is the browser's (another display server)",
      // The window has the right class, but its pid is 1 and not 4242, so it is turned down until
      // the search time runs out.
      tools: () => ({ xwininfo: tree(), xprop: xprop(1), xev: script('exec sleep 60') }),
      line: /^The app's X window was not found/,
    },
  ])('goes on without the watch, with one line, $name', async ({ tools, line }) => {
    // One second in place of the default 20, since the case without a matching window has to sit
    // out the whole search.
    const { calls } = watch(tools(), 1000);
    await vi.waitFor(() => expect(calls.unwatched).toHaveLength(1), { timeout: 20_000 });
    // The wait above ends at the first report; this pause leaves time for a second one, or for a
    // false destruction, to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls.unwatched).toEqual([expect.stringMatching(line)]);
    expect(calls.destroyed).toBe(0);
  });
});
