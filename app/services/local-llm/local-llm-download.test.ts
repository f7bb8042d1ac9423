import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Llama } from 'node-llama-cpp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpsModelHost, startHttpsModelHost } from '../../../tests/fixtures/https-model-host';
import { makeTinyGguf } from '../../../tests/fixtures/make-tiny-gguf';
import { LocalLLMService } from './local-llm-service';
import type { DownloadProgress } from './records';

/**
 * Run before a download's temporary file is opened (to act while the response waits unread) and
 * before it is removed (to hold a clean-up back).
 */
const fileHooks = vi.hoisted(() => ({
  beforeOpen: null as null | ((path: string) => Promise<void>),
  beforeRemove: null as null | ((path: string) => Promise<void>),
}));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const hook = fileHooks.beforeOpen;
      if (hook && String(args[0]).endsWith('.tmp')) await hook(String(args[0]));
      return actual.open(...args);
    },
    rm: async (...args: Parameters<typeof actual.rm>) => {
      const hook = fileHooks.beforeRemove;
      if (hook && String(args[0]).endsWith('.tmp')) await hook(String(args[0]));
      return actual.rm(...args);
    },
  };
});

const BODY = makeTinyGguf();
const HTML = Buffer.from(
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Please sign in</body></html>',
);
const JSON_ERROR = Buffer.from('{"error":"Repository not found"}');
const TRUSTED = ['models.test', 'cdn.models.test'];
const TRUSTED_REFUSAL = 'Model downloads are only allowed from trusted domains (models.test)';

let host: HttpsModelHost;
let userDataDir: string;
let modelsDir: string;
let service: LocalLLMService;
let logs: string[];

function makeService(): LocalLLMService {
  return new LocalLLMService({
    userDataDir: () => userDataDir,
    trustedHosts: TRUSTED,
    ca: host.ca,
    lookup: host.lookup,
    loadLlama: async () => ({}) as Llama,
    // Short, so the silent hosts fail within the test; the shell's defaults are 30 s.
    downloadConnectTimeoutMs: 1500,
    downloadIdleTimeoutMs: 1500,
    logger: {
      log: (...args) => logs.push(args.map(String).join(' ')),
      error: (...args) => logs.push(args.map(String).join(' ')),
    },
  });
}

beforeAll(async () => {
  host = await startHttpsModelHost();
  host.serve('/model.gguf', { kind: 'file', body: BODY });
  host.serve('/chunked.gguf', { kind: 'file', body: BODY, contentLength: false });
  host.serve('/hop1', { kind: 'redirect', status: 302, location: host.url('/hop2', 'cdn.models.test') });
  host.serve('/hop2', { kind: 'redirect', status: 301, location: host.url('/model.gguf?sig=secret') });
  host.serve('/model.gguf?sig=secret', { kind: 'file', body: BODY });
  host.serve('/to-http', {
    kind: 'redirect',
    status: 302,
    location: `http://models.test:${host.port}/model.gguf`,
  });
  host.serve('/to-elsewhere', {
    kind: 'redirect',
    status: 302,
    location: host.url('/model.gguf', 'elsewhere.test'),
  });
  host.serve('/relative', { kind: 'redirect', status: 302, location: '/model.gguf' });
  host.serve('/temporary', { kind: 'redirect', status: 307, location: host.url('/model.gguf') });
  host.serve('/missing', { kind: 'status', status: 404 });
  host.serve('/loop', { kind: 'redirect', status: 302, location: host.url('/loop') });
  host.serve('/cut', { kind: 'cut', body: BODY, cutAt: 100_000 });
  host.serve('/stall', { kind: 'stall', body: BODY, firstPiece: 20_000 });
  host.serve('/empty', { kind: 'file', body: Buffer.alloc(0) });
  host.serve('/empty-chunked', { kind: 'file', body: Buffer.alloc(0), contentLength: false });
  // Answers that are no model, whatever their status says.
  host.serve('/html', { kind: 'file', body: HTML, contentType: 'text/html; charset=utf-8' });
  host.serve('/html-as-binary', { kind: 'file', body: HTML });
  host.serve('/json', { kind: 'file', body: JSON_ERROR, contentType: 'application/json' });
  host.serve('/json-as-binary', { kind: 'file', body: JSON_ERROR });
  host.serve('/four-bytes', { kind: 'file', body: Buffer.from('GGUF') });
  host.serve('/header-only', { kind: 'file', body: BODY.subarray(0, 3000) });
  host.serve('/silent', { kind: 'silent' });
  host.serve('/headers-then-silence', { kind: 'stall', body: BODY, firstPiece: 0 });
});

afterAll(async () => {
  await host.close();
});

beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'local-llm-download-'));
  modelsDir = join(userDataDir, 'models');
  await mkdir(modelsDir);
  logs = [];
  fileHooks.beforeOpen = null;
  fileHooks.beforeRemove = null;
  host.requests.length = 0;
  service = makeService();
  return () => rm(userDataDir, { recursive: true, force: true });
});

const notAModel = (kind: string) => `Download failed: the server did not send a model file (it sent ${kind})`;

/** Buffer.equals, because a deep comparison of 300 KB is slow. */
function sameBytes(bytes: Buffer): boolean {
  return bytes.equals(BODY);
}

async function folder(): Promise<string[]> {
  return (await readdir(modelsDir)).sort();
}

describe('downloadModel', () => {
  it('streams the file under the id, reports progress per piece and sends the user agent', async () => {
    const progress: DownloadProgress[] = [];
    const answer = await service.downloadModel({ modelId: 'tiny', url: host.url('/model.gguf') }, (p) =>
      progress.push(p),
    );
    const path = join(modelsDir, 'tiny.gguf');
    expect(answer).toEqual({ success: true, path });
    expect(sameBytes(await readFile(path))).toBe(true);
    expect(await folder()).toEqual(['tiny.gguf']);
    expect(host.requests.map((r) => r.userAgent)).toEqual(['Zarvin-Desktop/1.0']);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({
      modelId: 'tiny',
      progress: 100,
      downloadedSize: BODY.length,
      totalSize: BODY.length,
    });
    const sizes = progress.map((p) => p.downloadedSize);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(logs).toContain('[LocalLLM] Model tiny downloaded successfully');
  });

  it('answers at once for a model that is already there, whatever the URL', async () => {
    await writeFile(join(modelsDir, 'tiny.gguf'), 'complete');
    const onProgress = vi.fn();
    const answer = await service.downloadModel({ modelId: 'tiny', url: 'not even a url' }, onProgress);
    expect(answer).toEqual({ success: true, path: join(modelsDir, 'tiny.gguf') });
    expect(host.requests).toEqual([]);
    expect(onProgress).not.toHaveBeenCalled();
    expect(logs).toContain('[LocalLLM] Model tiny already exists');
  });

  it('follows 302 then 301 across trusted hosts as one download and keeps link secrets out of the log', async () => {
    const answer = await service.downloadModel({ modelId: 'hopped', url: host.url('/hop1') });
    expect(answer.success).toBe(true);
    expect(sameBytes(await readFile(join(modelsDir, 'hopped.gguf')))).toBe(true);
    expect(host.requests.map((r) => `${r.host}${r.path}`)).toEqual([
      'models.test/hop1',
      'cdn.models.test/hop2',
      'models.test/model.gguf?sig=secret',
    ]);
    expect(logs.filter((line) => line.includes('Downloading model hopped'))).toHaveLength(3);
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('writes a body without a content length completely and reports no progress', async () => {
    const onProgress = vi.fn();
    await service.downloadModel({ modelId: 'chunked', url: host.url('/chunked.gguf') }, onProgress);
    expect(sameBytes(await readFile(join(modelsDir, 'chunked.gguf')))).toBe(true);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['a redirect to http', '/to-http', 'Only HTTPS URLs are allowed for model downloads'],
    ['a redirect to an untrusted host', '/to-elsewhere', TRUSTED_REFUSAL],
    ['a relative redirect', '/relative', 'Invalid URL'],
    ['a 307 redirect', '/temporary', 'Download failed with status 307'],
    ['a missing file', '/missing', 'Download failed with status 404'],
    ['a redirect loop', '/loop', 'Too many redirects (more than 10)'],
    ['a body cut mid-way', '/cut', /aborted|ECONNRESET|socket hang up|incomplete/],
    ['a 200 with Content-Length 0', '/empty', notAModel('nothing')],
    ['a 200 with no body and no length', '/empty-chunked', notAModel('nothing')],
    ['an HTML page', '/html', notAModel('an HTML page')],
    ['an HTML page sent as binary', '/html-as-binary', notAModel('an HTML page')],
    ['a JSON error', '/json', notAModel('a JSON document')],
    ['a JSON error sent as binary', '/json-as-binary', notAModel('a JSON document')],
    [
      'a 4-byte body',
      '/four-bytes',
      /^Download failed: the server did not send a model file \(it sent a damaged model file: the file holds 4 bytes/,
    ],
    [
      'a model cut after its first bytes',
      '/header-only',
      /^Download failed: the server did not send a model file \(it sent a damaged model file: /,
    ],
    ['a host silent after the connection', '/silent', 'Download failed: the model hub stopped answering'],
    [
      'a host silent after the headers',
      '/headers-then-silence',
      'Download failed: the model hub stopped answering',
    ],
    ['a host silent half-way', '/stall', 'Download failed: the model hub stopped answering'],
  ])('fails on %s and leaves no file', async (_name, path, message) => {
    const failed = service.downloadModel({ modelId: 'broken', url: host.url(path) });
    await expect(failed).rejects.toThrow(message);
    await failed.catch((error: Error) =>
      expect(error.message).not.toMatch(/Download failed: .*Download failed/),
    );
    expect(await folder()).toEqual([]);
    expect(service.cancelDownload('broken')).toEqual({ success: false });
  });

  it('stops a redirect loop after ten followed hops', async () => {
    await expect(service.downloadModel({ modelId: 'loop', url: host.url('/loop') })).rejects.toThrow();
    expect(host.requests).toHaveLength(11);
  });

  it.each([
    ['no URL', undefined, 'A download URL is required for model m'],
    ['a URL that is not text', 42, 'A download URL is required for model m'],
    ['an http URL', `http://models.test:1/model.gguf`, 'Only HTTPS URLs are allowed for model downloads'],
    ['an untrusted first URL', 'https://elsewhere.test/model.gguf', TRUSTED_REFUSAL],
  ])('refuses %s before any file or request', async (_name, url, message) => {
    const request = { modelId: 'm', url } as unknown as { modelId: string; url: string };
    await expect(service.downloadModel(request)).rejects.toThrow(message);
    expect(await folder()).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('cancels a running download, leaving neither .tmp nor .gguf', async () => {
    let firstProgress!: () => void;
    const started = new Promise<void>((resolve) => {
      firstProgress = resolve;
    });
    const download = service.downloadModel({ modelId: 'slow', url: host.url('/stall') }, () =>
      firstProgress(),
    );
    await started;
    expect(await folder()).toEqual(['slow.gguf.tmp']);
    expect(service.cancelDownload('slow')).toEqual({ success: true });
    await expect(download).rejects.toThrow('Download cancelled');
    expect(await folder()).toEqual([]);
    expect(service.cancelDownload('slow')).toEqual({ success: false });
  });

  it('settles a download cancelled after the answer arrived but before its body is read', async () => {
    fileHooks.beforeOpen = async () => {
      expect(service.cancelDownload('early')).toEqual({ success: true });
      // Let the aborted connection tear the unread response down first.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    await expect(service.downloadModel({ modelId: 'early', url: host.url('/stall') })).rejects.toThrow(
      'Download cancelled',
    );
    expect(await folder()).toEqual([]);
  });

  it('lets a second call for a running download join it instead of restarting it', async () => {
    let firstProgress!: () => void;
    const started = new Promise<void>((resolve) => {
      firstProgress = resolve;
    });
    const first = service.downloadModel({ modelId: 'slow', url: host.url('/stall') }, () => firstProgress());
    await started;
    const second = service.downloadModel({ modelId: 'slow', url: host.url('/stall') });
    expect(second).toBe(first);
    expect(host.requests).toHaveLength(1);
    service.cancelDownload('slow');
    await expect(second).rejects.toThrow('Download cancelled');
  });

  it('starts a new download after a cancel of the same id instead of joining the cancelled one', async () => {
    let firstProgress!: () => void;
    const started = new Promise<void>((resolve) => {
      firstProgress = resolve;
    });
    const cancelled = service.downloadModel({ modelId: 'again', url: host.url('/stall') }, () =>
      firstProgress(),
    );
    await started;
    // The cancelled attempt is slow to clean up: it removes its file only after the next one opened
    // the same temporary file, or after a while.
    let nextOpened!: () => void;
    const opened = new Promise<void>((resolve) => {
      nextOpened = resolve;
    });
    fileHooks.beforeOpen = async () => nextOpened();
    fileHooks.beforeRemove = () => Promise.race([opened, new Promise<void>((r) => setTimeout(r, 200))]);
    expect(service.cancelDownload('again')).toEqual({ success: true });
    const retried = service.downloadModel({ modelId: 'again', url: host.url('/model.gguf') });
    expect(retried).not.toBe(cancelled);
    await expect(cancelled).rejects.toThrow('Download cancelled');
    expect(await retried).toEqual({ success: true, path: join(modelsDir, 'again.gguf') });
    // The cancelled attempt's clean-up did not touch the new attempt's file.
    expect(sameBytes(await readFile(join(modelsDir, 'again.gguf')))).toBe(true);
    expect(await folder()).toEqual(['again.gguf']);
  });

  it('cancels a download that waits for a cancelled one of the same id', async () => {
    let firstProgress!: () => void;
    const started = new Promise<void>((resolve) => {
      firstProgress = resolve;
    });
    const first = service.downloadModel({ modelId: 'twice', url: host.url('/stall') }, () => firstProgress());
    await started;
    service.cancelDownload('twice');
    const second = service.downloadModel({ modelId: 'twice', url: host.url('/model.gguf') });
    expect(service.cancelDownload('twice')).toEqual({ success: true });
    await expect(first).rejects.toThrow('Download cancelled');
    await expect(second).rejects.toThrow('Download cancelled');
    expect(await folder()).toEqual([]);
    expect(host.requests).toHaveLength(1);
  });

  it('runs downloads of different ids side by side', async () => {
    const [a, b] = await Promise.all([
      service.downloadModel({ modelId: 'a', url: host.url('/model.gguf') }),
      service.downloadModel({ modelId: 'b', url: host.url('/chunked.gguf') }),
    ]);
    expect([a.success, b.success]).toEqual([true, true]);
    expect(await folder()).toEqual(['a.gguf', 'b.gguf']);
  });

  it('fails with the file system error when the models folder is missing', async () => {
    await rm(modelsDir, { recursive: true });
    await expect(
      service.downloadModel({ modelId: 'nofolder', url: host.url('/model.gguf') }),
    ).rejects.toThrow(/ENOENT/);
    expect(existsSync(modelsDir)).toBe(false);
  });

  it('leaves the other models untouched when a download fails', async () => {
    await writeFile(join(modelsDir, 'kept.gguf'), 'kept');
    await expect(service.downloadModel({ modelId: 'broken', url: host.url('/cut') })).rejects.toThrow();
    expect(await folder()).toEqual(['kept.gguf']);
    expect(await readFile(join(modelsDir, 'kept.gguf'), 'utf8')).toBe('kept');
  });
});

describe('leftovers of downloads', () => {
  it('a download cut off by ending the shell leaves no .tmp once the shell starts again', async () => {
    const caFile = join(userDataDir, 'ca.pem');
    await writeFile(caFile, host.ca);
    const script = resolve(import.meta.dirname, '../../../tests/fixtures/download-in-child.ts');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, userDataDir, host.url('/stall'), caFile, TRUSTED.join(',')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((done) => child.once('exit', done));
    const lines = createInterface({ input: child.stdout! });
    const first = await new Promise<string>((done) => lines.once('line', done));
    expect(first).toBe('receiving');
    child.kill('SIGKILL');
    await exited;
    expect(await folder()).toEqual(['interrupted.gguf.tmp']);

    await makeService().initialize();
    expect(await folder()).toEqual([]);
  }, 30_000);

  it('keeps the temporary file of a download that still runs', async () => {
    let firstProgress!: () => void;
    const receiving = new Promise<void>((done) => {
      firstProgress = done;
    });
    const running = service.downloadModel({ modelId: 'running', url: host.url('/stall') }, () =>
      firstProgress(),
    );
    await receiving;
    await writeFile(join(modelsDir, 'stale.gguf.tmp'), 'left by a crash');
    await service.initialize();
    expect(await folder()).toEqual(['running.gguf.tmp']);
    service.cancelDownload('running');
    await expect(running).rejects.toThrow('Download cancelled');
    expect(await folder()).toEqual([]);
  });
});
