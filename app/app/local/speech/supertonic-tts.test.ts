/*
 * Drives SupertonicTTS through a fake model port, so loading, synthesis and WAV encoding run
 * without ONNX Runtime or a network. The fake world records sessions, feeds, fetched addresses,
 * releases and log levels, and the cases assert on those records as well as on results. Its models
 * answer fixed tensors, so a known value found in a later model's feed proves that one stage
 * handed its output to the next. The last group calls the text and audio helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechModelPort, SpeechSession, SpeechSessionOptions, SpeechTensor } from './speech-model-port';
import { supertonicAssets } from './supertonic-assets';
import { SupertonicTTS } from './supertonic-tts';
import type { DeviceCapabilities } from './tts-types';

/**
 * A class of its own, because the fake port recognises tensors by instanceof; a plain object with
 * a data field is therefore no tensor.
 */
class FakeTensor implements SpeechTensor {
  constructor(
    readonly type: string,
    readonly data: Int32Array | Float32Array,
    readonly dims: readonly number[],
  ) {}
}

const BASE = 'https://assets.test/zarvin-assets';
const ASSETS = supertonicAssets(BASE);
/**
 * Character to token id, served as the indexer JSON: 'hi hi' becomes 1, 2, 3, 1, 2.
 */
const INDEX: Record<string, number> = {
  h: 1,
  i: 2,
  ' ': 3,
  a: 4,
  n: 5,
  d: 6,
  '5': 7,
  p: 8,
  e: 9,
  r: 10,
  c: 11,
  t: 12,
};

interface FakeWorld {
  port: SpeechModelPort;
  created: { url: string; options: SpeechSessionOptions }[];
  /**
   * Keyed by model name, with one entry per run in call order.
   */
  feeds: Record<string, Record<string, SpeechTensor>[]>;
  fetched: string[];
  released: string[];
  logLevels: string[];
}

/** Tiny sessions: each names its output as the real models do and hands on known tensors. */
function fakeWorld(
  options: {
    gpu?: boolean;
    vocoderOutput?: unknown;
    outputNames?: boolean;
    samples?: Float32Array;
    failSession?: string;
  } = {},
): FakeWorld {
  const created: FakeWorld['created'] = [];
  const feeds: FakeWorld['feeds'] = {};
  const fetched: string[] = [];
  const released: string[] = [];
  const logLevels: string[] = [];
  // Silence, a positive and a negative half and full scale, so that both signs of the 16-bit
  // conversion are exercised.
  const samples = options.samples ?? Float32Array.of(0, 0.5, -0.5, 1);
  // When false, the outputs are all called 'out0', which forces the provider to fall back on the
  // first output.
  const named = options.outputNames ?? true;
  // The keys must equal the model file names without extension, as createSession looks the answers
  // up by that name.
  const outputs: Record<string, (feed: Record<string, SpeechTensor>) => Record<string, unknown>> = {
    text_encoder: () => ({
      [named ? 'features' : 'out0']: new FakeTensor('float32', Float32Array.of(0.1, 0.2), [1, 2]),
    }),
    duration_predictor: () => ({
      [named ? 'durations' : 'out0']: new FakeTensor('float32', Float32Array.of(3), [1]),
    }),
    vector_estimator: () => ({
      [named ? 'mel' : 'out0']: new FakeTensor('float32', Float32Array.of(9), [1]),
    }),
    // The 'in' test tells an output that was passed on purpose, even undefined, from one that was
    // left out.
    vocoder: () => ({
      [named ? 'audio' : 'out0']:
        'vocoderOutput' in options
          ? options.vocoderOutput
          : new FakeTensor('float32', samples, [samples.length]),
    }),
  };
  const port: SpeechModelPort = {
    hasGpuInterface: () => options.gpu ?? false,
    setLogLevel: async (level) => {
      logLevels.push(level);
    },
    createSession: async (url, sessionOptions) => {
      // An address ending in 'onnx/vocoder.onnx' gives 'vocoder', the key shared by outputs, feeds
      // and released.
      const name = url.split('/').pop()!.replace('.onnx', '');
      // Thrown before the session is recorded, so created lists successful sessions only.
      if (name === options.failSession) throw new Error(`cannot fetch ${name}`);
      created.push({ url, options: sessionOptions });
      const session: SpeechSession = {
        run: async (feed) => {
          feeds[name] = [...(feeds[name] ?? []), feed];
          return outputs[name](feed) as Record<string, SpeechTensor>;
        },
        release: async () => {
          released.push(name);
        },
      };
      return session;
    },
    tensor: ((type: string, data: Int32Array | Float32Array, dims: number[]) =>
      new FakeTensor(type, data, dims)) as SpeechModelPort['tensor'],
    isTensor: (value): value is SpeechTensor => value instanceof FakeTensor,
    fetchJson: async (url) => {
      fetched.push(url);
      if (url === ASSETS.unicodeIndexer) return INDEX;
      if (url === ASSETS.config) return { sample_rate: 22050 };
      // Any other address is answered as a voice style, so a wrong address would not fail here;
      // cases check the fetched list instead.
      return { style: [0] };
    },
  };
  return { port, created, feeds, fetched, released, logLevels };
}

const capable = async (): Promise<DeviceCapabilities> => ({
  ramGB: null,
  hasWebGPU: false,
  hasWASM: true,
  storageQuotaMB: null,
  canUseLocalTTS: true,
});

/**
 * Assets are built from the given base, so an empty base plays the part of a build without an
 * asset folder. The capabilities are fixed and keep the real device out of the outcome.
 */
const provider = (world: FakeWorld, base = BASE) =>
  new SupertonicTTS({ port: world.port, assets: () => supertonicAssets(base), capabilities: capable });

/**
 * Keeps expected failures out of the test output and returns the spy, so that a case can also
 * check what was logged.
 */
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

afterEach(() => vi.restoreAllMocks());

describe('SupertonicTTS loading', () => {
  it('creates the four sessions once for overlapping preloads, GPU first, then reads both JSON files', async () => {
    const world = fakeWorld({ gpu: true });
    const tts = provider(world);
    // A synthesis joins the two preloads while loading is under way; the three callers together
    // must cause one load.
    await Promise.all([tts.preload(), tts.preload(), tts.synthesize('hi')]);
    expect(world.created.map((c) => c.url)).toEqual([
      ASSETS.textEncoder,
      ASSETS.durationPredictor,
      ASSETS.vectorEstimator,
      ASSETS.vocoder,
    ]);
    // WebAssembly stays in the list behind the GPU, as the provider to fall back on.
    expect(world.created[0].options).toEqual({
      executionProviders: ['webgpu', 'wasm'],
      graphOptimizationLevel: 'all',
      enableCpuMemArena: true,
      enableMemPattern: true,
    });
    // Only the first two fetches belong to loading; the synthesis adds a voice style afterwards.
    expect(world.fetched.slice(0, 2)).toEqual([ASSETS.config, ASSETS.unicodeIndexer]);
    expect(world.logLevels).toEqual(['warning']);
    expect(tts.initialized).toBe(true);
  });

  it('runs on WebAssembly alone without a GPU interface', async () => {
    const world = fakeWorld();
    await provider(world).preload();
    expect(world.created[0].options.executionProviders).toEqual(['wasm']);
  });

  it('a failed load is reported, leaves the provider unloaded, and the next preload tries again', async () => {
    const error = quiet();
    // The vocoder is the last of the four sessions, so the load fails when the other three have
    // already been created.
    const world = fakeWorld({ failSession: 'vocoder' });
    const tts = provider(world);
    await expect(tts.preload()).rejects.toThrow('Failed to load Supertonic models: cannot fetch vocoder');
    expect(error).toHaveBeenCalledWith('[SupertonicTTS] Model initialization failed:', expect.any(Error));
    expect(tts.initialized).toBe(false);
    expect(tts.initializing).toBe(false);
    await expect(tts.preload()).rejects.toThrow('Failed to load Supertonic models');
  });

  it('without an asset folder is not available and refuses to load page-relative addresses', async () => {
    quiet();
    const world = fakeWorld();
    // The capabilities allow local speech in both lines, so the missing asset folder alone makes
    // the difference.
    expect(await provider(world, '').isAvailable()).toBe(false);
    expect(await provider(world).isAvailable()).toBe(true);
    await expect(provider(world, '').preload()).rejects.toThrow(
      'Failed to load Supertonic models: the voice asset address is not configured',
    );
    // The refusal has to come before the first session is requested; otherwise model files would
    // be looked for on the page's own host.
    expect(world.created).toEqual([]);
  });

  it('cleanup releases each session and a later synthesis loads them again', async () => {
    const world = fakeWorld();
    const tts = provider(world);
    await tts.preload();
    await tts.cleanup();
    expect(world.released).toEqual(['text_encoder', 'duration_predictor', 'vector_estimator', 'vocoder']);
    expect(tts.initialized).toBe(false);
    await tts.synthesize('hi');
    // Four sessions from the preload and four more after cleanup, which shows that released
    // sessions are not used again.
    expect(world.created).toHaveLength(8);
  });
});

describe('SupertonicTTS synthesis', () => {
  it('feeds the models in order and answers WAV data of the vocoder samples', async () => {
    const world = fakeWorld();
    const tts = provider(world);
    const result = await tts.synthesize('hi hi', { voice: 'F1', speed: 1.2 });

    const encoder = world.feeds.text_encoder[0];
    expect(Array.from(encoder.input_ids.data as Int32Array)).toEqual([1, 2, 3, 1, 2]);
    expect(encoder.input_ids.dims).toEqual([1, 5]);
    expect(encoder.input_ids.type).toBe('int32');
    // F1 is the third voice in the list and has style id 2.
    expect(Array.from(encoder.style_id.data as Int32Array)).toEqual([2]);
    const estimator = world.feeds.vector_estimator[0];
    expect(Array.from(estimator.steps.data as Int32Array)).toEqual([5]);
    expect(estimator.speed.type).toBe('float32');
    // Compared loosely because 1.2 has no exact 32-bit float value.
    expect((estimator.speed.data as Float32Array)[0]).toBeCloseTo(1.2);
    // 3 is what the fake duration predictor answered, and the 9 below is the vector estimator's
    // answer, so both were passed on unchanged.
    expect(Array.from(estimator.durations.data as Float32Array)).toEqual([3]);
    expect(Array.from(world.feeds.vocoder[0].mel.data as Float32Array)).toEqual([9]);

    expect(result.format).toBe('wav');
    expect(result.provider).toBe('local');
    const blob = result.audio as Blob;
    expect(blob.type).toBe('audio/wav');
    const view = new DataView(await blob.arrayBuffer());
    // A header of 44 bytes and four samples of two bytes each.
    expect(view.byteLength).toBe(44 + 8);
    // Positive samples scale by 32767 and negative ones by 32768, with the fraction dropped: 0.5
    // gives 16383.5 and so 16383, while -0.5 gives exactly -16384.
    expect([
      view.getInt16(44, true),
      view.getInt16(46, true),
      view.getInt16(48, true),
      view.getInt16(50, true),
    ]).toEqual([0, 16383, -16384, 32767]);
    expect(world.fetched).toContain(ASSETS.voiceStyles.F1);
  });

  it('takes the first output when the models name theirs differently, and 1.05 as the speed', async () => {
    const world = fakeWorld({ outputNames: false });
    await provider(world).synthesize('hi');
    const estimator = world.feeds.vector_estimator[0];
    expect((estimator.speed.data as Float32Array)[0]).toBeCloseTo(1.05);
    expect(world.feeds.vocoder).toHaveLength(1);
  });

  it('fetches a voice style once and keeps it', async () => {
    const world = fakeWorld();
    const tts = provider(world);
    await tts.synthesize('hi', { voice: 'M2' });
    await tts.synthesize('hi', { voice: 'M2' });
    // Counts only M2's address, since the configuration and the indexer are fetched as well.
    expect(world.fetched.filter((url) => url === ASSETS.voiceStyles.M2)).toHaveLength(1);
  });

  // Emoji are removed while the text is prepared, which leaves nothing to turn into tokens. Z9 has
  // no entry among the voice styles, so it fails before any style is fetched.
  it.each([
    ['text of emoji only', '😀🚀☀', {}, 'Synthesis failed: No valid tokens generated from input text'],
    [
      'a voice without a style file',
      'hi',
      { voice: 'Z9' },
      'Failed to load voice style: Voice style URL not found for Z9',
    ],
  ])('%s fails clearly', async (_, text, options, message) => {
    quiet();
    await expect(provider(fakeWorld()).synthesize(text, options)).rejects.toThrow(message);
  });

  it('a vocoder answer that is no tensor is an invalid output', async () => {
    quiet();
    // The object has a data field but is not a FakeTensor, so isTensor turns it down.
    const tts = provider(fakeWorld({ vocoderOutput: { data: [1, 2] } }));
    await expect(tts.synthesize('hi')).rejects.toThrow('Synthesis failed: Invalid vocoder output');
  });
});

describe('SupertonicTTS text and audio helpers', () => {
  // One instance serves the whole group, since these helpers need no loaded models.
  const tts = new SupertonicTTS({ port: fakeWorld().port, capabilities: capable });

  // The double and leading spaces are intended results: a symbol is replaced by a word with a
  // space on either side, and those spaces are not collapsed afterwards. '$5' therefore keeps its
  // leading space, whereas the gap left by an emoji does shrink to one space.
  it.each([
    ['50% off', '50 percent  off'],
    ['salt & pepper', 'salt  and  pepper'],
    ['  a \n\t b  ', 'a b'],
    ['$5', ' dollars 5'],
    ['hi 😀 there ✂', 'hi there'],
  ])('prepares %j as %j', (input, expected) => {
    expect(tts._preprocessText(input)).toBe(expected);
  });

  it('one second of audio is 44 + 44100 bytes of WAV with the canonical header', () => {
    // The value 2 lies beyond full scale and must be clamped to 1, which is read back below as
    // 32767 instead of wrapping round.
    const buffer = tts._createWavBuffer(new Float32Array(22050).fill(2));
    expect(buffer.byteLength).toBe(44 + 44100);
    const view = new DataView(buffer);
    // Reads the four-letter tag at a byte offset.
    const ascii = (at: number) => String.fromCharCode(...new Uint8Array(buffer, at, 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The first size leaves out the 8 bytes before its end, hence 36 plus the data. The byte rate
    // is 22050 samples times 2 bytes, or 44100, which for one second equals the data size.
    // Multi-byte fields are read little-endian.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([36 + 44100, 16, 1, 1, 22050, 44100, 2, 16, 44100]);
    expect(view.getInt16(44, true)).toBe(32767);
  });

  it('estimates 150 words a minute', () => {
    // 300 words at 150 a minute take 2 minutes, or 120 seconds; double speed halves that to 60.
    expect(tts._estimateDuration(Array(300).fill('word').join(' '))).toBe(120);
    expect(tts._estimateDuration(Array(300).fill('word').join(' '), 2)).toBe(60);
  });

  it('offers the four voices as its own', () => {
    expect(tts.getVoices().map((v) => [v.id, v.styleId, v.provider])).toEqual([
      ['M1', 0, 'local'],
      ['M2', 1, 'local'],
      ['F1', 2, 'local'],
      ['F2', 3, 'local'],
    ]);
  });
});
