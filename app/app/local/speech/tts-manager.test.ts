/*
 * Checks how the manager picks a provider and what it does when speech fails. A real CloudTTS runs
 * over a mocked API client, while the on-device side is a fake whose methods each test can
 * override, so neither network nor models are needed. The first group covers selection, preloading
 * and cleanup; the second covers the cloud fallback and its voice mapping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above ordinary declarations, so the object its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const { apiMock } = vi.hoisted(() => ({ apiMock: { synthesizeSpeech: vi.fn() } }));
vi.mock('../../core/api/api-client', () => ({ api: apiMock }));

/**
 * Imported dynamically after the mock is registered, so CloudTTS picks up the mocked client.
 */
const { CloudTTS } = await import('./cloud-tts');
const { TTSManager } = await import('./tts-manager');

import type { DeviceCapabilities, SynthesisResult, TTSProvider } from './tts-types';
import { SUPERTONIC_VOICES } from './voices';

/**
 * Builds a device check with a fixed verdict. The manager reads only canUseLocalTTS; the remaining
 * fields complete the record.
 */
const caps = (canUseLocalTTS: boolean) => async (): Promise<DeviceCapabilities> => ({
  ramGB: canUseLocalTTS ? null : 0.25,
  hasWebGPU: false,
  hasWASM: true,
  storageQuotaMB: null,
  canUseLocalTTS,
});

/**
 * A provider that succeeds at everything. Overrides are spread last, so a test replaces just the
 * method it wants to fail or observe.
 */
function fakeLocal(overrides: Partial<TTSProvider> = {}): TTSProvider {
  return {
    id: 'local',
    name: 'Local (Browser)',
    isAvailable: async () => true,
    getVoices: () => [...SUPERTONIC_VOICES],
    synthesize: vi.fn(
      async (): Promise<SynthesisResult> => ({
        audio: new Blob(),
        format: 'wav',
        duration: 1,
        provider: 'local',
      }),
    ),
    preload: vi.fn(async () => {}),
    cleanup: vi.fn(async () => {}),
    ...overrides,
  };
}

afterEach(() => {
  // Undoes the console spies. The API mock is shared by the whole module and is reset separately,
  // so one test's answer does not reach the next.
  vi.restoreAllMocks();
  apiMock.synthesizeSpeech.mockReset();
});

describe('TTSManager provider choice', () => {
  // The columns are requested id, device verdict, on-device availability and expected provider.
  // Auto needs both flags to choose local; an explicit local depends on availability alone.
  it.each([
    ['auto on a 0.25 GB device', 'auto', false, true, 'cloud'],
    ['auto on a capable device', 'auto', true, true, 'local'],
    ['auto on a capable device without the voice models', 'auto', true, false, 'cloud'],
    ['local where the device check fails', 'local', false, false, 'cloud'],
    ['cloud', 'cloud', true, true, 'cloud'],
  ])('%s', async (_, id, capable, localAvailable, expected) => {
    const local = fakeLocal({ isAvailable: async () => localAvailable });
    const manager = new TTSManager(new CloudTTS(), local, caps(capable));
    const chosen = await manager.selectProvider(id);
    expect(chosen.id).toBe(expected);
    // Compares by identity: the returned provider is the very object stored as active.
    expect(manager.getActiveProvider()).toBe(chosen);
  });

  it('an id with no provider is refused', async () => {
    const manager = new TTSManager(new CloudTTS(), fakeLocal(), caps(true));
    await expect(manager.selectProvider('remote')).rejects.toThrow('Unknown provider: remote');
  });

  it('initialize preloads in the background only with autoPreload, and ignores a failed preload', async () => {
    const local = fakeLocal({ preload: vi.fn(async () => Promise.reject(new Error('no models'))) });
    const manager = new TTSManager(new CloudTTS(), local, caps(true));
    await manager.initialize({ autoPreload: false });
    expect(local.preload).not.toHaveBeenCalled();
    // Switching passes no configuration, so this shows that the earlier autoPreload: false is
    // remembered.
    await manager.switchProvider('local');
    expect(local.preload).not.toHaveBeenCalled();
    await manager.initialize({ autoPreload: true });
    expect(local.preload).toHaveBeenCalledTimes(1);
    // The background preload swallowed the same rejection; an explicit preload passes it to the
    // caller.
    await expect(manager.preload()).rejects.toThrow('no models');
  });

  it('getVoices initialises first', async () => {
    // No provider has been selected and the device check says no, so the implied initialisation
    // lands on the cloud, whose list holds this voice.
    const manager = new TTSManager(new CloudTTS(), fakeLocal(), caps(false));
    expect((await manager.getVoices()).map((v) => v.id)).toContain('Fritz-PlayAI');
  });

  it('cleanup releases every provider and leaves none active', async () => {
    const local = fakeLocal();
    const manager = new TTSManager(new CloudTTS(), local, caps(true));
    await manager.selectProvider('local');
    await manager.cleanup();
    expect(local.cleanup).toHaveBeenCalled();
    expect(manager.getActiveProvider()).toBeNull();
    // Availability is asked of the on-device provider itself, so it can be answered with none
    // active.
    expect(await manager.isLocalTTSAvailable()).toBe(true);
  });
});

describe('TTSManager synthesis', () => {
  // Only the voice is translated for the second attempt. The speed of 1.3 passes through, and the
  // result carries the cloud as its provider.
  it('retries an on-device failure with F2 in the cloud as Celeste, keeping the speed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const local = fakeLocal({ synthesize: vi.fn(async () => Promise.reject(new Error('gpu lost'))) });
    const manager = new TTSManager(new CloudTTS(), local, caps(true));
    await manager.selectProvider('local');
    apiMock.synthesizeSpeech.mockResolvedValue({ audio: 'AAAA', format: 'mp3', duration: 2 });
    const result = await manager.synthesize('hello', { voice: 'F2', speed: 1.3 });
    expect(apiMock.synthesizeSpeech).toHaveBeenCalledWith('hello', {
      voice: 'Celeste-PlayAI',
      speed: 1.3,
      format: undefined,
    });
    expect(result).toEqual({ audio: 'AAAA', format: 'mp3', duration: 2, provider: 'cloud' });
  });

  // The last two rows cover an unknown id and no id, which both get the default voice.
  it.each([
    ['M1', 'Fritz-PlayAI'],
    ['M2', 'Atlas-PlayAI'],
    ['F1', 'Arista-PlayAI'],
    ['F2', 'Celeste-PlayAI'],
    ['Q7', 'Fritz-PlayAI'],
    [undefined, 'Fritz-PlayAI'],
  ])('maps %s to %s for the fallback', (voice, expected) => {
    expect(new TTSManager()._mapVoiceForFallback(voice)).toBe(expected);
  });

  // With both attempts failing, the caller sees the general message and neither "x" nor "offline".
  it('fails with all providers when the cloud fallback fails too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const local = fakeLocal({ synthesize: vi.fn(async () => Promise.reject(new Error('x'))) });
    const manager = new TTSManager(new CloudTTS(), local, caps(true));
    await manager.selectProvider('local');
    apiMock.synthesizeSpeech.mockRejectedValue(new Error('offline'));
    await expect(manager.synthesize('hello', { voice: 'M1' })).rejects.toThrow(
      'TTS synthesis failed with all providers',
    );
  });

  // There is no second provider to try here, so the manager rethrows what CloudTTS raised.
  it('a cloud failure as the active provider is raised unchanged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = new TTSManager(new CloudTTS(), fakeLocal(), caps(false));
    await manager.selectProvider('cloud');
    apiMock.synthesizeSpeech.mockRejectedValue(new Error('Rate limited'));
    await expect(manager.synthesize('hello')).rejects.toThrow('Rate limited');
    expect(error).toHaveBeenCalledWith('[CloudTTS] Synthesis failed:', expect.any(Error));
    // A rejection without a message must still produce readable text.
    apiMock.synthesizeSpeech.mockRejectedValue({});
    await expect(manager.synthesize('hello')).rejects.toThrow('Cloud TTS synthesis failed');
  });
});
