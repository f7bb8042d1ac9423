import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LlamaGpuType } from 'node-llama-cpp';
import { resolveLlamaBinding } from './llama-binding';

export interface TrialLoadRequest {
  modelPath: string;
  contextSize: number;
  gpu: LlamaGpuType;
  gpuLayers: 'auto' | 'max' | number;
  threads?: number;
}

/** A big model on a slow disk takes minutes; a child that never answers must not hold the queue for good. */
export const TRIAL_LOAD_TIMEOUT_MS = 10 * 60 * 1000;
const STDERR_KEPT = 16 * 1024;

/**
 * Runs in a child process: loads the model, makes a context of the size asked for and has it say one
 * token through a chat session, the way the service will. It answers one JSON line and exits. It is a
 * file, not `-e` code: the library tests its binary in a process started with this one's options.
 */
const CHILD_SCRIPT = `
const [bindingUrl, requestText] = process.argv.slice(2);
const request = JSON.parse(requestText);
const answer = (record) => process.stdout.write(JSON.stringify(record) + '\\n', () => process.exit(0));
// llama.cpp says why a file fails in its log; the library's error then only says that it failed.
const said = [];
const logger = (level, message) => {
  if (level !== 'error' && level !== 'fatal') return;
  for (const line of String(message).split('\\n')) if (line.trim()) said.push(line.trim().slice(0, 500));
  if (said.length > 20) said.splice(0, said.length - 20);
};
try {
  const { getLlama, LlamaChatSession } = await import(bindingUrl);
  const llama = await getLlama({ gpu: request.gpu, build: 'never', logLevel: 'warn', logger, progressLogs: false });
  const model = await llama.loadModel({ modelPath: request.modelPath, gpuLayers: request.gpuLayers });
  const context = await model.createContext({ contextSize: request.contextSize, threads: request.threads });
  try {
    const session = new LlamaChatSession({ contextSequence: context.getSequence() });
    await session.prompt('Hi', { maxTokens: 1 });
  } catch {
    // A completion error is the completion's to report; only a process that dies here tells something.
  }
  answer({ ok: true });
} catch (error) {
  // llama.cpp's log lines reach the logger a moment after the error: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  answer({ ok: false, error: error instanceof Error ? error.message : String(error), log: said });
}
`;

function bindingUrl(): string {
  return pathToFileURL(resolveLlamaBinding()).href;
}

/** The line llama.cpp printed before it stopped, without the build machine's source path. */
export function describeNativeStop(
  stderr: string,
  code: number | null,
  signal: NodeJS.Signals | null,
): string {
  const lines = stderr.split('\n').map((line) => line.trim());
  const reason = lines
    .filter((line) => /GGML_ASSERT|GGML_ABORT|fatal error|terminate called/.test(line))
    .at(-1);
  const how = signal ? `it was stopped by ${signal}` : `its process ended with code ${code}`;
  if (!reason) return `llama.cpp could not read the model file (${how})`;
  const detail = reason.replace(/^\S*[\\/][^\s:]+:\d+:\s*/, '').slice(0, 300);
  return `llama.cpp could not read the model file (${detail}; ${how})`;
}

const GENERIC_FAILURE = /^(?:failed to load model\.?|the model could not be loaded)?$/i;

/** Drops the "function_name: " and "error loading model: " lead-ins llama.cpp puts before its words. */
const llamaWords = (line: string) =>
  line.replace(/^(?:[a-z_]\w*:\s+)+/i, '').replace(/^(?:error loading model:\s*)+/i, '');

/**
 * The library's error, or llama.cpp's own words when the library only says that loading failed: the
 * last error llama.cpp logged that says more than that loading failed.
 */
export function explainFailure(error: string | undefined, log: unknown): string {
  const message = (error ?? '').trim();
  if (!GENERIC_FAILURE.test(message)) return message;
  const lines = Array.isArray(log) ? log.filter((line): line is string => typeof line === 'string') : [];
  // Its summary line ("error loading model: ...") says most; any other error line is the next best.
  const summary = lines.filter((line) => /error loading model:/i.test(line));
  const said = (summary.length > 0 ? summary : lines)
    .map(llamaWords)
    .filter((line) => line !== '' && !GENERIC_FAILURE.test(line))
    .at(-1);
  return said
    ? `llama.cpp could not load the file: ${said}`
    : 'llama.cpp could not load the file and gave no reason';
}

/**
 * Loads the file once in a child process. llama.cpp stops its whole process on many malformed files
 * instead of failing the load; here that costs only the child. Resolves when the file loads, and
 * rejects with the reason otherwise.
 */
export async function trialLoad(request: TrialLoadRequest, timeoutMs = TRIAL_LOAD_TIMEOUT_MS): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'zarvin-trial-load-'));
  try {
    const script = join(folder, 'trial-load.mjs');
    await writeFile(script, CHILD_SCRIPT);
    await runChild(script, request, timeoutMs);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function runChild(script: string, request: TrialLoadRequest, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [script, bindingUrl(), JSON.stringify(request)],
      // Inside Electron the executable is the app itself; this makes it a plain Node process.
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' } },
    );
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEPT);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`the trial load could not start: ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new Error(`the trial load did not finish within ${Math.round(timeoutMs / 1000)} s`));
        return;
      }
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) {
        try {
          const answer = JSON.parse(line) as { ok: boolean; error?: string; log?: unknown };
          if (answer.ok) resolve();
          else reject(new Error(explainFailure(answer.error, answer.log)));
          return;
        } catch {
          // Fall through: a garbled answer is a child that did not finish.
        }
      }
      reject(new Error(describeNativeStop(stderr, code, signal)));
    });
  });
}
