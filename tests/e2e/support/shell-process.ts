import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumShellEnv } from '../../../scripts/shell-process';
import { REPO_ROOT } from '../harness';

export interface ShellProcess {
  child: ChildProcess;
  /** Everything the shell printed so far. */
  output(): string;
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Runs the Chromium host's entry as its own process, as `npm start` does, on the given display. */
export function startShellProcess(options: {
  display: string;
  userDataDir: string;
  uid?: number;
  gid?: number;
  home?: string;
  /** More of the shell's environment (ZARVIN_CHROMIUM_PATH, …). */
  env?: NodeJS.ProcessEnv;
}): ShellProcess {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'app', 'main', 'adapters', 'chromium', 'main.ts'),
      `--user-data-dir=${options.userDataDir}`,
    ],
    {
      cwd: REPO_ROOT,
      env: chromiumShellEnv({
        PATH: process.env.PATH,
        DISPLAY: options.display,
        HOME: options.home ?? process.env.HOME,
        ZARVIN_OFFLINE: '1',
        ...(process.env.ZARVIN_CHROMIUM_PATH
          ? { ZARVIN_CHROMIUM_PATH: process.env.ZARVIN_CHROMIUM_PATH }
          : {}),
        ...options.env,
      }),
      uid: options.uid,
      gid: options.gid,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const waitForOutput = async (wanted: string, timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!text.includes(wanted)) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`The shell did not print "${wanted}"; it printed:\n${text}`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  return { child, output: () => text, waitForOutput, exited };
}

/** Command line of the browser process (not a helper: it has no --type) using this profile folder. */
export function browserCommandLine(profileDir: string): string[] | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(join('/proc', entry, 'cmdline'), 'utf8')
        .split('\0')
        .filter(Boolean);
      // Chromium may rewrite its process title into one string of its arguments.
      if (args.length === 1) args = (args[0] ?? '').split(' ');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return args;
    }
  }
  return null;
}
