import { mkdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Longest socket path the kernel takes (108 bytes with the final zero, on Linux). */
const MAX_SOCKET_PATH = 100;
/** The browser itself reads no more of a message than this. */
const MAX_MESSAGE_BYTES = 32 * 1024;
/** A second start gives up on an answer after 20 s and then kills the running browser: answer well before. */
const READ_TIMEOUT_MS = 10_000;

export interface HandOver {
  /** The working folder of the second start, and its command line (the program first). */
  currentDir: string;
  argv: string[];
}

/**
 * Reads the message a second browser start sends to the running one:
 * "START\0<current folder>\0<argv[0]>\0…\0<argv[n]>". Null for anything else.
 */
export function parseHandOver(message: Buffer): HandOver | null {
  const tokens = message.toString('utf8').split('\0');
  if (tokens.length < 3 || tokens[0] !== 'START') return null;
  return { currentDir: tokens[1] ?? '', argv: tokens.slice(2) };
}

/** What a second start asked the browser to open: its arguments that are not switches. */
export function handedAddresses(handOver: HandOver): string[] {
  return handOver.argv
    .slice(1)
    .map((arg) => arg.trim())
    .filter((arg) => arg !== '' && !arg.startsWith('-'));
}

export interface HandOverRules {
  /** Called with what a second start asked to open (perhaps nothing). */
  onHandOver(addresses: string[]): void;
}

export interface HandOverGuard {
  close(): void;
}

function readMessage(socket: Socket): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (message: Buffer | null) => {
      clearTimeout(timer);
      socket.removeAllListeners('data');
      resolve(message);
    };
    const timer = setTimeout(() => done(null), READ_TIMEOUT_MS);
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MESSAGE_BYTES) return done(null);
      chunks.push(chunk);
    });
    socket.once('end', () => done(Buffer.concat(chunks)));
    socket.once('error', () => done(null));
    socket.once('close', () => done(null));
  });
}

/**
 * A second start of the browser on the app's profile hands its command line to
 * the running browser, which opens what it names (a web page, a file: page)
 * beside the app, where a file: page shares the app's storage and the disk, and
 * may run before the shell can stop it. The shell answers those hand-overs
 * itself: the profile's "SingletonSocket" link is pointed at a socket of the
 * shell's, in a folder carrying the profile's cookie as the browser's own does,
 * so the second start finds a running instance, is answered and exits, and the
 * browser never hears of it. Null when the profile has no such link (another
 * platform, or a browser that hands over another way).
 */
export async function guardBrowserHandOver(
  profileDir: string,
  userDataDir: string,
  rules: HandOverRules,
): Promise<HandOverGuard | null> {
  const link = join(profileDir, 'SingletonSocket');
  let cookie: string;
  try {
    readlinkSync(link);
    cookie = readlinkSync(join(profileDir, 'SingletonCookie'));
  } catch {
    return null;
  }
  const dir = handOverFolder(userDataDir);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { mode: 0o700 });
  symlinkSync(cookie, join(dir, 'SingletonCookie'));
  const socketPath = join(dir, 'SingletonSocket');
  // Half open: the second start shuts its side once it has written, then waits for the answer.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    socket.on('error', () => undefined);
    void readMessage(socket).then((message) => {
      const handOver = message ? parseHandOver(message) : null;
      if (!handOver) {
        socket.destroy();
        return;
      }
      // "ACK" tells the second start that the running browser took its command line.
      socket.end('ACK');
      rules.onHandOver(handedAddresses(handOver));
    });
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(socketPath, () => resolve(true));
  });
  if (!listening) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  server.unref();
  // Swapped in one rename, so that a second start never finds the link missing.
  const swap = `${link}.zarvin`;
  rmSync(swap, { force: true });
  symlinkSync(socketPath, swap);
  renameSync(swap, link);
  return {
    close: () => closeGuard(server, dir),
  };
}

function closeGuard(server: Server, dir: string): void {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

function handOverFolder(userDataDir: string): string {
  const inFolder = join(userDataDir, 'hand-over');
  if (Buffer.byteLength(join(inFolder, 'SingletonSocket')) <= MAX_SOCKET_PATH) return inFolder;
  return join(tmpdir(), `zarvin-hand-over-${process.getuid?.() ?? 0}-${process.pid}`);
}
