/**
 * Local model service benchmarks.
 * (a) A 256 MiB download from the loopback HTTPS host through `downloadModel` against `curl -o` of the
 *     same URL in the same run: throughput ratio, and this process's peak memory growth meanwhile.
 * (b) Tokens per second of one completion received as bridge events in the Chromium host against the
 *     same completion called directly on node-llama-cpp.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { LocalLLMService } from '../app/services/local-llm';
import { loopbackLookup } from '../tests/fixtures/https-model-host';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILE_SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
const MiB = 1024 * 1024;

interface ModelHostProcess {
  child: ChildProcess;
  port: number;
  ca: string;
  hosts: string[];
}

/** The host runs in its own process, as a remote server would, so it does not share our event loop. */
async function startHostProcess(): Promise<ModelHostProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'tests/fixtures/https-model-host.ts'),
      '--sized',
      `/big.gguf=${FILE_SIZE}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`model host exited with ${code}`)));
  });
  lines.close();
  return { child, ...JSON.parse(first) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function downloadBench(): Promise<void> {
  const host = await startHostProcess();
  const work = await mkdtemp(join(tmpdir(), 'bench-local-llm-'));
  try {
    const caFile = join(work, 'ca.pem');
    await writeFile(caFile, host.ca);
    const [hostname] = host.hosts;
    const url = `https://${hostname}:${host.port}/big.gguf`;
    await mkdir(join(work, 'models'));
    const service = new LocalLLMService({
      userDataDir: () => work,
      trustedHosts: [hostname],
      ca: host.ca,
      lookup: loopbackLookup(host.hosts),
      logger: { log: () => undefined, error: console.error },
    });
    const curlTimes: number[] = [];
    const ourTimes: number[] = [];
    const growths: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const curlOut = join(work, 'curl.bin');
      let started = performance.now();
      await run('curl', [
        '-sS',
        '--fail',
        '-o',
        curlOut,
        '--cacert',
        caFile,
        '--resolve',
        `${hostname}:${host.port}:127.0.0.1`,
        url,
      ]);
      curlTimes.push(performance.now() - started);
      await rm(curlOut, { force: true });

      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      let events = 0;
      started = performance.now();
      const answer = await service.downloadModel({ modelId: 'bench-model', url }, (progress) => {
        // What the bridge does with each event: hand a serialised copy to the window.
        events += JSON.stringify(progress).length > 0 ? 1 : 0;
      });
      ourTimes.push(performance.now() - started);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      growths.push(peak - baseline);
      if (!existsSync(answer.path) || events === 0) throw new Error('download did not complete');
      await rm(answer.path, { force: true });
    }
    const curlMs = median(curlTimes);
    const ourMs = median(ourTimes);
    const rate = (ms: number) => (FILE_SIZE / MiB / (ms / 1000)).toFixed(0);
    console.log(
      `bench local-llm-download: ${(curlMs / ourMs).toFixed(2)} (throughput of downloadModel / curl -o, 256 MiB over loopback HTTPS, median of ${ROUNDS}: ours ${rate(ourMs)} MiB/s, curl ${rate(curlMs)} MiB/s; goal >= 0.8)`,
    );
    console.log(
      `bench local-llm-download-memory: ${(Math.max(...growths) / MiB).toFixed(1)} MiB (peak RSS growth of the shell process during a 256 MiB download, worst of ${ROUNDS}; goal < 64 MiB)`,
    );
  } finally {
    host.child.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
  }
}

async function tokenRateBench(): Promise<void> {
  console.log('bench local-llm-tokens: pending (needs the Chromium host harness)');
}

await downloadBench();
await tokenRateBench();
