import { type FileHandle, open, rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import type { LookupFunction } from 'node:net';
import { checkModelDownloadUrl } from '../../shared/model-download-url';
import type { DownloadProgressCallback } from './records';

export const USER_AGENT = 'Zarvin-Desktop/1.0';
export const MAX_REDIRECTS = 10;
export const EMPTY_DOWNLOAD_MESSAGE = 'Download failed: empty download (the server sent no model data)';

export interface DownloadTransport {
  trustedHosts: readonly string[];
  /** Certificate authorities to trust instead of the system's (tests use their own). */
  ca?: string | Buffer | Array<string | Buffer>;
  /** Name resolution for the request (tests map their made-up host names to loopback). */
  lookup?: LookupFunction;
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
      resolve,
    );
    req.on('error', reject);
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
async function writeBody(response: IncomingMessage, job: FileDownload): Promise<void> {
  const totalSize = parseContentLength(response.headers['content-length']);
  const file = await open(job.tempPath, 'w').catch((error: unknown) => {
    response.destroy();
    throw error;
  });
  let downloadedSize = 0;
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
        response.destroy();
        reject(job.signal.aborted ? new Error('Download cancelled') : error);
      };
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
    await file.close();
  }
  if (totalSize !== undefined && downloadedSize !== totalSize) {
    throw new Error(`Download incomplete: received ${downloadedSize} of ${totalSize} bytes`);
  }
  // Renamed, an empty file would be listed as an installed model and every later download would skip it.
  if (downloadedSize === 0) throw new Error(EMPTY_DOWNLOAD_MESSAGE);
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
    await writeBody(response, job);
    return;
  }
}
