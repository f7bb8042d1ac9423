/**
 * Model files that lie in their headers, each loaded through the bridge handlers as the first load of
 * a fresh shell process (where a trusting reader used to kill the process): the shell stays up, the
 * load fails with a reason, and a sound model loads after it.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileGgufCases } from '../../../tests/fixtures/hostile-gguf';
import { makeTinyGguf } from '../../../tests/fixtures/make-tiny-gguf';
import { mutatedGgufCases } from '../../../tests/fixtures/mutated-gguf';

const CHILD = resolve(import.meta.dirname, '../../../tests/fixtures/first-load-child.ts');
/** Kills a child that hangs; a sound run takes a few seconds even on a busy machine. */
const CHILD_LIMIT_MS = 90_000;

interface ChildLoad {
  id: string;
  answer: string;
  ms: number;
  stallMs: number;
}

interface ChildRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  loads: ChildLoad[];
  stderr: string;
}

let userDataDir: string;

function runChild(ids: string[]): Promise<ChildRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, userDataDir, ...ids], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      const loads = line ? (JSON.parse(line) as { loads: ChildLoad[] }).loads : [];
      done({ code, signal, loads, stderr });
    });
  });
}

/** Runs the jobs a few at a time: one process per file, as many side by side as the machine takes. */
async function inParallel<T, R>(items: T[], job: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await job(items[index]);
      }
    }),
  );
  return results;
}

const cases: Array<{ name: string; bytes: Buffer; llamaSays?: string; mayLoad?: boolean }> = [
  ...hostileGgufCases(),
  // Random damage may also leave a file that still loads; either way the shell must answer and live.
  ...mutatedGgufCases(24).map((c) => ({ ...c, mayLoad: true })),
  // Files our reader lets through but llama.cpp refuses: its own words must reach the answer.
  {
    name: 'an unknown tokenizer',
    bytes: makeTinyGguf({ values: { 'tokenizer.ggml.model': 'nonsense' } }),
    llamaSays: "unknown tokenizer: 'nonsense'",
  },
  {
    name: 'a layer without its tensors',
    bytes: makeTinyGguf({ values: { 'llama.block_count': 3 } }),
    llamaSays: "tensor 'blk.2.attn_norm.weight'",
  },
];
let runs: ChildRun[];

beforeAll(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'first-load-'));
  const modelsDir = join(userDataDir, 'models');
  await mkdir(modelsDir);
  await writeFile(join(modelsDir, 'sound.gguf'), makeTinyGguf());
  await Promise.all(cases.map((c, index) => writeFile(join(modelsDir, `hostile-${index}.gguf`), c.bytes)));
  runs = await inParallel(
    cases.map((_, index) => index),
    (index) => runChild([`hostile-${index}`, 'sound']),
  );
  const slowest = Math.max(...runs.map((run) => run.loads[0]?.ms ?? Number.NaN));
  const stall = Math.max(...runs.flatMap((run) => run.loads.map((load) => load.stallMs)));
  console.log(
    `${cases.length} hostile first loads: slowest refusal ${slowest} ms, longest event-loop stall ${stall} ms`,
  );
}, 600_000);

afterAll(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

describe('a hostile model file as the first load of a fresh shell', () => {
  it.each(cases.map((c, index) => [c.name, index] as const))(
    '%s: refused with a reason (or loaded), the shell lives and loads a sound model after',
    (_name, index) => {
      const run = runs[index];
      const { llamaSays, mayLoad } = cases[index];
      expect({ code: run.code, signal: run.signal }, run.stderr).toEqual({ code: 0, signal: null });
      const [hostile, sound] = run.loads;
      if (!(mayLoad && hostile.answer === 'loaded'))
        expect(hostile.answer).toMatch(/^Failed to load model: \S/);
      // Whatever the file holds, the reason is short printable text.
      expect(hostile.answer).not.toMatch(/\p{Cc}/u);
      expect(hostile.answer.length).toBeLessThan(400);
      expect(hostile.answer).not.toMatch(/Failed to load model: .*Failed to load model/i);
      if (llamaSays) expect(hostile.answer).toContain(llamaSays);
      expect(sound.answer).toBe('loaded');
    },
  );
});
