/*
 * Checks how a second browser start's message is parsed and how the profile's socket link is taken
 * over, without running a browser. Symbolic links in a temporary profile play the running browser,
 * and a plain socket client plays the second start. The guard must be up before `secondStart`
 * runs, since that follows whatever the link names at that moment. Addresses passed on collect in
 * `handed`, one inner list per hand-over.
 */
import { mkdirSync, mkdtempSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  guardBrowserHandOver,
  type HandOverGuard,
  handedAddresses,
  parseHandOver,
} from './browser-hand-over';

describe('the message of a second browser start', () => {
  // In the third row the program is dropped, " -x " counts as a switch once trimmed, and the empty
  // argument goes. The javascript: address stays, because schemes are not judged at this step.
  it.each([
    [
      'START\0/home/u\0/usr/bin/chromium\0--user-data-dir=/p\0https://a.example/\0file:///etc/passwd',
      ['https://a.example/', 'file:///etc/passwd'],
    ],
    ['START\0/home/u\0/usr/bin/chromium', []],
    ['START\0/\0chromium\0 -x \0\0 javascript:alert(1) ', ['javascript:alert(1)']],
  ])('%j asks to open %j', (message, addresses) => {
    const handOver = parseHandOver(Buffer.from(message));
    expect(handOver).not.toBeNull();
    expect(handedAddresses(handOver!)).toEqual(addresses);
  });

  // "START\0/only-a-folder" splits into two tokens, one short of the three needed; the last
  // message has enough but the wrong first word.
  it.each(['', 'START', 'START\0/only-a-folder', 'STOP\0/\0chromium\0https://a.example/'])(
    '%j is no hand-over',
    (message) => {
      expect(parseHandOver(Buffer.from(message))).toBeNull();
    },
  );
});

describe('taking over the hand-over socket of a profile', () => {
  let root: string;
  let profile: string;
  let guard: HandOverGuard | null = null;
  const handed: string[][] = [];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zarvin-hand-over-'));
    profile = join(root, 'browser');
    mkdirSync(profile);
    // As the browser leaves them: a link to its socket in a folder of its own, and the cookie.
    symlinkSync('/tmp/browser-own/SingletonSocket', join(profile, 'SingletonSocket'));
    symlinkSync('4242', join(profile, 'SingletonCookie'));
    handed.length = 0;
  });
  afterEach(() => {
    guard?.close();
    guard = null;
    rmSync(root, { recursive: true, force: true });
  });

  /** Does what a second start does: checks the cookie beside the socket, sends, shuts its side, reads. */
  function secondStart(message: Buffer | string): Promise<string> {
    const target = readlinkSync(join(profile, 'SingletonSocket'));
    expect(readlinkSync(join(dirname(target), 'SingletonCookie'))).toBe(
      readlinkSync(join(profile, 'SingletonCookie')),
    );
    return new Promise((resolve, reject) => {
      const socket = connect(target);
      let reply = '';
      socket.on('data', (chunk) => {
        reply += chunk.toString();
      });
      socket.on('close', () => resolve(reply));
      socket.on('error', reject);
      // Ending the client's side matters: the guard parses a message only once it sees the end.
      socket.end(message);
    });
  }

  it('answers a second start itself and passes on what it asked to open', async () => {
    guard = await guardBrowserHandOver(profile, root, { onHandOver: (addresses) => handed.push(addresses) });
    expect(guard).not.toBeNull();
    // Holds while the socket path is at most 100 bytes; under a longer root the guard picks
    // another folder.
    expect(readlinkSync(join(profile, 'SingletonSocket'))).toBe(join(root, 'hand-over', 'SingletonSocket'));
    await expect(secondStart('START\0/\0chromium\0--flag\0file:///tmp/x.html')).resolves.toBe('ACK');
    expect(handed).toEqual([['file:///tmp/x.html']]);
  });

  // The second message is well formed, but its 65,536 x's exceed the 32,768-byte limit.
  it.each([
    ['garbage', 'hello'],
    ['a message larger than the browser reads', `START\0/\0chromium\0${'x'.repeat(64 * 1024)}`],
  ])('answers nothing to %s, and passes nothing on', async (_name, message) => {
    guard = await guardBrowserHandOver(profile, root, { onHandOver: (addresses) => handed.push(addresses) });
    // Destroying the socket mid-write can reach the client as an error, which counts as no answer
    // too.
    await expect(secondStart(message).catch(() => '')).resolves.toBe('');
    expect(handed).toEqual([]);
  });

  it('leaves a profile without the link alone', async () => {
    rmSync(join(profile, 'SingletonSocket'));
    guard = await guardBrowserHandOver(profile, root, { onHandOver: () => undefined });
    expect(guard).toBeNull();
  });
});
