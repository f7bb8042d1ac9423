/**
 * What the signed-in chat screen costs while nothing happens: the desktop
 * shell on the Chromium host (headless, software rendering) with the built
 * page and the stand-in service, idle on the chat screen. Side by side in one
 * run, the CPU share of the shell's browser processes (browser, GPU,
 * renderers, utilities; % of one core) over 10 s:
 *   (a) with the animated background,
 *   (b) with the background still (the reduced-motion preference on, which
 *       stops its frame loop).
 * Once headless with the page focused, and once (where Xvfb, xdotool and
 * xmessage are installed) in a window on a virtual screen with another window
 * in front. Goal: (a) at most 1.5x (b).
 * Before those, on the virtual screen: the whole app as `npm start` runs it,
 * focused, beside a bare Chromium app window with the same switches (CPU of all
 * the processes of each; goal: the app at most 10% of one core).
 * Needs `npm run build` first.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { StandInService } from '../dev/service/server';
import { launchApp, REPO_ROOT } from '../tests/e2e/harness';
import { signIn, storeSession } from '../tests/e2e/support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from '../tests/e2e/support/stand-in';
import { startXvfb } from '../tests/e2e/support/xvfb';
import {
  describeShares as describeTreeShares,
  startBareWindow,
  startSignedInApp,
  cpuShare as treeCpuShare,
} from './_app-processes';

const MEASURE_MS = 10_000;
const SETTLE_MS = 3_000;
const TICKS_PER_SECOND = 100;

interface ProcessTimes {
  kind: string;
  ticks: number;
}

function readProcess(pid: number): { ppid: number; ticks: number; kind: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    // Chromium rewrites its command line into one text with blanks.
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = commandLine.find((part) => part.startsWith('--type='))?.slice('--type='.length);
    const kind = type ?? (commandLine[0]?.includes('chrom') ? 'browser' : 'other');
    return { ppid, ticks, kind };
  } catch {
    return null;
  }
}

/** CPU ticks of every process below this one (the shell's browser and its helpers). */
function descendantTimes(): Map<number, ProcessTimes> {
  const all = new Map<number, { ppid: number; ticks: number; kind: string }>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const info = readProcess(pid);
    if (info) all.set(pid, info);
  }
  const below = new Map<number, ProcessTimes>();
  const parents = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, info] of all) {
      if (below.has(pid) || !parents.has(info.ppid)) continue;
      below.set(pid, { kind: info.kind, ticks: info.ticks });
      parents.add(pid);
      grew = true;
    }
  }
  return below;
}

/** % of one core per kind of process, and in all, over `ms`. */
async function cpuShare(ms: number): Promise<{ total: number; byKind: Record<string, number> }> {
  const before = descendantTimes();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const seconds = (performance.now() - started) / 1000;
  const after = descendantTimes();
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const [pid, times] of after) {
    // Only the browser's processes: not the X server, helper windows or build tools.
    if (times.kind === 'other') continue;
    const spent = times.ticks - (before.get(pid)?.ticks ?? 0);
    const share = (spent / TICKS_PER_SECOND / seconds) * 100;
    byKind[times.kind] = (byKind[times.kind] ?? 0) + share;
    total += share;
  }
  return { total, byKind };
}

const describeShares = (byKind: Record<string, number>) =>
  Object.entries(byKind)
    .filter(([, share]) => share >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, share]) => `${kind} ${share.toFixed(0)}%`)
    .join(', ');

export async function run(): Promise<void> {
  if (!existsSync(join(BUILT_PAGE_DIR, 'index.html')) || !existsSync(join(REPO_ROOT, 'out'))) {
    throw new Error('the built page and shell are missing: run `npm run build` first');
  }
  const service = await startTestStandIn('zarvin-idle-bench-', { servePage: BUILT_PAGE_DIR });
  try {
    const headless = await measureChatScreen(service);
    report('headless, the window focused', headless);
    if (canShowWindows()) {
      const screen = await startXvfb();
      try {
        await measureFocusedApp(service, screen.display);
        const behind = await measureChatScreen(service, screen.display);
        report('a window on a screen with another window in front', behind);
      } finally {
        await screen.close();
      }
    }
  } finally {
    await service.close();
  }
}

interface Measured {
  moving: Awaited<ReturnType<typeof cpuShare>>;
  still: Awaited<ReturnType<typeof cpuShare>>;
}

function report(setting: string, { moving, still }: Measured): void {
  console.log(
    `bench idle: chat screen with the animated background ${(moving.total / still.total).toFixed(2)}x ` +
      `the CPU of the same screen with the background still, ${setting} ` +
      `(${(MEASURE_MS / 1000).toFixed(0)} s each, % of one core: with ${moving.total.toFixed(1)}% ` +
      `[${describeShares(moving.byKind)}], still ${still.total.toFixed(1)}% [${describeShares(still.byKind)}]; ` +
      'Chromium host, software rendering; goal at most 1.5x)',
  );
}

/**
 * The whole app as `npm start` runs it, signed in on the chat screen, headed and
 * focused, beside a bare Chromium app window with the same switches on a blank
 * page: CPU of all the processes of each over 10 s. Goal: the app at most 10%.
 */
async function measureFocusedApp(service: StandInService, display: string): Promise<void> {
  const app = await startSignedInApp(service, display);
  let appShare: Awaited<ReturnType<typeof treeCpuShare>>;
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    appShare = await treeCpuShare(app.processes, MEASURE_MS);
  } finally {
    await app.close();
  }
  const bare = await startBareWindow(display);
  let bareShare: Awaited<ReturnType<typeof treeCpuShare>>;
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    bareShare = await treeCpuShare(bare.processes, MEASURE_MS);
  } finally {
    await bare.close();
  }
  console.log(
    `bench idle: the whole app signed in on the chat screen, headed and focused, uses ${appShare.total.toFixed(1)}% ` +
      `of one core, beside ${bareShare.total.toFixed(1)}% for a bare Chromium app window with the same switches ` +
      `(${(MEASURE_MS / 1000).toFixed(0)} s each; app [${describeTreeShares(appShare.byKind, '%', 0.5)}], ` +
      `bare [${describeTreeShares(bareShare.byKind, '%', 0.5)}]; Xvfb, software GL; goal: the app at most 10%)`,
  );
}

function canShowWindows(): boolean {
  try {
    execFileSync('which', ['Xvfb', 'xdotool', 'xmessage'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function measureChatScreen(service: StandInService, display?: string): Promise<Measured> {
  const app = await launchApp({ pageUrl: `${service.url}/`, ...(display ? { display } : {}) });
  let other: ChildProcess | undefined;
  try {
    const { page } = app;
    await storeSession(page, await signIn(service));
    await page.locator('canvas.background-canvas').waitFor({ state: 'attached' });
    if (display) {
      const env = { ...process.env, DISPLAY: display };
      other = spawn('xmessage', ['-name', 'idle-other', '-title', 'idle-other', 'in front'], {
        env,
        stdio: 'ignore',
      });
      const id = execFileSync('xdotool', ['search', '--sync', '--name', '^idle-other$'], { env })
        .toString()
        .trim()
        .split('\n')[0];
      execFileSync('xdotool', ['windowfocus', '--sync', id], { env });
    }
    await page.waitForTimeout(SETTLE_MS);
    const moving = await cpuShare(MEASURE_MS);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(SETTLE_MS);
    const still = await cpuShare(MEASURE_MS);
    return { moving, still };
  } finally {
    other?.kill();
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error('[bench idle] failed:', error);
    process.exit(1);
  });
}
