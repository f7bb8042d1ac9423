/**
 * `npm start`: builds what is stale, then opens the desktop app in Electron when
 * its binary is installed, else in the Chromium host. Without API_URL it starts
 * the local stand-in service and builds the page against it.
 *
 * Arguments after `--` go to the shell (e.g. `npm start -- --user-data-dir=/tmp/z`).
 * ZARVIN_HEADLESS=1 runs the Chromium host without a window (smoke runs).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { buildShell, CHROMIUM_SHELL_BUNDLE, ROOT, SHELL_MAIN_BUNDLE } from './build-shell';
import { watchLauncher } from './launcher-lifeline';
import { chromiumShellEnv } from './shell-process';

const STAND_IN_PORT = Number(process.env.ZARVIN_STAND_IN_PORT ?? 8787);
const PAGE_DIST = join(ROOT, 'app', 'dist');
const PAGE_STAMP = join(PAGE_DIST, '.build-settings.json');
const PAGE_SOURCES = ['app/app', 'app/shared', 'vite.config.ts', 'package.json'];
const SHELL_SOURCES = ['app/main', 'app/preload', 'app/shared', 'app/services', 'package.json'];

function newestChange(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stats = statSync(path);
    if (stats.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const path of paths) visit(join(ROOT, path));
  return newest;
}

function isStale(output: string, sources: string[]): boolean {
  return !existsSync(output) || statSync(output).mtimeMs < newestChange(sources);
}

/** The page carries API_URL from its build, so a build for another service address is stale too. */
function buildPageIfStale(apiUrl: string): void {
  let builtFor: string | undefined;
  try {
    builtFor = (JSON.parse(readFileSync(PAGE_STAMP, 'utf8')) as { apiUrl?: string }).apiUrl;
  } catch {
    builtFor = undefined;
  }
  if (builtFor === apiUrl && !isStale(join(PAGE_DIST, 'index.html'), PAGE_SOURCES)) return;
  console.log(`[Start] Building the page for the service at ${apiUrl || '(none)'}`);
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, API_URL: apiUrl },
    },
  );
  if (result.status !== 0) throw new Error('The page build failed');
  writeFileSync(PAGE_STAMP, JSON.stringify({ apiUrl }));
}

/** The Electron executable when its binary was downloaded; requiring the package would try to download it. */
function electronBinary(): string | null {
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const packageDir = join(ROOT, 'node_modules', 'electron');
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(override ?? join(packageDir, 'dist'), readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** The stand-in runs in this process, so a port it could listen on is its own; another program's never gets the page. */
async function startStandIn(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await import('../dev/service/server');
  try {
    const service = await server.startStandInService({
      port: STAND_IN_PORT,
      dataDir: resolve(ROOT, '.tmp', 'stand-in'),
    });
    console.log(`[Start] Local stand-in service at ${service.url}`);
    return service;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new StartError(
      code === 'EADDRINUSE'
        ? `Port ${STAND_IN_PORT} is taken by another program: set ZARVIN_STAND_IN_PORT to a free port`
        : `Could not start the stand-in service on port ${STAND_IN_PORT}: ${(error as Error).message}`,
    );
  }
}

/** A failure already put in one line. */
class StartError extends Error {}

/** A shell that died by a signal exits as a shell would report it: 128 plus the signal's number. */
function exitStatus(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? (constants.signals[signal] ?? 0) : 0);
}

async function main(): Promise<void> {
  const shellArgs = process.argv.slice(2);
  const headless = process.env.ZARVIN_HEADLESS === '1';
  const electron = electronBinary();
  if (!hasDisplay() && !headless) {
    console.error('[Start] No display found. On a machine without one, run: xvfb-run -a npm start');
    process.exit(1);
  }

  let apiUrl = process.env.API_URL ?? '';
  const standIn = apiUrl ? null : await startStandIn();
  if (standIn) apiUrl = standIn.url;
  // The shell loads a development server instead of the page's files when one is named.
  if (!process.env.DEV_SERVER_URL) buildPageIfStale(apiUrl);
  const newestShellSource = newestChange(SHELL_SOURCES);
  const shellStale = [SHELL_MAIN_BUNDLE, CHROMIUM_SHELL_BUNDLE].some(
    (bundle) => !existsSync(bundle) || statSync(bundle).mtimeMs < newestShellSource,
  );
  if (shellStale) {
    console.log('[Start] Bundling the shell');
    await buildShell();
  }

  const child = electron
    ? spawn(electron, [ROOT, ...shellArgs], { stdio: 'inherit' })
    : spawn(process.execPath, [CHROMIUM_SHELL_BUNDLE, ...shellArgs], {
        cwd: ROOT,
        stdio: 'inherit',
        env: chromiumShellEnv(process.env),
      });
  console.log(
    electron ? '[Start] Running in Electron' : '[Start] Electron is not installed; running in Chromium',
  );
  // The shell closes its window cleanly on these; the stand-in stops once the shell has exited.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  watchLauncher(() => child.kill('SIGTERM'));
  const status = await new Promise<number>((done) =>
    child.on('exit', (code, signal) => done(exitStatus(code, signal))),
  );
  await standIn?.close();
  process.exit(status);
}

main().catch((error: unknown) => {
  console.error('[Start] Could not start:', error instanceof StartError ? error.message : error);
  process.exit(1);
});
