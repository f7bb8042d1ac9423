import { type FileHandle, open, rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import type { LookupFunction } from 'node:net';
import { checkModelDownloadUrl } from '../../shared/model-download-url';
import { GGUF_MAGIC, readGgufHeader } from './gguf-header';
import type { DownloadProgressCallback } from './records';

export const USER_AGENT = 'Zarvin-Desktop/1.0';
export const MAX_REDIRECTS = 10;
export const STALLED_MESSAGE = 'Download failed: the model hub stopped answering';
/** How long a hub may take to answer a request, and to send the next bytes of a body. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export const notAModelMessage = (kind: string) =>
  `Download failed: the server did not send a model file (it sent ${kind})`;

export interface DownloadTransport {
  trustedHosts: readonly string[];
  /** Certificate authorities to trust instead of the system's (tests use their own). */
  ca?: string | Buffer | Array<string | Buffer>;
  /** Name resolution for the request (tests map their made-up host names to loopback). */
  lookup?: LookupFunction;
  /** From the request until the response's headers. */
  connectTimeoutMs?: number;
  /** Longest wait for the next bytes of the body. */
  idleTimeoutMs?: number;
}

class StalledError extends Error {
  constructor() {
    super(STALLED_MESSAGE);
  }
}

const SNIFF_BYTES = 512;

/** What a body that is no model looks like, in words a user knows, from its first bytes. */
export function describeBody(head: Buffer): string {
  if (head.length === 0) return 'nothing';
  const text = head
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  const lower = text.slice(0, 200).toLowerCase();
  if (/^<!doctype html|^<html|<head[\s>]|<body[\s>]/.test(lower)) return 'an HTML page';
  if (lower.startsWith('{') || lower.startsWith('[')) return 'a JSON document';
  if (lower.startsWith('<')) return 'an XML document';
  if (head.length < 24) return `only ${head.length} bytes`;
  // Mostly printable: a text; otherwise some other binary file.
  const printable = [...head].filter(
    (byte) => byte === 9 || byte === 10 || byte === 13 || (byte >= 32 && byte !== 127),
  ).length;
  return printable / head.length > 0.95 ? 'a text document' : 'a file that is not a GGUF model';
}

/** A Content-Type that can only be a page or an error body, never a model file. */
export function refusedContentKind(contentType: string | undefined): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'an HTML page';
  if (type === 'application/json' || type.endsWith('+json')) return 'a JSON document';
  return null;
}

export interface FileDownload {
  modelId: string;
  url: string;
  tempPath: string;
  targetPath: string;
  signal: AbortSignal;
  onProgress?: DownloadProgressCallback;
  log: (line: string) => void;
}

/** Signed CDN links carry their credentials in the query, so log lines show origin and path only. */
export function urlForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(invalid URL)';
  }
}

function request(url: string, transport: DownloadTransport, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = get(
      url,
      {
        headers: { 'User-Agent': USER_AGENT },
        ca: transport.ca,
        lookup: transport.lookup,
        agent: false,
        signal,
      },
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
    );
    // A hub that takes the connection and never answers would hold the download for good.
    const timer = setTimeout(
      () => req.destroy(new StalledError()),
      transport.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    );
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function parseContentLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

const WRITE_BATCH_BYTES = 4 << 20;

/** Writes the pieces in one call; the rare short write is finished piece by piece. */
async function writeAll(file: FileHandle, pieces: Buffer[], length: number): Promise<void> {
  const { bytesWritten } = await file.writev(pieces);
  if (bytesWritten === length) return;
  const rest = Buffer.concat(pieces, length).subarray(bytesWritten);
  let offset = 0;
  while (offset < rest.length) offset += (await file.write(rest, offset, rest.length - offset)).bytesWritten;
}

/**
 * Streams the body to the temporary file in batches of a few MiB: one write per batch keeps pace with the
 * network, and pausing the response while a batch is on its way to disk keeps memory bounded.
 */
async function writeBody(
  response: IncomingMessage,
  job: FileDownload,
  transport: DownloadTransport,
): Promise<void> {
  const totalSize = parseContentLength(response.headers['content-length']);
  const file = await open(job.tempPath, 'w').catch((error: unknown) => {
    response.destroy();
    throw error;
  });
  let downloadedSize = 0;
  let head = Buffer.alloc(0);
  let idleTimer: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      let batch: Buffer[] = [];
      let batchBytes = 0;
      let writing: Promise<void> | null = null;
      let ended = false;
      let failed = false;
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        clearTimeout(idleTimer);
        response.destroy();
        reject(job.signal.aborted ? new Error('Download cancelled') : error);
      };
      // Reset by every piece; a pause of ours (a batch on its way to disk) is not the hub's silence.
      const idleMs = transport.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
      const timer = setTimeout(function stalled() {
        if (writing) timer.refresh();
        else fail(new StalledError());
      }, idleMs);
      idleTimer = timer;
      // One timer, moved on at each piece: cheap enough for thousands of pieces a second.
      const watch = () => timer.refresh();
      const flush = () => {
        if (writing || failed || (batchBytes < WRITE_BATCH_BYTES && !(ended && batchBytes > 0))) {
          if (ended && !writing && batchBytes === 0 && !failed) resolve();
          return;
        }
        const pieces = batch;
        const length = batchBytes;
        batch = [];
        batchBytes = 0;
        writing = writeAll(file, pieces, length).then(() => {
          writing = null;
          if (!ended) response.resume();
          flush();
        }, fail);
      };
      response.on('data', (piece: Buffer) => {
        watch();
        // The first bytes must be a model's: anything else stops before more of it is fetched.
        if (head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, piece.subarray(0, SNIFF_BYTES - head.length)]);
          if (head.length >= GGUF_MAGIC.length && head.subarray(0, 4).toString('latin1') !== GGUF_MAGIC) {
            if (head.length >= SNIFF_BYTES || piece.length === 0) {
              fail(new Error(notAModelMessage(describeBody(head))));
              return;
            }
          }
        }
        downloadedSize += piece.length;
        if (totalSize && job.onProgress) report(job, downloadedSize, totalSize);
        batch.push(piece);
        batchBytes += piece.length;
        if (batchBytes >= WRITE_BATCH_BYTES) {
          if (writing) response.pause();
          else flush();
        }
      });
      response.on('end', () => {
        ended = true;
        clearTimeout(idleTimer);
        if (head.subarray(0, 4).toString('latin1') !== GGUF_MAGIC) {
          fail(new Error(notAModelMessage(describeBody(head))));
          return;
        }
        flush();
      });
      response.on('error', fail);
      response.on('close', () => {
        if (!ended && !response.complete)
          fail(new Error('The connection closed before the download completed'));
      });
      // Torn down (cancel, broken connection) while the file was being opened: no event will follow.
      if (response.destroyed)
        fail(response.errored ?? new Error('The connection closed before the download completed'));
    });
  } finally {
    clearTimeout(idleTimer);
    await file.close();
  }
  if (totalSize !== undefined && downloadedSize !== totalSize) {
    throw new Error(`Download incomplete: received ${downloadedSize} of ${totalSize} bytes`);
  }
  // Renamed, a file the loader cannot read would be listed as an installed model and every later
  // download would skip it.
  try {
    await readGgufHeader(job.tempPath);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(notAModelMessage(`a damaged model file: ${reason}`));
  }
  await rename(job.tempPath, job.targetPath);
}

function report(job: FileDownload, downloadedSize: number, totalSize: number): void {
  try {
    job.onProgress?.({
      modelId: job.modelId,
      progress: (downloadedSize / totalSize) * 100,
      downloadedSize,
      totalSize,
    });
  } catch (error) {
    console.error('[LocalLLM] Progress callback failed:', error);
  }
}

/**
 * Fetches the model into its temporary file, following 301/302 hops that pass the URL check, and
 * renames it to the model file only once the whole body is on disk.
 */
export async function downloadModelFile(job: FileDownload, transport: DownloadTransport): Promise<void> {
  let url = job.url;
  for (let hop = 0; ; hop++) {
    job.log(`[LocalLLM] Downloading model ${job.modelId} from ${urlForLog(url)}`);
    const response = await request(url, transport, job.signal);
    const status = response.statusCode ?? 0;
    if (status === 301 || status === 302) {
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
      const next = checkModelDownloadUrl(response.headers.location ?? '', transport.trustedHosts);
      if (!next.ok) throw new Error(next.error);
      url = next.url.href;
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new Error(`Download failed with status ${status}`);
    }
    const refused = refusedContentKind(response.headers['content-type']);
    if (refused) {
      response.destroy();
      throw new Error(notAModelMessage(refused));
    }
    await writeBody(response, job, transport);
    return;
  }
}
