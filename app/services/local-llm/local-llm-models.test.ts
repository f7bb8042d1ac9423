/*
 * Runs LocalLLMService against the real node-llama-cpp binding on the CPU, with tiny GGUF models
 * built in memory and written to disk under different ids. One binding and one model buffer serve
 * the whole run, while each test starts with its own temporary user data folder, an empty log list
 * and an empty list of loaded models. Most tests get an initialized service with its model files
 * from readyService, which builds on makeService. The service's calls reach the binding through a
 * recording proxy, so a test can compare what the service reports with what was really released.
 * Where calls are started without awaiting each other, their order is the thing under test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getLlama, type Llama, type LlamaModel } from 'node-llama-cpp';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTinyGguf } from '../../../tests/fixtures/make-tiny-gguf';
import { LocalLLMService } from './local-llm-service';
import type { TokenEvent } from './records';

let llama: Llama;
let tinyModel: Buffer;
let userDataDir: string;
let modelsDir: string;
let logs: string[];
/**
 * Filled in load order, so loadedModels[0] is the first model loaded in the current test. The
 * disposed flag on these objects shows a real release, which the service's own answers could not
 * prove.
 */
let loadedModels: LlamaModel[];

beforeAll(async () => {
  // Without the GPU the results do not depend on the graphics hardware of the machine that runs
  // the tests.
  llama = await getLlama({ gpu: false });
  tinyModel = makeTinyGguf();
});

beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'local-llm-models-'));
  // Only the path is worked out here. The folder itself appears when a service is initialized, so
  // a test must not write a model file before that.
  modelsDir = join(userDataDir, 'models');
  logs = [];
  loadedModels = [];
  // Vitest runs a function returned from beforeEach as the cleanup after that test. With force, a
  // folder that is already gone is no error.
  return () => rm(userDataDir, { recursive: true, force: true });
});

/** The real binding, with every model it loads remembered so tests can see what was released. */
function recordingLlama(): Llama {
  return new Proxy(llama, {
    get(target, key) {
      // Everything except loadModel passes straight through. Giving target as the receiver makes
      // getters run on the real instance and not on the proxy.
      if (key !== 'loadModel') return Reflect.get(target, key, target);
      return async (...args: Parameters<Llama['loadModel']>) => {
        // Called on target so that `this` inside the binding is the real instance. A load that
        // rejects throws here, before the push, so failed loads leave no entry in loadedModels.
        const model = await target.loadModel(...args);
        loadedModels.push(model);
        return model;
      };
    },
  });
}

/**
 * Tests that count or fail binding loads pass their own loadLlama; the default wraps the shared
 * binding in a new proxy on each call. Both logger methods append to the same list, so normal and
 * error lines keep their relative order.
 */
function makeService(loadLlama: () => Promise<Llama> = async () => recordingLlama()): LocalLLMService {
  return new LocalLLMService({
    userDataDir: () => userDataDir,
    loadLlama,
    threads: 1,
    logger: {
      log: (...args) => logs.push(args.map(String).join(' ')),
      // String(error) would put "Error: " before the message. Taking the message alone lets tests
      // match the text of a log line directly.
      error: (...args) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
    },
  });
}

/**
 * The order matters: initialize creates the models folder, and writeFile does not create missing
 * parent folders. All ids get the same bytes, so models made here differ only in file name, and
 * calling it with no ids gives a ready service with an empty folder.
 */
async function readyService(...modelIds: string[]): Promise<LocalLLMService> {
  const service = makeService();
  await service.initialize();
  for (const id of modelIds) await writeFile(join(modelsDir, `${id}.gguf`), tinyModel);
  return service;
}

describe('initialize', () => {
  it('creates the models folder and logs where it is; llama.cpp loads once, with the first model', async () => {
    const loadLlama = vi.fn(async () => recordingLlama());
    const service = makeService(loadLlama);
    // Listing works before initialize, when the models folder does not exist yet, and gives an
    // empty list instead of an error.
    expect(await service.listModels()).toEqual({ models: [] });
    expect(await service.initialize()).toEqual({ success: true });
    expect(await service.initialize()).toEqual({ success: true });
    expect(loadLlama).not.toHaveBeenCalled();
    expect(existsSync(modelsDir)).toBe(true);
    expect(service.getModelsDir()).toBe(modelsDir);
    // An exact match after two initialize calls: the second one succeeds but logs nothing more.
    expect(logs).toEqual([
      '[LocalLLM] Initialized successfully',
      `[LocalLLM] Models directory: ${modelsDir}`,
    ]);
    await writeFile(join(modelsDir, 'tiny.gguf'), tinyModel);
    await service.loadModel({ modelId: 'tiny' });
    await service.loadModel({ modelId: 'tiny' });
    // The two loads of the same model share one binding, and neither initialize call asked for it,
    // so the count is 1 and not 2 or more.
    expect(loadLlama).toHaveBeenCalledTimes(1);
    await service.unloadModel();
  });

  it('fails with the reason when llama.cpp is not installed, and tries again on the next call', async () => {
    let installed = false;
    const service = new LocalLLMService({
      userDataDir: () => userDataDir,
      loadLlama: async () => recordingLlama(),
      // Reads the variable on each call, so flipping `installed` later changes the answer for this
      // same service.
      locateBinding: () => installed,
      logger: { log: () => {}, error: (...args) => logs.push(args.map(String).join(' ')) },
    });
    await expect(service.initialize()).rejects.toThrow(
      'Failed to initialize LocalLLM: llama.cpp (node-llama-cpp) is not installed',
    );
    expect(logs.some((line) => line.startsWith('[LocalLLM] Failed to initialize:'))).toBe(true);
    // A failed initialize must leave the service uninitialized, so a load is turned away with this
    // message and not with one about the missing file.
    await expect(service.loadModel({ modelId: 'tiny' })).rejects.toThrow('LocalLLM not initialized');
    installed = true;
    expect(await service.initialize()).toEqual({ success: true });
  });

  it('fails a model load whose llama.cpp does not load, and loads it at the next one', async () => {
    // Rejects once and then works. A service that kept the first rejected promise would fail the
    // second load as well, so this checks that a failed binding load is not remembered.
    const loadLlama = vi
      .fn<() => Promise<Llama>>()
      .mockRejectedValueOnce(new Error('no binding'))
      .mockImplementation(async () => recordingLlama());
    const retrying = makeService(loadLlama);
    await retrying.initialize();
    await writeFile(join(modelsDir, 'tiny.gguf'), tinyModel);
    await expect(retrying.loadModel({ modelId: 'tiny' })).rejects.toThrow('Failed to load model: no binding');
    expect(await retrying.loadModel({ modelId: 'tiny' })).toEqual({ success: true });
    await retrying.unloadModel();
  });

  it('finds the binding without loading it', async () => {
    const loadLlama = vi.fn(async () => llama);
    // The service has not been initialized here, so the availability check must not depend on that
    // step.
    expect(await makeService(loadLlama).isAvailable()).toBe(true);
    expect(loadLlama).not.toHaveBeenCalled();
  });
});

describe('listing and model information', () => {
  it('lists complete models only, with the fixed quantization and context size', async () => {
    const service = await readyService('tiny', 'other');
    // Ends in .tmp, so it must not count as a model even though its name contains .gguf. Both the
    // listing and the lookups by id below have to ignore it.
    await writeFile(join(modelsDir, 'partial.gguf.tmp'), 'half');
    await writeFile(join(modelsDir, 'notes.txt'), 'x');
    // 8192 differs on purpose from the 2048 expected in the listing below: the listed contextSize
    // is a fixed value, and the size in actual use comes from getContextSize.
    await service.loadModel({ modelId: 'tiny', contextSize: 8192 });
    expect(service.getContextSize()).toBe(8192);
    const { models } = await service.listModels();
    // Keyed by id so that the test does not depend on the order in which the folder is read.
    const byId = Object.fromEntries(models.map((m) => [m.id, m]));
    expect(Object.keys(byId).sort()).toEqual(['other', 'tiny']);
    expect(byId.tiny).toEqual({
      id: 'tiny',
      name: 'tiny',
      size: tinyModel.length,
      path: join(modelsDir, 'tiny.gguf'),
      isLoaded: true,
      quantization: 'Q4_K_M',
      contextSize: 2048,
    });
    expect(byId.other.isLoaded).toBe(false);
    expect(await service.getModelInfo({ modelId: 'tiny' })).toEqual(byId.tiny);
    await expect(service.getModelInfo({ modelId: 'partial' })).rejects.toThrow('Model partial not found');
    expect(service.isModelDownloaded('tiny')).toBe(true);
    expect(service.isModelDownloaded('partial')).toBe(false);
    await service.unloadModel();
  });
});

describe('loading', () => {
  it('loads with a context of 4096 by default and unloads again', async () => {
    const service = await readyService('tiny');
    expect(await service.loadModel({ modelId: 'tiny' })).toEqual({ success: true });
    expect(service.getCurrentModelId()).toBe('tiny');
    expect(service.getContextSize()).toBe(4096);
    expect(logs).toContain(`[LocalLLM] Loading model tiny from ${join(modelsDir, 'tiny.gguf')}`);
    expect(logs).toContain('[LocalLLM] Model tiny loaded successfully');
    expect(await service.unloadModel()).toEqual({ success: true });
    expect(service.getCurrentModelId()).toBeNull();
    expect(loadedModels[0].disposed).toBe(true);
    // Unloading with nothing loaded still succeeds and still logs, which is why the next line
    // expects two "Model unloaded" entries.
    expect(await service.unloadModel()).toEqual({ success: true });
    expect(logs.filter((l) => l === '[LocalLLM] Model unloaded')).toHaveLength(2);
  });

  it('leaves no model loaded when the requested file is missing', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    // The model loaded before is released even though the new file turns out not to exist. Compare
    // the request checks further down, where a malformed request is refused and the loaded model
    // stays.
    await expect(service.loadModel({ modelId: 'gone' })).rejects.toThrow('Model gone not found');
    expect(service.getCurrentModelId()).toBeNull();
    expect(loadedModels[0].disposed).toBe(true);
  });

  it('holds exactly one model when two loads overlap', async () => {
    const service = await readyService('first', 'second');
    // Both calls start before either is awaited, so the service itself has to put them in order.
    const loads = [service.loadModel({ modelId: 'first' }), service.loadModel({ modelId: 'second' })];
    expect(await Promise.all(loads)).toEqual([{ success: true }, { success: true }]);
    expect(service.getCurrentModelId()).toBe('second');
    // Two entries show that both loads ran in full, in the order asked for: "first" was loaded and
    // then disposed, and "second" is still held.
    expect(loadedModels.map((m) => m.disposed)).toEqual([true, false]);
    const { models } = await service.listModels();
    expect(models.filter((m) => m.isLoaded).map((m) => m.id)).toEqual(['second']);
    await service.unloadModel();
  });

  // Each row holds a name for the test title, a function that makes the file and the expected
  // reason. The bytes come from functions because this table is built while tests are being
  // collected, before beforeAll has set tinyModel; reading tinyModel.length directly here would
  // throw. The pattern /./ accepts any reason that is not empty.
  const broken: Array<[string, () => Buffer, string | RegExp]> = [
    [
      'lacks the attention head count',
      () => makeTinyGguf({ omitKeys: ['llama.attention.head_count'] }),
      'lacks the metadata key llama.attention.head_count',
    ],
    [
      'lacks the feed-forward length',
      () => makeTinyGguf({ omitKeys: ['llama.feed_forward_length'] }),
      'lacks the metadata key llama.feed_forward_length',
    ],
    [
      'lacks its architecture',
      () => makeTinyGguf({ omitKeys: ['general.architecture'] }),
      'no model architecture',
    ],
    ['is cut short', () => tinyModel.subarray(0, tinyModel.length - 4096), /./],
    ['is an error page', () => Buffer.from('<html>Not found</html>'), /./],
    ['is empty', () => Buffer.alloc(0), /./],
  ];

  it.each(broken)('refuses a file that %s, and the process lives on', async (_name, bytes, reason) => {
    const service = await readyService('tiny');
    await writeFile(join(modelsDir, 'broken.gguf'), bytes());
    // A sound model is held when the broken one arrives, so the null id below shows that the
    // failed load also gave up the earlier model.
    await service.loadModel({ modelId: 'tiny' });
    // One promise is checked twice, first for the prefix and then for the reason, so the file is
    // loaded only once.
    const failed = service.loadModel({ modelId: 'broken' });
    await expect(failed).rejects.toThrow(/^Failed to load model: ./);
    await expect(failed).rejects.toThrow(reason);
    expect(service.getCurrentModelId()).toBeNull();
    expect(logs.some((l) => l.startsWith('[LocalLLM] Failed to load model:'))).toBe(true);
    // A fresh load on the same service shows that neither the process nor the service's queue was
    // harmed by the failure.
    expect(await service.loadModel({ modelId: 'tiny' })).toEqual({ success: true });
    await service.unloadModel();
  });

  // Each of these stops llama.cpp's whole process when it reads the file (an assert, not an error).
  const fatalValues: Array<[string, Record<string, number | string | number[]>, string]> = [
    [
      'llama.attention.head_count',
      { 'llama.attention.head_count': 0 },
      'head_count is 0; it must be at least 1',
    ],
    ['llama.attention.head_count_kv', { 'llama.attention.head_count_kv': 0 }, 'head_count_kv is 0'],
    ['llama.feed_forward_length', { 'llama.feed_forward_length': 0 }, 'feed_forward_length is 0'],
    ['llama.block_count of 0', { 'llama.block_count': 0 }, 'block_count is 0; it must be from 1 to 512'],
    ['llama.block_count over 512', { 'llama.block_count': 513 }, 'block_count is 513'],
    ['llama.attention.value_length', { 'llama.attention.value_length': 0 }, 'value_length is 0'],
    ['llama.embedding_length', { 'llama.embedding_length': 0 }, 'embedding_length is 0'],
    ['llama.context_length', { 'llama.context_length': 0 }, 'context_length is 0'],
    ['llama.expert_count', { 'llama.expert_count': 2000 }, 'expert_count is 2000; it must be from 0 to 1024'],
    ['llama.expert_used_count', { 'llama.expert_used_count': 2 }, 'expert_used_count 2 exceeds 0 experts'],
    [
      'llama.expert_group_count',
      { 'llama.expert_count': 8, 'llama.expert_used_count': 2, 'llama.expert_group_count': 3 },
      '8 experts in 3 groups',
    ],
    ['llama.nextn_predict_layers', { 'llama.nextn_predict_layers': 3 }, 'more than its 2 layers'],
    [
      'llama.rope.scaling.type',
      { 'llama.rope.scaling.type': 'spiral' },
      '"spiral" is not one llama.cpp knows',
    ],
    // Per-layer lists are left to the load in a child process, which llama.cpp may stop.
    [
      'a per-layer llama.attention.head_count_kv',
      { 'llama.attention.head_count_kv': [4, 0] },
      'llama.cpp could not read the model file (GGML_ASSERT(',
    ],
  ];

  // Each row overrides metadata keys in an otherwise sound tiny model. Most expected messages name
  // the value and its limit, such as block_count 513 against a maximum of 512, or 3
  // nextn_predict_layers against the model's 2 layers. The last row expects llama.cpp's own assert
  // text instead, carried back as an ordinary rejection.
  it.each(fatalValues)('refuses a bad %s before it can stop the shell', async (_key, values, reason) => {
    const service = await readyService('tiny');
    await writeFile(join(modelsDir, 'mutated.gguf'), makeTinyGguf({ values }));
    await service.loadModel({ modelId: 'tiny' });
    const failed = service.loadModel({ modelId: 'mutated' });
    await expect(failed).rejects.toThrow(/^Failed to load model: /);
    await expect(failed).rejects.toThrow(reason);
    expect(service.getCurrentModelId()).toBeNull();
    // Still here, and still able to load a sound model.
    expect(await service.loadModel({ modelId: 'tiny' })).toEqual({ success: true });
    await service.unloadModel();
  });

  it('refuses a context larger than the model declares, and one the library cannot hold', async () => {
    const service = await readyService('tiny');
    await writeFile(join(modelsDir, 'short.gguf'), makeTinyGguf({ contextLength: 2048 }));
    await expect(service.loadModel({ modelId: 'short', contextSize: 4096 })).rejects.toThrow(
      'Failed to load model: a context of 4096 tokens was asked for; the model takes at most 2048',
    );
    // The limit is inclusive: with a declared length of 2048, asking for 4096 is refused and
    // asking for exactly 2048 loads.
    expect(await service.loadModel({ modelId: 'short', contextSize: 2048 })).toEqual({ success: true });
    await service.unloadModel();
  });
});

describe('request checks', () => {
  // Requests are typed unknown so that rows can hold values the compiler would reject. 1024.5 lies
  // inside the range but is not whole, and "4096" is refused without being converted; the quotes
  // in its message tell it apart from the number.
  const badLoads: Array<[string, unknown, string]> = [
    [
      'a context of 0',
      { modelId: 'tiny', contextSize: 0 },
      'contextSize must be a whole number from 512 to 1048576, not 0',
    ],
    [
      'a negative context',
      { modelId: 'tiny', contextSize: -1 },
      'contextSize must be a whole number from 512 to 1048576, not -1',
    ],
    [
      'a context too small for a chat',
      { modelId: 'tiny', contextSize: 16 },
      'contextSize must be a whole number from 512 to 1048576, not 16',
    ],
    [
      'a fractional context',
      { modelId: 'tiny', contextSize: 1024.5 },
      'contextSize must be a whole number from 512 to 1048576, not 1024.5',
    ],
    [
      'a context given as text',
      { modelId: 'tiny', contextSize: '4096' },
      'contextSize must be a whole number from 512 to 1048576, not "4096"',
    ],
    ['a request that is no object', 'tiny', 'The load request must be an object'],
  ];

  it.each(badLoads)('refuses a load with %s and keeps the loaded model', async (_name, request, message) => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    await expect(service.loadModel(request as { modelId: string })).rejects.toThrow(message);
    expect(service.getCurrentModelId()).toBe('tiny');
    // The id alone could be stale, so a short completion proves that the kept model still works.
    expect(
      (await service.generateCompletion({ prompt: 'Hi', maxTokens: 2 })).tokensGenerated,
    ).toBeGreaterThan(0);
    await service.unloadModel();
  });

  // The messages must show NaN and Infinity by name, where plain JSON.stringify would turn both
  // into null. 2 ** 21 is 2097152, twice the upper bound of 1048576. The null row needs its own
  // care because typeof null is "object".
  const badCompletions: Array<[string, unknown, string]> = [
    [
      'a temperature given as text',
      { prompt: 'Hi', temperature: 'hot' },
      'temperature must be a finite number of 0 or more, not "hot"',
    ],
    [
      'a negative temperature',
      { prompt: 'Hi', temperature: -0.5 },
      'temperature must be a finite number of 0 or more, not -0.5',
    ],
    [
      'an endless temperature',
      { prompt: 'Hi', temperature: Number.POSITIVE_INFINITY },
      'temperature must be a finite number of 0 or more, not Infinity',
    ],
    [
      'a temperature that is no number',
      { prompt: 'Hi', temperature: Number.NaN },
      'temperature must be a finite number of 0 or more, not NaN',
    ],
    [
      'no tokens',
      { prompt: 'Hi', maxTokens: 0 },
      'maxTokens must be a whole number from 1 to 1048576, not 0',
    ],
    [
      'a negative token limit',
      { prompt: 'Hi', maxTokens: -1 },
      'maxTokens must be a whole number from 1 to 1048576, not -1',
    ],
    [
      'a fractional token limit',
      { prompt: 'Hi', maxTokens: 1.5 },
      'maxTokens must be a whole number from 1 to 1048576, not 1.5',
    ],
    [
      'a token limit given as text',
      { prompt: 'Hi', maxTokens: 'x' },
      'maxTokens must be a whole number from 1 to 1048576, not "x"',
    ],
    [
      'a token limit past the bound',
      { prompt: 'Hi', maxTokens: 2 ** 21 },
      'maxTokens must be a whole number from 1 to 1048576, not 2097152',
    ],
    ['a prompt that is not text', { prompt: 42 }, 'prompt must be a text, not 42'],
    ['a request that is no object', null, 'The completion request must be an object, not null'],
  ];

  it.each(badCompletions)(
    'refuses a completion with %s and the queue goes on',
    async (_name, request, message) => {
      const service = await readyService('tiny');
      await service.loadModel({ modelId: 'tiny' });
      // Not awaited, so the completion and the unload below are already waiting when this one is
      // refused. A refusal that blocked the queue would leave them pending and the test would time
      // out.
      const refused = service.generateCompletion(request as { prompt: string });
      // Queued behind the refused request: each must settle.
      const next = service.generateCompletion({ prompt: 'Hi', maxTokens: 2 });
      const unload = service.unloadModel();
      await expect(refused).rejects.toThrow(`Failed to generate completion: ${message}`);
      expect((await next).tokensGenerated).toBeGreaterThan(0);
      expect(await unload).toEqual({ success: true });
    },
  );

  it('settles a queued job that fails inside and runs the next one', async () => {
    const service = await readyService('tiny');
    await writeFile(join(modelsDir, 'bad.gguf'), 'not a model');
    // Traced in order: "bad" fails to load, "missing" has no file, the completion then finds no
    // model, "tiny" loads, and deleting "bad" leaves "tiny" loaded.
    const jobs = [
      service.loadModel({ modelId: 'bad' }),
      service.loadModel({ modelId: 'missing' }),
      service.generateCompletion({ prompt: 'Hi', maxTokens: 2 }),
      service.loadModel({ modelId: 'tiny' }),
      service.deleteModel({ modelId: 'bad' }),
    ];
    // Promise.all would reject at the first failure and hide how the other jobs ended; allSettled
    // waits for all five.
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(service.getCurrentModelId()).toBe('tiny');
    await service.unloadModel();
  });
});

describe('completions', () => {
  it('fails with nothing loaded', async () => {
    const service = await readyService();
    await expect(service.generateCompletion({ prompt: 'Hi' })).rejects.toThrow('No model loaded');
  });

  it('streams each report as a numbered token and answers with the reply', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const events: TokenEvent[] = [];
    const answer = await service.generateCompletion({ prompt: 'Hello', maxTokens: 16, temperature: 0 }, (e) =>
      events.push(e),
    );
    expect(events.length).toBeGreaterThan(0);
    // Numbers must run from 1 without gaps: three events have to carry 1, 2 and 3.
    expect(events.map((e) => e.tokensGenerated)).toEqual(events.map((_, i) => i + 1));
    expect(events.every((e) => typeof e.token === 'string')).toBe(true);
    // The total has to match the number of callback calls, not maxTokens, since a reply may end
    // before the limit of 16.
    expect(answer).toEqual({ text: expect.any(String), tokensGenerated: events.length });
    expect(logs).toContain('[LocalLLM] Generating completion (maxTokens: 16, temp: 0)');
    expect(logs).toContain(`[LocalLLM] Generated ${events.length} tokens`);
    // Nothing carries over: the same prompt at temperature 0 gives the same reply again.
    const again = await service.generateCompletion({ prompt: 'Hello', maxTokens: 16, temperature: 0 });
    expect(again.text).toBe(answer.text);
    await service.unloadModel();
  });

  it('uses 512 tokens and a temperature of 0.7 when the request gives none', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const answer = await service.generateCompletion({ prompt: 'Hello' });
    // The log line is where the defaults can be seen, as the answer does not carry the settings
    // used.
    expect(logs).toContain('[LocalLLM] Generating completion (maxTokens: 512, temp: 0.7)');
    expect(answer.tokensGenerated).toBeGreaterThan(0);
    await service.unloadModel();
  });

  it('finishes a running completion before an unload releases the model', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const completion = service.generateCompletion({ prompt: 'Hello', maxTokens: 32 });
    const unload = service.unloadModel();
    // Started while the model is still loaded but queued behind the unload, so it must fail. The
    // check for a loaded model therefore has to happen when a job's turn comes, not when it is
    // called.
    const after = service.generateCompletion({ prompt: 'Hello', maxTokens: 8 });
    expect((await completion).tokensGenerated).toBeGreaterThan(0);
    expect(await unload).toEqual({ success: true });
    await expect(after).rejects.toThrow('No model loaded');
  });

  it('keeps going when the token callback throws', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    // The callback throws every time it is called, yet the completion must still resolve with its
    // token count.
    const answer = await service.generateCompletion({ prompt: 'Hello', maxTokens: 4 }, () => {
      throw new Error('window gone');
    });
    expect(answer.tokensGenerated).toBeGreaterThan(0);
    await service.unloadModel();
  });
});

describe('deleting', () => {
  it('unloads the loaded model before deleting its file', async () => {
    const service = await readyService('tiny', 'other');
    await service.loadModel({ modelId: 'tiny' });
    // No separate unload is needed at the end of this test, because deleting the loaded model
    // releases it first.
    expect(await service.deleteModel({ modelId: 'tiny' })).toEqual({ success: true });
    expect(service.getCurrentModelId()).toBeNull();
    expect(loadedModels[0].disposed).toBe(true);
    expect(existsSync(join(modelsDir, 'tiny.gguf'))).toBe(false);
    expect(logs).toContain('[LocalLLM] Model tiny deleted');
    expect(await readFile(join(modelsDir, 'other.gguf'))).toHaveLength(tinyModel.length);
  });

  it('answers success for an id without a file and keeps another loaded model', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    // Deleting is repeatable: a missing file counts as already deleted, and a model with another
    // id is left alone.
    expect(await service.deleteModel({ modelId: 'never-there' })).toEqual({ success: true });
    expect(service.getCurrentModelId()).toBe('tiny');
    await service.unloadModel();
  });
});

describe('model ids', () => {
  // The ids .x and ..x contain no separator, so a leading dot is refused by itself. Dots further
  // in are fine, as the catalog id in the last test shows.
  const refused = ['', 'a/b', 'a\\b', 'a b', '.x', '..x', '../escape'];

  it.each(refused)('refuses %j in every operation that takes an id', async (modelId) => {
    const service = await readyService('tiny');
    // Sits one level above the models folder, exactly where "../escape" plus ".gguf" would lead.
    // If that id got through, there would be a real file to load or delete.
    await writeFile(join(userDataDir, 'escape.gguf'), 'outside');
    // The message quotes the id as JSON, so a backslash in it appears doubled.
    const invalid = `Invalid model id: ${JSON.stringify(modelId)}`;
    await expect(service.downloadModel({ modelId, url: 'https://models.test/x' })).rejects.toThrow(invalid);
    await expect(service.loadModel({ modelId })).rejects.toThrow(invalid);
    await expect(service.deleteModel({ modelId })).rejects.toThrow(invalid);
    await expect(service.getModelInfo({ modelId })).rejects.toThrow(invalid);
    // Unlike the four calls above, this one answers false for a bad id instead of throwing, even
    // for "../escape", whose file does exist.
    expect(service.isModelDownloaded(modelId)).toBe(false);
    expect(existsSync(join(userDataDir, 'escape.gguf'))).toBe(true);
  });

  it('accepts a catalog id', async () => {
    const service = await readyService('qwen2.5-0.5b-q4');
    expect(service.isModelDownloaded('qwen2.5-0.5b-q4')).toBe(true);
    expect((await service.getModelInfo({ modelId: 'qwen2.5-0.5b-q4' })).id).toBe('qwen2.5-0.5b-q4');
  });
});
