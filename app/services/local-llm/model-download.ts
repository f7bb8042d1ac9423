import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { checkModelDownloadUrl } from '../../shared/model-download-url';
import type { DownloadProgressCallback } from './records';

export const USER_AGENT = 'Zarvin-Desktop/1.0';
export const MAX_REDIRECTS = 10;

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

async function writeBody(response: IncomingMessage, job: FileDownload): Promise<void> {
  const totalSize = parseContentLength(response.headers['content-length']);
  let downloadedSize = 0;
  response.on('data', (piece: Buffer) => {
    downloadedSize += piece.length;
    if (!totalSize || !job.onProgress) return;
    try {
      job.onProgress({
        modelId: job.modelId,
        progress: (downloadedSize / totalSize) * 100,
        downloadedSize,
        totalSize,
      });
    } catch (error) {
      console.error('[LocalLLM] Progress callback failed:', error);
    }
  });
  // A large write buffer lets the file stream batch pieces into one write while the last one is on disk.
  const file = createWriteStream(job.tempPath, { flags: 'w', highWaterMark: 1 << 20 });
  try {
    await pipeline(response, file, { signal: job.signal });
  } catch (error) {
    if (!file.closed) await once(file, 'close').catch(() => undefined);
    throw error;
  }
  if (totalSize !== undefined && downloadedSize !== totalSize) {
    throw new Error(`Download incomplete: received ${downloadedSize} of ${totalSize} bytes`);
  }
  await rename(job.tempPath, job.targetPath);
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
