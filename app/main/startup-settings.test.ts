/*
 * Checks the inputs the shell starts from: the command line, environment settings, the stored
 * settings file, the Chromium launch flags and the window icon. The parsers are called with
 * literal values, while the settings and icon tests work on real files. The settings tests use a
 * temporary folder of their own and remove it afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_START_URL, chromiumLaunchSettings } from './adapters/chromium/chromium-flags';
import { userDataDirFromArgs } from './command-line';
import { openSettingsStore } from './settings-store';
import { windowIconPath } from './shell';
import { readShellSettings } from './shell-settings';

describe('command line', () => {
  // Both the "=" form and a separate argument are accepted. A flag with nothing after "=" gives
  // undefined, the same as no flag.
  it.each([
    [['electron', '.', '--user-data-dir=/tmp/z'], '/tmp/z'],
    [['node', 'main.ts', '--user-data-dir', '/tmp/y'], '/tmp/y'],
    [['node', 'main.ts', '--user-data-dir='], undefined],
    [['node', 'main.ts'], undefined],
  ])('%j names the user-data folder %s', (argv, expected) => {
    expect(userDataDirFromArgs(argv)).toBe(expected);
  });
});

describe('shell settings', () => {
  it('uses the model hub hosts unless TRUSTED_MODEL_HOSTS replaces them', () => {
    expect(readShellSettings({}).trustedModelHosts[0]).toBe('huggingface.co');
    // Entries are trimmed and lower-cased, and the trailing comma adds no empty host. toEqual
    // ignores undefined properties, so unset time-outs do not matter here.
    expect(readShellSettings({ TRUSTED_MODEL_HOSTS: ' Models.Example , cdn.models.example,' })).toEqual({
      documentationUrl: undefined,
      issueTrackerUrl: undefined,
      trustedModelHosts: ['models.example', 'cdn.models.example'],
    });
    // An address of blanks alone counts as unset.
    expect(
      readShellSettings({ DOCUMENTATION_URL: 'https://docs.example/', ISSUE_TRACKER_URL: '  ' }),
    ).toMatchObject({ documentationUrl: 'https://docs.example/', issueTrackerUrl: undefined });
  });

  // '30s' must not be read as 30, and zero counts as unset rather than as an immediate time-out.
  it.each([
    ['whole milliseconds', '5000', 5000],
    ['blank', ' ', undefined],
    ['zero', '0', undefined],
    ['not a number', '30s', undefined],
  ])('reads model download time-outs given as %s', (_name, value, expected) => {
    const settings = readShellSettings({
      MODEL_DOWNLOAD_CONNECT_TIMEOUT_MS: value,
      MODEL_DOWNLOAD_IDLE_TIMEOUT_MS: value,
    });
    expect([settings.modelDownloadConnectTimeoutMs, settings.modelDownloadIdleTimeoutMs]).toEqual([
      expected,
      expected,
    ]);
  });
});

describe('settings file', () => {
  // The first two contents are valid JSON but not an object with keys, so parsing alone is not
  // enough to accept a file.
  it.each([
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"bounds"'],
    ['broken JSON', '{"windowBounds":'],
  ])('sets aside %s and starts empty', (_name, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvin-settings-'));
    try {
      writeFileSync(join(dir, 'settings.json'), content);
      const store = openSettingsStore(dir, () => {});
      expect(store.get('windowBounds')).toBeUndefined();
      store.set('windowBounds', { x: 1, y: 2, width: 900, height: 700 });
      // A second store on the same folder has to read the file, which proves that set() wrote it
      // to disk.
      expect(openSettingsStore(dir).get('windowBounds')).toEqual({ x: 1, y: 2, width: 900, height: 700 });
      // Exactly one set-aside file: the second opening found a readable file and moved nothing.
      expect(readdirSync(dir).filter((name) => name.startsWith('settings.json.unreadable-'))).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Chromium launch settings', () => {
  it('opens an app window, keeps the sandbox on except for root and places the window only with a stored position', () => {
    // The two calls differ in position, root and headless, so each flag is seen both present and
    // absent, apart from the app address and size.
    const placed = chromiumLaunchSettings({
      bounds: { x: 5, y: 6, width: 900, height: 700 },
      isRoot: false,
      profileDir: '/p',
      headless: false,
    });
    expect(placed.args).toEqual(
      expect.arrayContaining([`--app=${APP_START_URL}`, '--window-size=900,700', '--window-position=5,6']),
    );
    expect(APP_START_URL).toMatch(/^data:/);
    expect(placed.chromiumSandbox).toBe(true);
    expect(placed.args).not.toContain('--test-type');
    const root = chromiumLaunchSettings({
      bounds: { width: 1280, height: 800 },
      isRoot: true,
      profileDir: '/p',
      headless: true,
    });
    // As root the sandbox is off in both places, the launch option and the flag.
    expect(root.chromiumSandbox).toBe(false);
    expect(root.args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type', '--headless']));
    expect(placed.args).not.toContain('--no-sandbox');
    expect(root.args.some((flag) => flag.startsWith('--window-position'))).toBe(false);
  });
});

describe('window icon', () => {
  it('is a square PNG of at least 256 pixels where the shell points the window', () => {
    // Two levels up from app/main, the folder that windowIconPath() expects to hold "build".
    const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    const png = readFileSync(windowIconPath(repoRoot));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
    // so the width is at offset 16 and the height at 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(256);
  });
});
