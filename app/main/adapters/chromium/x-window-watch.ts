import { type ChildProcess, execFile, spawn } from 'node:child_process';

/**
 * Chromium does not notice when another X client destroys its window (as
 * `xdotool windowclose` does): it reports nothing, and the app would run on with
 * nothing on screen. The X server tells every client that asked for the window's
 * structure events, so xev (x11-utils) asks for them and prints the DestroyNotify.
 * It waits blocked in the X connection: nothing polls while the window is open.
 */

export interface XWindowTools {
  xwininfo: string;
  xprop: string;
  xev: string;
}

const DEFAULT_TOOLS: XWindowTools = { xwininfo: 'xwininfo', xprop: 'xprop', xev: 'xev' };

export interface XWindowWatchOptions {
  /** The browser process, whose pid its X windows carry (_NET_WM_PID). */
  browserPid: number;
  /** The X window class the browser gives the app's windows. */
  windowClass: string;
  env: NodeJS.ProcessEnv;
  /** Called once, when the window is destroyed. */
  onDestroyed: () => void;
  /** One line, when the window cannot be watched. */
  onUnwatched: (reason: string) => void;
  /** The watcher's process group, for the watchdog that ends it with a killed shell. */
  onWatcher?: (processGroup: number) => void;
  /** How long the window may take to appear (a busy machine). */
  findTimeoutMs?: number;
  tools?: XWindowTools;
}

export interface XWindowWatch {
  /** Ends the watch and its process. */
  stop(): void;
}

const FIND_RETRY_MS = 250;

const TREE_LINE =
  /^\s*(0x[0-9a-f]+) .*\((?:"[^"]*"|\(none\)) ("[^"]*"\))\s+\d+x\d+[+-]\d+[+-]\d+\s+[+-]\d+[+-]\d+\s*$/i;

/**
 * Ids of the windows whose WM_CLASS class is this one, in `xwininfo -root -tree`'s listing
 * (`0x400002 "title": ("instance" "class")  1280x800+0+0  +0+0`). The title is the page's, so
 * the class is read from the line's end; a false match costs one more look with xprop only.
 */
export function windowsOfClass(tree: string, windowClass: string): string[] {
  const wanted = `"${windowClass}")`;
  const ids: string[] = [];
  for (const line of tree.split('\n')) {
    const match = TREE_LINE.exec(line);
    if (match?.[1] && match[2] === wanted) ids.push(match[1]);
  }
  return ids;
}

/**
 * Whether xprop's answer for `_NET_WM_PID _NET_WM_WINDOW_TYPE` is a normal top-level window of
 * this process. The browser's other windows of the class (GTK's client leader and helpers) have
 * no window type.
 */
export function isAppWindow(xpropOutput: string, pid: number): boolean {
  const owner = /^_NET_WM_PID\(CARDINAL\) = (\d+)$/m.exec(xpropOutput)?.[1];
  return (
    owner !== undefined &&
    Number(owner) === pid &&
    /^_NET_WM_WINDOW_TYPE\(ATOM\) = .*\b_NET_WM_WINDOW_TYPE_NORMAL\b/m.test(xpropOutput)
  );
}

/**
 * Reads xev's output as it comes, in chunks that may cut lines: true once it has printed the
 * X server's DestroyNotify of this window. One sent by another client (synthetic) proves nothing.
 */
export function destroyNotifyReader(windowId: string): (chunk: string) => boolean {
  let rest = '';
  const wanted = Number.parseInt(windowId, 16);
  return (chunk) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    return lines.some((line) => {
      const match = /^DestroyNotify event, serial \d+, synthetic NO, window (0x[0-9a-f]+),/i.exec(line);
      return match?.[1] !== undefined && Number.parseInt(match[1], 16) === wanted;
    });
  };
}

type Run = { ok: true; stdout: string } | { ok: false; missing: boolean };

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 10_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (!error) resolve({ ok: true, stdout });
      else resolve({ ok: false, missing: (error as NodeJS.ErrnoException).code === 'ENOENT' });
    });
  });
}

const missingTools = (tools: XWindowTools) =>
  `${tools.xwininfo}, ${tools.xprop} or ${tools.xev} (x11-utils) is missing: a window destroyed by another X client will not end the app`;

/**
 * The app's top-level X window: the one normal window of the browser's process with the app's
 * class. Looked for again until it appears; null when it does not (another display server).
 */
async function findAppWindow(options: XWindowWatchOptions, tools: XWindowTools, isStopped: () => boolean) {
  const deadline = Date.now() + (options.findTimeoutMs ?? 20_000);
  for (;;) {
    const tree = await run(tools.xwininfo, ['-root', '-tree'], options.env);
    if (!tree.ok && tree.missing) return { missing: true } as const;
    const found: string[] = [];
    for (const id of tree.ok ? windowsOfClass(tree.stdout, options.windowClass) : []) {
      const answer = await run(tools.xprop, ['-id', id, '_NET_WM_PID', '_NET_WM_WINDOW_TYPE'], options.env);
      if (!answer.ok && answer.missing) return { missing: true } as const;
      if (answer.ok && isAppWindow(answer.stdout, options.browserPid)) found.push(id);
    }
    // At start the app has one window; two would leave it unclear which one is the app's.
    if (found.length === 1) return { id: found[0] as string } as const;
    if (isStopped() || Date.now() > deadline) return { id: null } as const;
    await new Promise((resolve) => setTimeout(resolve, FIND_RETRY_MS));
  }
}

/**
 * Finds the app's X window and watches it until it is destroyed or the watch is stopped. The
 * window keeps its X id through full screen, maximising and minimising, so one window is watched.
 */
export function watchAppXWindow(options: XWindowWatchOptions): XWindowWatch {
  const tools = options.tools ?? DEFAULT_TOOLS;
  let stopped = false;
  let watcher: ChildProcess | null = null;
  const end = () => {
    if (watcher?.pid === undefined || watcher.exitCode !== null || watcher.signalCode !== null) return;
    try {
      process.kill(-watcher.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  };
  const stop = () => {
    stopped = true;
    process.off('exit', end);
    end();
  };

  void (async () => {
    const found = await findAppWindow(options, tools, () => stopped);
    if (stopped) return;
    if ('missing' in found) {
      options.onUnwatched(missingTools(tools));
      return;
    }
    if (found.id === null) {
      options.onUnwatched(
        "The app's X window was not found: a window destroyed by another X client will not end the app",
      );
      return;
    }
    const id = found.id;
    // A process group of its own, so that the watchdog can end it with a killed shell.
    const child = spawn(tools.xev, ['-id', id, '-event', 'structure'], {
      env: options.env,
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    watcher = child;
    process.once('exit', end);
    let destroyed = false;
    const destroyedNow = () => {
      if (destroyed || stopped) return;
      destroyed = true;
      stop();
      options.onDestroyed();
    };
    const sawDestroy = destroyNotifyReader(id);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (sawDestroy(chunk)) destroyedNow();
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      process.off('exit', end);
      if (stopped) return;
      stopped = true;
      options.onUnwatched(
        error.code === 'ENOENT'
          ? missingTools(tools)
          : `The app's X window cannot be watched (${error.message})`,
      );
    });
    child.once('exit', () => {
      process.off('exit', end);
      if (stopped || destroyed) return;
      // xev ends by itself when the window was gone before it could watch it, or with the X server
      // (whose loss ends the browser too): either way the window is gone.
      void run(tools.xwininfo, ['-id', id], options.env).then((answer) => {
        if (!answer.ok) destroyedNow();
        else if (!stopped) options.onUnwatched(`The watch of the app's X window ${id} ended by itself`);
      });
    });
    if (child.pid !== undefined) options.onWatcher?.(child.pid);
    child.unref();
    (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
  })();

  return { stop };
}
