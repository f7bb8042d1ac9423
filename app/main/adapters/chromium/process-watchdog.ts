import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Node cannot ask the kernel to end a child with its parent (no PR_SET_PDEATHSIG),
 * and the browser and the session bus run in process groups of their own, so a
 * shell killed outright (SIGKILL, the out-of-memory killer) would leave them
 * running. This watchdog, a small sh process in a session of its own, reads
 * what to end from a pipe whose other end only the shell holds: end of input
 * without "end" means the shell died. It then waits for the browser, which
 * closes its profile itself once its control pipe is gone, and ends the groups.
 */
const WATCHDOG_SCRIPT = `
browser=
groups=
while read -r kind id; do
  case "$kind" in
    browser) browser="$id" ;;
    group) groups="$groups $id" ;;
    end) exit 0 ;;
  esac
done
if [ -n "$browser" ]; then
  tries=0
  while kill -0 "-$browser" 2>/dev/null && [ "$tries" -lt 100 ]; do sleep 0.1; tries=$((tries + 1)); done
  kill -TERM "-$browser" 2>/dev/null
  tries=0
  while kill -0 "-$browser" 2>/dev/null && [ "$tries" -lt 50 ]; do sleep 0.1; tries=$((tries + 1)); done
  kill -KILL "-$browser" 2>/dev/null
fi
for group in $groups; do kill -TERM "-$group" 2>/dev/null; done
sleep 2
for group in $groups; do kill -KILL "-$group" 2>/dev/null; done
exit 0
`;

export interface ProcessWatchdog {
  /** The browser's process group: waited for, then ended, if the shell dies. */
  watchBrowser(processGroup: number): void;
  /** A helper's process group (the session bus and what it started): ended if the shell dies. */
  watchGroup(processGroup: number): void;
  /** The shell ended what it started itself: the watchdog leaves. */
  release(): void;
}

export function startProcessWatchdog(): ProcessWatchdog {
  const child: ChildProcess = spawn('/bin/sh', ['-c', WATCHDOG_SCRIPT], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.on('error', () => undefined);
  child.stdin?.on('error', () => undefined);
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  const tell = (line: string) => {
    if (child.stdin?.writable) child.stdin.write(`${line}\n`);
  };
  return {
    watchBrowser: (group) => tell(`browser ${group}`),
    watchGroup: (group) => tell(`group ${group}`),
    release: () => {
      tell('end');
      child.stdin?.end();
    },
  };
}

/**
 * The browser process that this shell started for this profile folder: a child
 * of this process whose command line names the folder. Playwright starts it as
 * the leader of its own process group.
 */
export function findBrowserProcess(profileDir: string, parentPid = process.pid): number | null {
  const wanted = `--user-data-dir=${profileDir}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      // The command name in parentheses may hold spaces; the fields after it are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== parentPid) continue;
      const args = readFileSync(join('/proc', entry, 'cmdline'), 'utf8')
        .split('\0')
        .filter(Boolean);
      // Chromium may rewrite its process title into one string of its arguments.
      const named = args.length === 1 ? (args[0] ?? '').split(' ') : args;
      if (named.includes(wanted)) return Number(entry);
    } catch {
      // The process ended meanwhile.
    }
  }
  return null;
}
