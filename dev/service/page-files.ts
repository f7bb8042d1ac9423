/*
 * Turns a URL path into a file of one folder, with its content type, and holds two small built-in
 * pictures. Whatever cannot be served comes back as undefined rather than as an exception.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
};

/** A file of the served page folder, or undefined; paths never leave the folder. */
export async function readPageFile(
  rootDir: string,
  urlPath: string,
): Promise<{ body: Buffer; type: string } | undefined> {
  const root = resolve(rootDir);
  let relative: string;
  try {
    // Decoding comes before the path check, so an escaped "%2F.." is judged as the real path it
    // stands for. A malformed escape throws and ends as undefined.
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative.includes('\0')) return undefined;
  if (relative === '/' || relative === '') relative = '/index.html';
  const full = resolve(join(root, normalize(relative)));
  // The separator matters: without it, root "/srv/page" would also accept "/srv/page-old/x".
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(full);
    // A directory is answered with its index.html; if that is missing, the read fails and the
    // result is undefined.
    const file = info.isDirectory() ? join(full, 'index.html') : full;
    return { body: await readFile(file), type: TYPES[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}

export const DEMO_IMAGE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
  '<rect width="320" height="180" fill="#1e293b"/><circle cx="90" cy="90" r="50" fill="#38bdf8"/>' +
  '<text x="160" y="98" fill="#f8fafc" font-family="sans-serif" font-size="20">stand-in</text></svg>';

/** The chat input's preview picture for an attachment whose bytes the upload did not answer (16 x 16, grey). */
export const PLACEHOLDER_IMAGE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mOYsngHSYhhVMOohuGrAQADeu8QugosEQAAAABJRU5ErkJggg==',
  'base64',
);
