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
let loadedModels: LlamaModel[];

beforeAll(async () => {
  llama = await getLlama({ gpu: false });
  tinyModel = makeTinyGguf();
});

beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'local-llm-models-'));
  modelsDir = join(userDataDir, 'models');
  logs = [];
  loadedModels = [];
  return () => rm(userDataDir, { recursive: true, force: true });
});

/** The real binding, with every model it loads remembered so tests can see what was released. */
function recordingLlama(): Llama {
  return new Proxy(llama, {
    get(target, key) {
      if (key !== 'loadModel') return Reflect.get(target, key, target);
      return async (...args: Parameters<Llama['loadModel']>) => {
        const model = await target.loadModel(...args);
        loadedModels.push(model);
        return model;
      };
    },
  });
}

function makeService(loadLlama: () => Promise<Llama> = async () => recordingLlama()): LocalLLMService {
  return new LocalLLMService({
    userDataDir: () => userDataDir,
    loadLlama,
    threads: 1,
    logger: {
      log: (...args) => logs.push(args.map(String).join(' ')),
      error: (...args) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
    },
  });
}

async function readyService(...modelIds: string[]): Promise<LocalLLMService> {
  const service = makeService();
  await service.initialize();
  for (const id of modelIds) await writeFile(join(modelsDir, `${id}.gguf`), tinyModel);
  return service;
}

describe('initialize', () => {
  it('loads the binding once, creates the models folder and logs where it is', async () => {
    const loadLlama = vi.fn(async () => llama);
    const service = makeService(loadLlama);
    expect(await service.listModels()).toEqual({ models: [] });
    expect(await service.initialize()).toEqual({ success: true });
    expect(await service.initialize()).toEqual({ success: true });
    expect(loadLlama).toHaveBeenCalledTimes(1);
    expect(existsSync(modelsDir)).toBe(true);
    expect(service.getModelsDir()).toBe(modelsDir);
    expect(logs).toEqual([
      '[LocalLLM] Initialized successfully',
      `[LocalLLM] Models directory: ${modelsDir}`,
    ]);
  });

  it('fails with the reason and tries again on the next call', async () => {
    const loadLlama = vi
      .fn<() => Promise<Llama>>()
      .mockRejectedValueOnce(new Error('no binding'))
      .mockResolvedValue(llama);
    const service = makeService(loadLlama);
    await expect(service.initialize()).rejects.toThrow('Failed to initialize LocalLLM: no binding');
    expect(logs).toContain('[LocalLLM] Failed to initialize: no binding');
    await expect(service.loadModel({ modelId: 'tiny' })).rejects.toThrow('LocalLLM not initialized');
    expect(await service.initialize()).toEqual({ success: true });
  });

  it('finds the binding without loading it', async () => {
    const loadLlama = vi.fn(async () => llama);
    expect(await makeService(loadLlama).isAvailable()).toBe(true);
    expect(loadLlama).not.toHaveBeenCalled();
  });
});

describe('listing and model information', () => {
  it('lists complete models only, with the fixed quantization and context size', async () => {
    const service = await readyService('tiny', 'other');
    await writeFile(join(modelsDir, 'partial.gguf.tmp'), 'half');
    await writeFile(join(modelsDir, 'notes.txt'), 'x');
    await service.loadModel({ modelId: 'tiny', contextSize: 8192 });
    expect(service.getContextSize()).toBe(8192);
    const { models } = await service.listModels();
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
    expect(await service.unloadModel()).toEqual({ success: true });
    expect(logs.filter((l) => l === '[LocalLLM] Model unloaded')).toHaveLength(2);
  });

  it('leaves no model loaded when the requested file is missing', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    await expect(service.loadModel({ modelId: 'gone' })).rejects.toThrow('Model gone not found');
    expect(service.getCurrentModelId()).toBeNull();
    expect(loadedModels[0].disposed).toBe(true);
  });

  it('holds exactly one model when two loads overlap', async () => {
    const service = await readyService('first', 'second');
    const loads = [service.loadModel({ modelId: 'first' }), service.loadModel({ modelId: 'second' })];
    expect(await Promise.all(loads)).toEqual([{ success: true }, { success: true }]);
    expect(service.getCurrentModelId()).toBe('second');
    expect(loadedModels.map((m) => m.disposed)).toEqual([true, false]);
    const { models } = await service.listModels();
    expect(models.filter((m) => m.isLoaded).map((m) => m.id)).toEqual(['second']);
    await service.unloadModel();
  });

  const broken: Array<[string, () => Buffer]> = [
    ['lacks the attention head count', () => makeTinyGguf({ omitKeys: ['llama.attention.head_count'] })],
    ['lacks the feed-forward length', () => makeTinyGguf({ omitKeys: ['llama.feed_forward_length'] })],
    ['lacks its architecture', () => makeTinyGguf({ omitKeys: ['general.architecture'] })],
    ['is cut short', () => tinyModel.subarray(0, tinyModel.length - 4096)],
    ['is an error page', () => Buffer.from('<html>Not found</html>')],
    ['is empty', () => Buffer.alloc(0)],
  ];

  it.each(broken)('refuses a file that %s, and the process lives on', async (_name, bytes) => {
    const service = await readyService('tiny');
    await writeFile(join(modelsDir, 'broken.gguf'), bytes());
    await service.loadModel({ modelId: 'tiny' });
    await expect(service.loadModel({ modelId: 'broken' })).rejects.toThrow(/^Failed to load model: ./);
    expect(service.getCurrentModelId()).toBeNull();
    expect(logs.some((l) => l.startsWith('[LocalLLM] Failed to load model:'))).toBe(true);
    expect(await service.loadModel({ modelId: 'tiny' })).toEqual({ success: true });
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
    expect(events.map((e) => e.tokensGenerated)).toEqual(events.map((_, i) => i + 1));
    expect(events.every((e) => typeof e.token === 'string')).toBe(true);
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
    expect(logs).toContain('[LocalLLM] Generating completion (maxTokens: 512, temp: 0.7)');
    expect(answer.tokensGenerated).toBeGreaterThan(0);
    await service.unloadModel();
  });

  it('finishes a running completion before an unload releases the model', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const completion = service.generateCompletion({ prompt: 'Hello', maxTokens: 32 });
    const unload = service.unloadModel();
    const after = service.generateCompletion({ prompt: 'Hello', maxTokens: 8 });
    expect((await completion).tokensGenerated).toBeGreaterThan(0);
    expect(await unload).toEqual({ success: true });
    await expect(after).rejects.toThrow('No model loaded');
  });

  it('keeps going when the token callback throws', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const answer = await service.generateCompletion({ prompt: 'Hello', maxTokens: 4 }, () => {
      throw new Error('window gone');
    });
    expect(answer.tokensGenerated).toBeGreaterThan(0);
    await service.unloadModel();
  });

  it('fails a prompt that is not text and keeps the model', async () => {
    const service = await readyService('tiny');
    await service.loadModel({ modelId: 'tiny' });
    const request = { prompt: 42 } as unknown as { prompt: string };
    await expect(service.generateCompletion(request)).rejects.toThrow(/^Failed to generate completion: /);
    expect(service.getCurrentModelId()).toBe('tiny');
    expect(
      (await service.generateCompletion({ prompt: 'Hi', maxTokens: 2 })).tokensGenerated,
    ).toBeGreaterThan(0);
    await service.unloadModel();
  });
});

describe('deleting', () => {
  it('unloads the loaded model before deleting its file', async () => {
    const service = await readyService('tiny', 'other');
    await service.loadModel({ modelId: 'tiny' });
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
    expect(await service.deleteModel({ modelId: 'never-there' })).toEqual({ success: true });
    expect(service.getCurrentModelId()).toBe('tiny');
    await service.unloadModel();
  });
});

describe('model ids', () => {
  const refused = ['', 'a/b', 'a\\b', 'a b', '.x', '..x', '../escape'];

  it.each(refused)('refuses %j in every operation that takes an id', async (modelId) => {
    const service = await readyService('tiny');
    await writeFile(join(userDataDir, 'escape.gguf'), 'outside');
    const invalid = `Invalid model id: ${JSON.stringify(modelId)}`;
    await expect(service.downloadModel({ modelId, url: 'https://models.test/x' })).rejects.toThrow(invalid);
    await expect(service.loadModel({ modelId })).rejects.toThrow(invalid);
    await expect(service.deleteModel({ modelId })).rejects.toThrow(invalid);
    await expect(service.getModelInfo({ modelId })).rejects.toThrow(invalid);
    expect(service.isModelDownloaded(modelId)).toBe(false);
    expect(existsSync(join(userDataDir, 'escape.gguf'))).toBe(true);
  });

  it('accepts a catalog id', async () => {
    const service = await readyService('qwen2.5-0.5b-q4');
    expect(service.isModelDownloaded('qwen2.5-0.5b-q4')).toBe(true);
    expect((await service.getModelInfo({ modelId: 'qwen2.5-0.5b-q4' })).id).toBe('qwen2.5-0.5b-q4');
  });
});
