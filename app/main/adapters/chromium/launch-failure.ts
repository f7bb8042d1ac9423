import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ShellStartError } from '../../shell-runtime';

/** Before the browser starts: a missing or unusable executable, in one line. */
export function missingBrowserError(env: NodeJS.ProcessEnv): ShellStartError {
  const configured = env.ZARVIN_CHROMIUM_PATH?.trim();
  return new ShellStartError(
    configured
      ? `No browser at ZARVIN_CHROMIUM_PATH (${configured}): set it to Chromium's executable`
      : 'Chromium was not found: install it or set ZARVIN_CHROMIUM_PATH to its executable',
  );
}

/**
 * The browser keeps its profile in the user-data folder; one it cannot write
 * fails late and wordily, so the folder is tried first with a file of our own.
 */
export function checkUserDataFolder(folder: string): void {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new ShellStartError(`The user-data folder ${folder} cannot be written (${code})`);
  }
}

/** Playwright's launch error (a dump of the browser's log) as one line that says what to do. */
export function describeLaunchFailure(error: unknown, executablePath: string): ShellStartError {
  const text = error instanceof Error ? error.message : String(error);
  if (/No usable sandbox/i.test(text)) {
    return new ShellStartError(
      "Chromium's sandbox cannot run on this machine: it needs unprivileged user namespaces (or Chromium's setuid sandbox helper)",
    );
  }
  if (/Timeout \d+ms exceeded/.test(text)) {
    return new ShellStartError(`${executablePath} did not start as a browser (no answer to the shell)`);
  }
  const exit = /process did exit: exitCode=(\w+), signal=(\w+)/.exec(text);
  if (exit) {
    const how = exit[2] !== 'null' ? `signal ${exit[2]}` : `exit code ${exit[1]}`;
    return new ShellStartError(`${executablePath} did not start as a browser (it ended with ${how})`);
  }
  const firstLine = (text.split('\n')[0] ?? '').replace(/^[\w.]+: /, '').trim();
  return new ShellStartError(`${executablePath} did not start as a browser: ${firstLine}`);
}
