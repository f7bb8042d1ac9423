import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The desktop portal's bus service; Chromium's file dialog goes through it when it answers. */
const PORTAL_SERVICE = '/usr/share/dbus-1/services/org.freedesktop.portal.Desktop.service';

export interface SessionBus {
  /** The bus address to give the browser. */
  address: string;
  /** The bus's own process group, which the daemons it starts (accessibility, portals) join. */
  processGroup: number;
  /**
   * Only once the browser has exited: a browser that loses its bus ends at once, without saving its
   * profile. Resolves once the bus and every daemon it started are gone.
   */
  stop(): Promise<void>;
}

/**
 * Without a session bus (a bare X server), Chromium draws the file dialog in its
 * own process, and that dialog drops a file chosen by double-click or Enter: it
 * closes and the page receives nothing. With a bus, Chromium asks the desktop
 * portal, whose dialog returns the file however it was chosen. So when the
 * machine has the portal but no bus, the browser gets a bus of its own.
 */
export async function startSessionBusIfMissing(
  env: NodeJS.ProcessEnv,
  platform: string,
  portalService = PORTAL_SERVICE,
): Promise<SessionBus | null> {
  if (platform !== 'linux' || env.DBUS_SESSION_BUS_ADDRESS || !existsSync(portalService)) return null;
  // A session and process group of its own: a Ctrl+C in the terminal reaches the whole foreground
  // group at once, and a browser that loses its bus first ends without saving its profile.
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const address = await new Promise<string | null>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), 5000);
    const settle = (value: string | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0]?.trim();
      if (text.includes('\n') && line) settle(line);
    });
    child.once('error', () => settle(null));
    child.once('exit', () => settle(null));
  });
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  // The daemons the bus started (accessibility bus, portals) outlive it unless their group goes too;
  // the document portal's mount goes with the portal.
  const end = () => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group is gone already.
    }
  };
  const stop = async () => {
    process.off('exit', end);
    end();
    if (child.pid !== undefined) await untilGroupGone(child.pid);
  };
  if (!address) {
    await stop();
    return null;
  }
  child.unref();
  // The shell's process may end without quitting the runtime; the bus goes with it.
  process.once('exit', end);
  return { address, processGroup: child.pid as number, stop };
}

const GROUP_END_GRACE_MS = 3000;

const groupAlive = (group: number): boolean => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The daemons take a moment to end after their signal; the app has not ended while one of them
 * still shows a window or holds a mount. One that does not end in time is killed.
 */
async function untilGroupGone(group: number): Promise<void> {
  const deadline = Date.now() + GROUP_END_GRACE_MS;
  while (groupAlive(group) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!groupAlive(group)) return;
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // Gone at the last moment.
  }
  while (groupAlive(group) && Date.now() < deadline + GROUP_END_GRACE_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
