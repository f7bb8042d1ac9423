import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_FEATURE_FLAGS,
  useFeatureFlags,
  useTTSProviderSettings,
  useUserModelOverride,
  useVoiceSettings,
} from './feature-flags';

const flags = () => useFeatureFlags.getState();

beforeEach(() => {
  useFeatureFlags.setState(useFeatureFlags.getInitialState(), true);
});

describe('useFeatureFlags', () => {
  it('stores the whole flags object under "feature-flags"', () => {
    flags().setFlag('voiceTTSProvider', 'local');
    expect(JSON.parse(localStorage.getItem('feature-flags')!)).toEqual({
      state: { flags: { ...DEFAULT_FEATURE_FLAGS, voiceTTSProvider: 'local' } },
      version: 0,
    });
  });

  it('merges, then resets to the defaults', () => {
    flags().setFlags({ userModelOverrideEnabled: true, voiceAutoPlay: false });
    expect(flags().flags).toMatchObject({
      userModelOverrideEnabled: true,
      voiceAutoPlay: false,
      voiceChatEnabled: true,
    });
    flags().resetFlags();
    expect(flags().flags).toEqual(DEFAULT_FEATURE_FLAGS);
  });

  it('a stored record replaces the default flags as a whole', async () => {
    localStorage.setItem('feature-flags', '{"state":{"flags":{"voiceChatEnabled":false}},"version":0}');
    vi.resetModules();
    const { useFeatureFlags: fresh } = await import('./feature-flags');
    expect(fresh.getState().flags).toEqual({ voiceChatEnabled: false });
  });
});

describe('flag hooks', () => {
  it('give the voice and provider settings and redraw only when one of their values changes', () => {
    let renders = 0;
    const voice = renderHook(() => {
      renders += 1;
      return useVoiceSettings();
    });
    const provider = renderHook(() => useTTSProviderSettings());
    const override = renderHook(() => useUserModelOverride());
    expect(voice.result.current).toEqual({
      enabled: true,
      defaultVoice: 'Fritz-PlayAI',
      autoPlay: true,
      ttsProvider: 'auto',
      localTTSEnabled: false,
    });

    const rendersBefore = renders;
    act(() => flags().setFlag('userModelOverrideEnabled', true));
    expect(override.result.current).toBe(true);
    expect(renders).toBe(rendersBefore);

    act(() => {
      provider.result.current.setProvider('cloud');
      provider.result.current.setLocalEnabled(true);
    });
    expect(provider.result.current).toMatchObject({ provider: 'cloud', localEnabled: true });
    expect(voice.result.current).toMatchObject({ ttsProvider: 'cloud', localTTSEnabled: true });
  });
});
