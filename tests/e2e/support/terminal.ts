import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TerminalRun {
  child: ChildProcess;
  /** Everything the terminal showed so far. */
  output(): string;
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  /** Ctrl+C typed into the terminal: the line discipline sends SIGINT to the whole foreground group. */
  pressCtrlC(): void;
  /** The command's exit status, as the terminal's shell would report it. */
  exited: Promise<number>;
}

/**
 * Runs a command in a pseudo-terminal of its own (util-linux `script`), as a user
 * runs it in a terminal: the command leads the terminal's foreground process group.
 */
export function runInTerminal(
  command: string,
  options: { cwd: string; env: NodeJS.ProcessEnv },
): TerminalRun {
  // -e: script exits with the command's status; -f: output is passed on at once.
  return watchRun(
    spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: options.cwd,
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    }),
  );
}

/**
 * Runs a command as a job-control shell runs a job: the leader of a process group
 * of its own, which nothing else signals. (The terminal that `script` makes closes
 * once its command ends, which hangs up all that is left in it; a terminal window
 * stays open.)
 */
export function runAsJob(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): TerminalRun {
  return watchRun(
    spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    }),
  );
}

function watchRun(child: ChildProcess): TerminalRun {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  const exited = new Promise<number>((done) =>
    child.once('exit', (code, signal) => done(code ?? (signal ? 128 : 0))),
  );
  const waitForOutput = async (wanted: string, timeoutMs = 120_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!text.includes(wanted)) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`The terminal did not show "${wanted}"; it showed:\n${text}`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  return {
    child,
    output: () => text,
    waitForOutput,
    pressCtrlC: () => child.stdin?.write('\x03'),
    exited,
  };
}

/**
 * The processes whose environment names this X display: everything an app run on
 * the display started (npm, the shell, the browser, the session bus and the daemons
 * it started) and nothing of another run's. The X server itself has no DISPLAY.
 */
export function processesOnDisplay(display: string): Array<{ pid: number; command: string }> {
  const marker = `DISPLAY=${display}\0`;
  const found: Array<{ pid: number; command: string }> = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(join('/proc', entry, 'environ'), 'utf8');
      if (!`\0${environ}`.includes(`\0${marker}`)) continue;
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      // A zombie has ended; only its parent has not collected it yet.
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      const command = readFileSync(join('/proc', entry, 'cmdline'), 'utf8')
        .split('\0')
        .join(' ')
        .trim();
      found.push({ pid: Number(entry), command });
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return found;
}

/** The mounts at or below this folder (the document portal mounts its FUSE file system in the cache folder). */
export function mountsBelow(folder: string): string[] {
  return readFileSync('/proc/mounts', 'utf8')
    .split('\n')
    .map((line) => line.split(' ')[1] ?? '')
    .filter((point) => point === folder || point.startsWith(`${folder}/`));
}
