import { readFileSync } from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function isNpm(pid: number): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // npm sets its process title ("npm start …"), which the kernel shows as one string.
    const named = args.length === 1 ? (args[0] ?? '').split(' ') : args;
    return named.slice(0, 2).some((arg) => /(^|\/)npm(-cli\.js)?$/.test(arg));
  } catch {
    return false;
  }
}

/**
 * The processes between us and the `npm start` that the user ran: tsx, sh and npm.
 * npm dies of a SIGTERM or SIGHUP sent to it alone without passing it on, and the
 * sh between dies with it, so the processes below it would run on unseen.
 */
function launcherChain(): number[] {
  const chain: number[] = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 6 && pid > 1; depth += 1) {
    chain.push(pid);
    if (isNpm(pid)) return chain;
    const parent = parentOf(pid);
    if (parent === null) break;
    pid = parent;
  }
  // Not under npm: only the parent that started us (tsx), which passes signals on itself.
  return chain.slice(0, 1);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls onGone once when one of the processes that launched us has died (Linux; elsewhere never). */
export function watchLauncher(onGone: () => void, intervalMs = 1000): void {
  if (process.platform !== 'linux') return;
  const chain = launcherChain();
  const timer = setInterval(() => {
    if (chain.every(isAlive)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
}
