// The records every speech provider speaks in.

export type TTSProviderId = 'cloud' | 'local';

export interface TTSVoice {
  id: string;
  name: string;
  displayName: string;
  gender: 'male' | 'female';
  language: 'en';
  provider: TTSProviderId;
  /** On-device voices only. */
  styleId?: number;
}

export interface SynthesisOptions {
  voice?: string;
  /**
   * A multiplier on the speaking rate; when it is omitted, the on-device voice uses 1.05.
   */
  speed?: number;
  format?: string;
}

export interface SynthesisResult {
  /** The cloud's base64 text, or on-device WAV data. */
  audio: string | Blob;
  format: string;
  /** Seconds. */
  duration: number;
  provider: TTSProviderId;
}

/**
 * The contract that lets the manager treat both providers alike. Its fallback depends on
 * synthesize rejecting on failure, and on id to tell whether the cloud is still left to try.
 */
export interface TTSProvider {
  readonly id: TTSProviderId;
  readonly name: string;
  isAvailable(): Promise<boolean>;
  getVoices(): TTSVoice[];
  synthesize(text: string, options?: SynthesisOptions): Promise<SynthesisResult>;
  preload(): Promise<void>;
  cleanup(): Promise<void>;
}

export interface DeviceCapabilities {
  ramGB: number | null;
  hasWebGPU: boolean;
  hasWASM: boolean;
  storageQuotaMB: number | null;
  canUseLocalTTS: boolean;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can append
 * their own default with ||.
 */
export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';
