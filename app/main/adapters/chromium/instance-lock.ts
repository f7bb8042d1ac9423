import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** Longest socket path the kernel takes (108 bytes with the final zero, on Linux). */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  release(): void;
}

/**
 * Where the running instance of a profile listens. In the user-data folder, whose
 * permissions keep other users out; a folder whose path is too long for a socket
 * gets a name in Linux's abstract namespace instead, which vanishes with the process.
 */
export function instanceSocketPath(userDataDir: string): string {
  const inFolder = join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH || process.platform !== 'linux') return inFolder;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 32);
  return `\0zarvin-desktop-${process.getuid?.() ?? 0}-${digest}`;
}

function isAnswering(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.end('focus\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    server.listen(path, () => resolve(true));
  });
}

/**
 * One instance per profile: a second browser on the same profile would hand its
 * window to the first, outside the shell. The lock is a socket that the running
 * shell listens on (a killed shell's socket answers nothing and is taken over);
 * a later start that reaches it asks the first to bring its window forward.
 * Resolves with null when another instance holds the profile.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  const path = instanceSocketPath(userDataDir);
  mkdirSync(userDataDir, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await isAnswering(path)) return null;
    if (!path.startsWith('\0')) rmSync(path, { force: true });
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => onSecondStart());
      socket.end();
    });
    if (await listen(server, path)) {
      server.unref();
      return {
        release: () => {
          server.close();
          if (!path.startsWith('\0')) rmSync(path, { force: true });
        },
      };
    }
  }
  return null;
}
