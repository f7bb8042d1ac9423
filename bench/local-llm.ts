/**
 * Local model service benchmarks.
 * (a) A 256 MiB download from the loopback HTTPS host through `downloadModel` against `curl -o` of the
 *     same URL in the same run: throughput ratio, and this process's peak memory growth meanwhile.
 * (b) Tokens per second of one completion received as bridge events in the Chromium host against the
 *     same completion called directly on node-llama-cpp. Both sides are warmed up first and sample
 *     greedily with the same prompts and token limit, so they generate the same tokens and the ratio
 *     measures the bridge alone.
 * (c) The longest the shell's event loop went unanswered while lying model files were refused as the
 *     first load of a fresh shell process, and while a sound model then loaded.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { getLlama, LlamaChatSession, type LlamaContext } from 'node-llama-cpp';
import { LocalLLMService, localLLMService } from '../app/services/local-llm';
import { type LaunchedApp, launchApp } from '../tests/e2e/harness';
import { hostileGgufCases } from '../tests/fixtures/hostile-gguf';
import { loopbackLookup } from '../tests/fixtures/https-model-host';
import { type ModelShape, writeTinyGguf } from '../tests/fixtures/make-tiny-gguf';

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

const TOKEN_ROUNDS = 8;
/** Greedy sampling: both sides pick the same tokens from the same model and prompt. */
const TEMPERATURE = 0;
const WARM_UP_ROUNDS = 2;
const PROMPTS = [
  'Tell me a story about the sea.',
  'Hello there',
  'Write a list of fruits.',
  'Why is the sky blue?',
];

/** The tiny test model, and a larger generated one whose per-token cost is nearer a small real model's. */
const TOKEN_MODELS: Array<{ id: string; label: string; shape?: Partial<ModelShape>; maxTokens: number }> = [
  // Long enough that a completion's fixed costs (the call into the shell, the last event's trip to
  // the page) do not stand in for the streaming rate of a model this fast.
  { id: 'bench-tiny', label: 'tiny model (64 wide, 2 layers)', maxTokens: 1024 },
  {
    id: 'bench-small',
    label: 'small model (512 wide, 8 layers)',
    shape: { embedding: 512, heads: 8, feedForward: 1536, layers: 8 },
    maxTokens: 64,
  },
];

interface RateSample {
  reports: number;
  ms: number;
}

/** One completion through the bridge, timed in the page from the call to the last token event. */
async function completionThroughBridge(
  app: LaunchedApp,
  prompt: string,
  maxTokens: number,
): Promise<RateSample> {
  return app.page.evaluate(
    async ([text, limit, temperature]) => {
      const api = window.desktopBridge!.localLLM;
      let reports = 0;
      let last = 0;
      const stop = api.onToken(() => {
        reports += 1;
        last = performance.now();
      });
      const started = performance.now();
      await api.generateCompletion({ prompt: text, maxTokens: limit, temperature });
      stop();
      return { reports, ms: last - started };
    },
    [prompt, maxTokens, TEMPERATURE] as const,
  );
}

async function completionDirect(
  context: LlamaContext,
  prompt: string,
  maxTokens: number,
): Promise<RateSample> {
  const sequence = context.getSequence();
  const session = new LlamaChatSession({ contextSequence: sequence });
  let reports = 0;
  let last = 0;
  const started = performance.now();
  await session.prompt(prompt, {
    maxTokens,
    temperature: TEMPERATURE,
    onToken: () => {
      reports += 1;
      last = performance.now();
    },
  });
  session.dispose({ disposeSequence: false });
  sequence.dispose();
  return { reports, ms: last - started };
}

function tokensPerSecond(samples: RateSample[]): number {
  const reports = samples.reduce((sum, s) => sum + s.reports, 0);
  const ms = samples.reduce((sum, s) => sum + s.ms, 0);
  return reports / (ms / 1000);
}

async function tokenRateBench(): Promise<void> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build:page` before this benchmark');
  }
  const work = await mkdtemp(join(tmpdir(), 'bench-local-llm-tokens-'));
  await mkdir(join(work, 'models'));
  const app = await launchApp({ userDataDir: work });
  const llama = await getLlama();
  try {
    // Both sides run the same model file with the same context settings; only the way out differs.
    localLLMService.configure({ threads: 1, logger: { log: () => undefined, error: console.error } });
    await app.page.evaluate(() => window.desktopBridge!.localLLM.initialize());
    for (const spec of TOKEN_MODELS) {
      const modelPath = join(work, 'models', `${spec.id}.gguf`);
      await writeTinyGguf(modelPath, { shape: spec.shape, endless: true });
      await app.page.evaluate(
        (id) => window.desktopBridge!.localLLM.loadModel({ modelId: id, contextSize: 4096 }),
        spec.id,
      );
      const model = await llama.loadModel({ modelPath, gpuLayers: 'auto' });
      const context = await model.createContext({ contextSize: 4096, threads: 1 });
      const bridge: RateSample[] = [];
      const direct: RateSample[] = [];
      // First completions pay for warming caches and the page's code paths on either side.
      for (let round = 0; round < WARM_UP_ROUNDS; round++) {
        await completionThroughBridge(app, PROMPTS[round % PROMPTS.length], spec.maxTokens);
        await completionDirect(context, PROMPTS[round % PROMPTS.length], spec.maxTokens);
      }
      for (let round = 0; round < TOKEN_ROUNDS; round++) {
        const prompt = PROMPTS[round % PROMPTS.length];
        bridge.push(await completionThroughBridge(app, prompt, spec.maxTokens));
        direct.push(await completionDirect(context, prompt, spec.maxTokens));
      }
      await context.dispose();
      await model.dispose();
      await app.page.evaluate(() => window.desktopBridge!.localLLM.unloadModel());
      const bridgeRate = tokensPerSecond(bridge);
      const directRate = tokensPerSecond(direct);
      const count = (samples: RateSample[]) => samples.reduce((sum, s) => sum + s.reports, 0);
      if (count(bridge) !== count(direct)) {
        throw new Error(
          `the sides generated ${count(bridge)} and ${count(direct)} reports: the ratio would not compare like with like`,
        );
      }
      console.log(
        `bench local-llm-tokens-${spec.id.replace('bench-', '')}: ${(bridgeRate / directRate).toFixed(2)} (${spec.label}: token rate received in the page through the bridge / direct node-llama-cpp, ${TOKEN_ROUNDS} completions each: bridge ${bridgeRate.toFixed(0)} tok/s over ${count(bridge)} reports, direct ${directRate.toFixed(0)} tok/s over ${count(direct)}; goal >= 0.9)`,
      );
    }
  } finally {
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}

interface FirstLoad {
  answer: string;
  ms: number;
  stallMs: number;
}

/** One fresh shell process (the first-load fixture) loading the given ids in turn. */
async function firstLoads(userDataDir: string, ids: string[]): Promise<FirstLoad[]> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(root, 'tests/fixtures/first-load-child.ts'), userDataDir, ...ids],
    { maxBuffer: 1 << 20 },
  );
  const line = stdout.split('\n').find((text) => text.startsWith('{'));
  if (!line) throw new Error('the shell process gave no answer');
  return (JSON.parse(line) as { loads: FirstLoad[] }).loads;
}

async function hostileLoadBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'bench-local-llm-hostile-'));
  try {
    await mkdir(join(work, 'models'));
    await writeTinyGguf(join(work, 'models', 'sound.gguf'));
    const cases = hostileGgufCases();
    for (const [index, hostile] of cases.entries()) {
      await writeFile(join(work, 'models', `hostile-${index}.gguf`), hostile.bytes);
    }
    let refusalStall = 0;
    let soundStall = 0;
    let slowest = 0;
    // One process at a time, so the figures are this shell's and not the machine's load.
    for (const index of cases.keys()) {
      const [refused, sound] = await firstLoads(work, [`hostile-${index}`, 'sound']);
      if (!refused.answer.startsWith('Failed to load model: ') || sound.answer !== 'loaded') {
        throw new Error(`${cases[index].name}: ${refused.answer} / ${sound.answer}`);
      }
      refusalStall = Math.max(refusalStall, refused.stallMs);
      soundStall = Math.max(soundStall, sound.stallMs);
      slowest = Math.max(slowest, refused.ms);
    }
    console.log(
      `bench local-llm-hostile-load-stall: ${Math.max(refusalStall, soundStall)} ms (longest event-loop stall of a fresh shell while ${cases.length} lying model files were refused as its first load (worst ${refusalStall} ms, slowest refusal ${slowest} ms) and a sound model loaded after each (worst ${soundStall} ms); goal < 100 ms)`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await downloadBench();
await tokenRateBench();
await hostileLoadBench();
process.exit(0);
