/*
 * Routes speech requests to one active provider, either the cloud or the on-device voice.
 * Selection checks availability and settles on the cloud when the on-device voice cannot be used;
 * the methods that need a provider initialise on first use. If on-device synthesis fails, the same
 * text goes to the cloud once with a matching voice, while the active provider stays as it was.
 */
import { cloudTTS } from './cloud-tts';
import { detectDeviceCapabilities } from './device-capabilities';
import { supertonicTTS } from './supertonic-tts';
import type {
  DeviceCapabilities,
  SynthesisOptions,
  SynthesisResult,
  TTSProvider,
  TTSVoice,
} from './tts-types';
import { CLOUD_COUNTERPARTS } from './voices';

export type PreferredProvider = 'auto' | 'cloud' | 'local';

export interface TTSManagerConfig {
  preferredProvider: PreferredProvider;
  autoPreload: boolean;
}

/** Chooses the active speech provider and falls back from the device to the cloud. */
export class TTSManager {
  /**
   * Keyed by the ids that selectProvider accepts, apart from "auto", which is a rule and not an
   * entry.
   */
  readonly providers: Map<string, TTSProvider>;
  private activeProvider: TTSProvider | null = null;
  private config: TTSManagerConfig = { preferredProvider: 'auto', autoPreload: true };

  constructor(
    cloud: TTSProvider = cloudTTS,
    local: TTSProvider = supertonicTTS,
    private readonly capabilities: () => Promise<DeviceCapabilities> = () => detectDeviceCapabilities(),
  ) {
    this.providers = new Map<string, TTSProvider>([
      ['cloud', cloud],
      ['local', local],
    ]);
  }

  private get cloud(): TTSProvider {
    return this.providers.get('cloud')!;
  }

  /**
   * Merges into the stored configuration, so omitted settings keep their earlier values, then
   * selects before preloading because the preload acts on the active provider.
   */
  async initialize(config: Partial<TTSManagerConfig> = {}): Promise<void> {
    this.config = { ...this.config, ...config };
    await this.selectProvider(this.config.preferredProvider);
    this.backgroundPreload();
  }

  /**
   * Not awaited, and a failure is ignored: preloading only saves time, and a provider that still
   * needs loading can do so when it synthesizes.
   */
  private backgroundPreload(): void {
    const active = this.activeProvider;
    if (this.config.autoPreload && active?.preload) void active.preload().catch(() => {});
  }

  /**
   * Returns the provider actually made active, which may differ from the one asked for. An unknown
   * id throws and leaves the current choice untouched.
   */
  async selectProvider(providerId: string): Promise<TTSProvider> {
    if (providerId === 'auto') {
      // The device may be able to, but without its models (no asset address) the voice cannot speak.
      const { canUseLocalTTS } = await this.capabilities();
      const local = this.providers.get('local');
      // A check that rejects counts as unavailable, so choosing a provider does not fail on it.
      const usable = canUseLocalTTS && local ? await local.isAvailable().catch(() => false) : false;
      this.activeProvider = (usable && local) || this.cloud;
      return this.activeProvider;
    }
    const provider = this.providers.get(providerId);
    if (!provider) throw new Error(`Unknown provider: ${providerId}`);
    const available = await provider.isAvailable().catch(() => false);
    // The cloud is the last resort and is taken without a further check, even when it was the
    // provider just found unavailable.
    this.activeProvider = available ? provider : this.cloud;
    return this.activeProvider;
  }

  getActiveProvider(): TTSProvider | null {
    return this.activeProvider;
  }

  getProvider(providerId: string): TTSProvider | undefined {
    return this.providers.get(providerId);
  }

  async getVoices(): Promise<TTSVoice[]> {
    if (!this.activeProvider) await this.initialize();
    return this.activeProvider!.getVoices();
  }

  /**
   * Captures the active provider before the call, so a switch made meanwhile does not change which
   * failure rule applies.
   */
  async synthesize(text: string, options: SynthesisOptions = {}): Promise<SynthesisResult> {
    if (!this.activeProvider) await this.initialize();
    const active = this.activeProvider!;
    try {
      return await active.synthesize(text, options);
    } catch (error) {
      // The fallback runs one way only, from the device to the cloud; a cloud error reaches the
      // caller unchanged.
      if (active.id !== 'local') throw error;
      try {
        return await this.cloud.synthesize(text, {
          ...options,
          voice: this._mapVoiceForFallback(options.voice),
        });
      } catch {
        throw new Error('TTS synthesis failed with all providers');
      }
    }
  }

  /**
   * F2 becomes Celeste-PlayAI, while an unknown or missing id becomes the default. The
   * own-property test keeps inherited names such as "constructor" from matching.
   */
  _mapVoiceForFallback(voice: string | undefined): string {
    return (
      (voice !== undefined && Object.hasOwn(CLOUD_COUNTERPARTS, voice) && CLOUD_COUNTERPARTS[voice]) ||
      'Fritz-PlayAI'
    );
  }

  async switchProvider(providerId: string): Promise<TTSProvider> {
    const provider = await this.selectProvider(providerId);
    this.backgroundPreload();
    return provider;
  }

  async isLocalTTSAvailable(): Promise<boolean> {
    const local = this.providers.get('local');
    return local ? local.isAvailable() : false;
  }

  /**
   * Does nothing when no provider is active; unlike the background preload, it lets a failure
   * through.
   */
  async preload(): Promise<void> {
    await this.activeProvider?.preload();
  }

  /**
   * Clears the active provider, so the next synthesis or voice listing initialises again with the
   * stored configuration.
   */
  async cleanup(): Promise<void> {
    for (const provider of this.providers.values()) await provider.cleanup();
    this.activeProvider = null;
  }
}

export const ttsManager = new TTSManager();
