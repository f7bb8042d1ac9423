/*
 * Turns text into a WAV blob inside the page by passing it through four ONNX sessions in a fixed
 * order: text encoder, duration predictor, vector estimator, vocoder. Models, configuration and
 * token index are loaded together, once, and the first synthesis triggers that load if nobody
 * preloaded. Text is cleaned, mapped to token ids through the loaded index, and the vocoder's
 * float samples are packed as 16-bit mono PCM. The model port, asset addresses and device check
 * are injected, so the class can run without ONNX or a network. Releasing the sessions resets the
 * state, and the next synthesis loads again.
 */
import { debugLog } from '../../core/logging/debug-logger';
import { detectDeviceCapabilities } from './device-capabilities';
import {
  onnxSpeechModelPort,
  type SpeechModelPort,
  type SpeechSession,
  type SpeechTensor,
} from './speech-model-port';
import { type SupertonicAssets, supertonicAssets } from './supertonic-assets';
import type {
  DeviceCapabilities,
  SynthesisOptions,
  SynthesisResult,
  TTSProvider,
  TTSVoice,
} from './tts-types';
import { errorMessage } from './tts-types';
import { SUPERTONIC_VOICES } from './voices';

/**
 * Used when a request gives no speed. The value goes to the vector estimator as a float tensor.
 */
export const SUPERTONIC_DEFAULT_SPEED = 1.05;
export const SUPERTONIC_INFERENCE_STEPS = 5;
export const SUPERTONIC_SAMPLE_RATE = 22050;
/**
 * Basis of the estimated duration only; it does not influence the audio.
 */
const WORDS_PER_MINUTE = 150;

// Pictographs, transport and symbol blocks the voice cannot say.
const EMOJI_RANGES =
  /[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}]/gu;

interface Sessions {
  textEncoder: SpeechSession;
  durationPredictor: SpeechSession;
  vectorEstimator: SpeechSession;
  vocoder: SpeechSession;
}

export interface SupertonicOptions {
  port?: SpeechModelPort;
  assets?: () => SupertonicAssets;
  capabilities?: () => Promise<DeviceCapabilities>;
}

/**
 * Prefers the output with the expected name and otherwise takes the first one, so a model that
 * labels its single output differently still works. The result is undefined only when there is no
 * output to take.
 */
const named = (outputs: Record<string, SpeechTensor>, name: string): SpeechTensor | undefined =>
  outputs[name] ?? Object.values(outputs)[0];

/** The on-device neural voice: four ONNX models run in the page. */
export class SupertonicTTS implements TTSProvider {
  readonly id = 'local' as const;
  readonly name = 'Local (Browser)';

  /**
   * Filled in one assignment after all four models have loaded, and emptied key by key in cleanup,
   * hence Partial.
   */
  private sessions: Partial<Sessions> = {};
  private config: unknown = null;
  private unicodeIndexer: Record<string, number> | null = null;
  /**
   * Keyed by voice id and kept across cleanup, so a style is fetched again only if its earlier
   * fetch failed.
   */
  private readonly styleCache = new Map<string, unknown>();
  private isInitialized = false;
  private isInitializing = false;
  /**
   * The load in progress, shared by concurrent callers; null before a load and after it settles
   * either way.
   */
  private initialization: Promise<void> | null = null;
  private readonly port: SpeechModelPort;
  private readonly assets: () => SupertonicAssets;
  private readonly capabilities: () => Promise<DeviceCapabilities>;

  /**
   * Omitted options fall back to the real port, addresses and device check. The last two are
   * functions, so they are evaluated at each use and not when the instance is built.
   */
  constructor(options: SupertonicOptions = {}) {
    this.port = options.port ?? onnxSpeechModelPort;
    this.assets = options.assets ?? (() => supertonicAssets());
    this.capabilities = options.capabilities ?? (() => detectDeviceCapabilities());
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  get initializing(): boolean {
    return this.isInitializing;
  }

  /** The build names where the voice's models live; without that nothing can be loaded. */
  hasAssets(): boolean {
    return this.assets().textEncoder.startsWith('http');
  }

  /**
   * The address check comes first, so the device is not probed when there is nothing to load.
   */
  async isAvailable(): Promise<boolean> {
    return this.hasAssets() && (await this.capabilities()).canUseLocalTTS;
  }

  /**
   * Hands out copies, so a caller that changes an entry does not alter the shared voice table.
   */
  getVoices(): TTSVoice[] {
    return SUPERTONIC_VOICES.map((voice) => ({ ...voice, provider: 'local' }));
  }

  /**
   * Joins a running load where there is one, so two simultaneous calls create four sessions and
   * not eight. The promise is cleared when it settles, which lets a call after a failure start
   * afresh.
   */
  preload(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (this.initialization) return this.initialization;
    this.isInitializing = true;
    this.initialization = this.initialize().finally(() => {
      this.isInitializing = false;
      this.initialization = null;
    });
    return this.initialization;
  }

  /**
   * Builds everything in local variables and stores it only at the end. A failure at any step
   * therefore leaves isInitialized false, and the error is logged and rethrown with one common
   * prefix.
   */
  private async initialize(): Promise<void> {
    try {
      const assets = this.assets();
      // Without a configured asset folder every address would be page-relative and miss.
      if (!this.hasAssets()) throw new Error('the voice asset address is not configured');
      await this.port.setLogLevel('warning');
      // Listed in order of preference: WebGPU is tried first where the browser has the interface,
      // with WebAssembly behind it.
      const executionProviders = this.port.hasGpuInterface() ? ['webgpu', 'wasm'] : ['wasm'];
      const options = {
        executionProviders,
        graphOptimizationLevel: 'all' as const,
        enableCpuMemArena: true,
        enableMemPattern: true,
      };
      debugLog('[SupertonicTTS] Loading models with', executionProviders);
      const [textEncoder, durationPredictor, vectorEstimator, vocoder] = await Promise.all([
        this.port.createSession(assets.textEncoder, options),
        this.port.createSession(assets.durationPredictor, options),
        this.port.createSession(assets.vectorEstimator, options),
        this.port.createSession(assets.vocoder, options),
      ]);
      const [config, unicodeIndexer] = await Promise.all([
        this.port.fetchJson(assets.config),
        this.port.fetchJson(assets.unicodeIndexer),
      ]);
      this.sessions = { textEncoder, durationPredictor, vectorEstimator, vocoder };
      this.config = config;
      this.unicodeIndexer = (unicodeIndexer ?? {}) as Record<string, number>;
      // Set after the fields above, because synthesize skips loading as soon as this is true.
      this.isInitialized = true;
      debugLog('[SupertonicTTS] Models loaded');
    } catch (error) {
      console.error('[SupertonicTTS] Model initialization failed:', error);
      throw new Error(`Failed to load Supertonic models: ${errorMessage(error) || 'Unknown error'}`);
    }
  }

  /**
   * Each model's output is the next one's input, so the runs are awaited in sequence. The
   * encoder's features are used twice, by the duration predictor and by the vector estimator.
   */
  async synthesize(text: string, options: SynthesisOptions = {}): Promise<SynthesisResult> {
    if (!this.isInitialized) await this.preload();
    const { textEncoder, durationPredictor, vectorEstimator, vocoder } = this.sessions;
    // Also narrows the Partial fields to real sessions for the code below.
    if (!textEncoder || !durationPredictor || !vectorEstimator || !vocoder) {
      throw new Error('Supertonic models not loaded');
    }
    const voiceId = options.voice ?? SUPERTONIC_VOICES[0].id;
    // Stands outside the try block, so a style failure keeps its own message and is not wrapped as
    // "Synthesis failed". An id without a style address is already rejected here.
    await this.loadVoiceStyle(voiceId);

    try {
      const voice = SUPERTONIC_VOICES.find((entry) => entry.id === voiceId);
      if (!voice) throw new Error(`Unknown voice: ${voiceId}`);
      const tokens = this._textToTokens(this._preprocessText(text));
      const speed = options.speed ?? SUPERTONIC_DEFAULT_SPEED;

      // The leading 1 in the shape is the batch size: 12 tokens give a tensor of shape [1, 12].
      const encoded = await textEncoder.run({
        input_ids: this.port.tensor('int32', tokens, [1, tokens.length]),
        style_id: this.port.tensor('int32', Int32Array.of(voice.styleId ?? 0), [1]),
      });
      const features = named(encoded, 'features')!;
      const predicted = await durationPredictor.run({ features });
      const estimated = await vectorEstimator.run({
        features,
        durations: named(predicted, 'durations')!,
        steps: this.port.tensor('int32', Int32Array.of(SUPERTONIC_INFERENCE_STEPS), [1]),
        speed: this.port.tensor('float32', Float32Array.of(speed), [1]),
      });
      const vocoded = await vocoder.run({ mel: named(estimated, 'mel')! });
      const audio = named(vocoded, 'audio');
      // Stops a missing or non-tensor output before its data is read as samples.
      if (!this.port.isTensor(audio)) throw new Error('Invalid vocoder output');
      const wav = this._createWavBuffer(audio.data as ArrayLike<number>);
      return {
        audio: new Blob([wav], { type: 'audio/wav' }),
        format: 'wav',
        duration: this._estimateDuration(text, options.speed),
        provider: 'local',
      };
    } catch (error) {
      console.error('[SupertonicTTS] Synthesis error:', error);
      throw new Error(`Synthesis failed: ${errorMessage(error) || 'Unknown error'}`);
    }
  }

  private async loadVoiceStyle(voiceId: string): Promise<void> {
    if (this.styleCache.has(voiceId)) return;
    try {
      const url = this.assets().voiceStyles[voiceId];
      if (!url) throw new Error(`Voice style URL not found for ${voiceId}`);
      // Stored only after the fetch succeeds, so a failed voice is requested again next time.
      this.styleCache.set(voiceId, await this.port.fetchJson(url));
    } catch (error) {
      console.error(`[SupertonicTTS] Failed to load voice style ${voiceId}:`, error);
      throw new Error(`Failed to load voice style: ${errorMessage(error) || String(error)}`);
    }
  }

  /**
   * Removes emoji before collapsing whitespace, so the gap an emoji leaves between two words
   * shrinks to one space. The symbols become words afterwards: "50%" turns into "50 percent " with
   * its trailing space.
   */
  _preprocessText(text: string): string {
    return text
      .replace(EMOJI_RANGES, '')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/&/g, ' and ')
      .replace(/\$/g, ' dollars ')
      .replace(/%/g, ' percent ');
  }

  /**
   * Iterates by code point, so a character outside the basic plane is looked up whole and not as
   * two surrogates. Characters missing from the index are dropped and logged; text that leaves no
   * id at all throws.
   */
  _textToTokens(text: string): Int32Array {
    const index = this.unicodeIndexer ?? {};
    const ids: number[] = [];
    for (const character of text) {
      const id = Object.hasOwn(index, character) ? index[character] : undefined;
      // Tests the type and not truthiness, because 0 is a usable id.
      if (typeof id === 'number') ids.push(id);
      else debugLog('[SupertonicTTS] No token for character', character);
    }
    if (ids.length === 0) throw new Error('No valid tokens generated from input text');
    return Int32Array.from(ids);
  }

  /**
   * Writes a 44-byte header followed by little-endian 16-bit mono samples. One second at 22050 Hz
   * has 44100 data bytes, so the buffer is 44144 bytes and the RIFF size field holds 44136, the
   * file without its first eight bytes.
   */
  _createWavBuffer(samples: ArrayLike<number>, sampleRate = SUPERTONIC_SAMPLE_RATE): ArrayBuffer {
    const dataLength = samples.length * 2;
    const buffer = new ArrayBuffer(44 + dataLength);
    const view = new DataView(buffer);
    const ascii = (offset: number, value: string) => {
      for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
    };
    ascii(0, 'RIFF');
    view.setUint32(4, 36 + dataLength, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, sampleRate, true);
    view.setUint32(28, sampleRate * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, dataLength, true);
    for (let i = 0; i < samples.length; i += 1) {
      // Clamps first, since a value beyond the range would wrap around in setInt16. The two scales
      // match the uneven signed range: -1 becomes -32768, 1 becomes 32767 and 0.5 becomes 16383.
      const sample = Math.max(-1, Math.min(1, samples[i]));
      view.setInt16(44 + i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
    }
    return buffer;
  }

  /**
   * Estimates seconds from the word count, not from the samples. Ten words at speed 1.25 give 10 /
   * (150 * 1.25) * 60 = 3.2 seconds.
   */
  _estimateDuration(text: string, speed?: number): number {
    const words = text.split(/\s+/).length;
    return (words / (WORDS_PER_MINUTE * (speed ?? 1))) * 60;
  }

  /**
   * Releases the sessions one after another and forgets each once its release has finished, so a
   * repeated call skips those already gone.
   */
  async cleanup(): Promise<void> {
    for (const key of ['textEncoder', 'durationPredictor', 'vectorEstimator', 'vocoder'] as const) {
      const session = this.sessions[key];
      if (session) {
        await session.release();
        delete this.sessions[key];
      }
    }
    this.isInitialized = false;
    this.isInitializing = false;
    this.initialization = null;
  }

  /** The loaded configuration file, kept as the model files give it. */
  get modelConfig(): unknown {
    return this.config;
  }
}

/**
 * The shared instance, which the manager takes as its default on-device provider.
 */
export const supertonicTTS = new SupertonicTTS();
