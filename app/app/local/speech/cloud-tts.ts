/*
 * Sends text and voice options to the shared API client and maps the reply onto the common result
 * type, marked as 'cloud'. No state is kept between calls, so one exported instance can serve all
 * callers and the load and release hooks are empty.
 */
import { api } from '../../core/api/api-client';
import type { SynthesisOptions, SynthesisResult, TTSProvider, TTSVoice } from './tts-types';
import { errorMessage } from './tts-types';
import { CLOUD_VOICES } from './voices';

/** Speaks through the service's cloud voices. */
export class CloudTTS implements TTSProvider {
  readonly id = 'cloud' as const;
  readonly name = 'Cloud (Server)';

  async isAvailable(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
      ? navigator.onLine
      : true;
  }

  getVoices(): TTSVoice[] {
    // A copy, so a caller that sorts or filters in place leaves the shared list alone.
    return [...CLOUD_VOICES];
  }

  async synthesize(text: string, options: SynthesisOptions = {}): Promise<SynthesisResult> {
    try {
      const { voice, speed, format } = options;
      const reply = await api.synthesizeSpeech(text, { voice, speed, format });
      return { audio: reply.audio, format: reply.format, duration: reply.duration, provider: 'cloud' };
    } catch (error) {
      console.error('[CloudTTS] Synthesis failed:', error);
      // The original error goes to the console only; callers receive a new Error with its message
      // or the fixed text.
      throw new Error(errorMessage(error) || 'Cloud TTS synthesis failed');
    }
  }

  async preload(): Promise<void> {}

  async cleanup(): Promise<void> {}
}

export const cloudTTS = new CloudTTS();
