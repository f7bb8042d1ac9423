import type { TTSVoice } from './tts-types';

const cloudVoice = (id: string, gender: TTSVoice['gender']): TTSVoice => ({
  id,
  name: id,
  displayName: `${id.split('-')[0]} (PlayAI)`,
  gender,
  language: 'en',
  provider: 'cloud',
});

export const CLOUD_VOICES: readonly TTSVoice[] = Object.freeze([
  cloudVoice('Fritz-PlayAI', 'male'),
  cloudVoice('Arista-PlayAI', 'female'),
  cloudVoice('Atlas-PlayAI', 'male'),
  cloudVoice('Briggs-PlayAI', 'male'),
  cloudVoice('Celeste-PlayAI', 'female'),
  cloudVoice('Chip-PlayAI', 'male'),
  cloudVoice('Indigo-PlayAI', 'female'),
  cloudVoice('Quinn-PlayAI', 'female'),
]);

const localVoice = (
  id: string,
  displayName: string,
  gender: TTSVoice['gender'],
  styleId: number,
): TTSVoice => ({
  id,
  name: id,
  displayName,
  gender,
  language: 'en',
  provider: 'local',
  styleId,
});

export const SUPERTONIC_VOICES: readonly TTSVoice[] = Object.freeze([
  localVoice('M1', 'M1 (Male 1)', 'male', 0),
  localVoice('M2', 'M2 (Male 2)', 'male', 1),
  localVoice('F1', 'F1 (Female 1)', 'female', 2),
  localVoice('F2', 'F2 (Female 2)', 'female', 3),
]);

/** The cloud voice that speaks for each on-device voice where the cloud has to. */
export const CLOUD_COUNTERPARTS: Readonly<Record<string, string>> = Object.freeze({
  M1: 'Fritz-PlayAI',
  M2: 'Atlas-PlayAI',
  F1: 'Arista-PlayAI',
  F2: 'Celeste-PlayAI',
});

/**
 * The id a cloud voice session or the service's settings can use: an on-device voice becomes
 * its cloud counterpart, any other id is the cloud's own and stays.
 */
export function cloudVoiceFor(voice: string): string {
  return Object.hasOwn(CLOUD_COUNTERPARTS, voice) ? CLOUD_COUNTERPARTS[voice] : voice;
}
