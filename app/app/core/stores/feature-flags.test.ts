/*
 * Exercises the flag store through its actions, its stored record and its hooks. The rehydration
 * cases write a record first and then import the module afresh, because the store reads its record
 * while it is being created. The hook cases mount three hooks on the same shared store, so a
 * change made through one must show in another.
 */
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

// Replaces the whole state instead of merging into it; the initial state holds the actions too, so
// they survive.
beforeEach(() => {
  useFeatureFlags.setState(useFeatureFlags.getInitialState(), true);
});

describe('useFeatureFlags', () => {
  it('stores the whole flags object under "feature-flags"', () => {
    // One changed flag must bring the other flags into the record with it, since a stored object
    // later replaces the defaults as a whole.
    flags().setFlag('voiceTTSProvider', 'local');
    expect(JSON.parse(localStorage.getItem('feature-flags')!)).toEqual({
      state: { flags: { ...DEFAULT_FEATURE_FLAGS, voiceTTSProvider: 'local' } },
      version: 0,
    });
  });

  it('merges, then resets to the defaults', () => {
    // voiceChatEnabled is not named here, so finding it true below proves a merge.
    flags().setFlags({ userModelOverrideEnabled: true, voiceAutoPlay: false });
    expect(flags().flags).toMatchObject({
      userModelOverrideEnabled: true,
      voiceAutoPlay: false,
      voiceChatEnabled: true,
    });
    flags().resetFlags();
    expect(flags().flags).toEqual(DEFAULT_FEATURE_FLAGS);
  });

  // Each row gives the stored `state` and the flags expected after loading it.
  it.each([
    {
      name: 'a flags object replaces the defaults as a whole',
      state: { flags: { voiceChatEnabled: false } },
      flags: { voiceChatEnabled: false },
    },
    { name: 'flags null', state: { flags: null }, flags: DEFAULT_FEATURE_FLAGS },
    { name: 'flags a list', state: { flags: [true] }, flags: DEFAULT_FEATURE_FLAGS },
    { name: 'flags a text', state: { flags: 'on' }, flags: DEFAULT_FEATURE_FLAGS },
    {
      name: 'wrong-typed flags read as their defaults, unknown flags are dropped',
      state: {
        flags: {
          userModelOverrideEnabled: 'yes',
          voiceTTSProvider: 'loud',
          voiceDefaultVoice: 3,
          voiceAutoPlay: false,
          somethingElse: 1,
        },
      },
      flags: {
        userModelOverrideEnabled: false,
        voiceTTSProvider: 'auto',
        voiceDefaultVoice: 'Fritz-PlayAI',
        voiceAutoPlay: false,
      },
    },
    {
      name: 'stored action names are not taken',
      state: { flags: { voiceChatEnabled: true }, setFlag: 'x', resetFlags: null },
      flags: { voiceChatEnabled: true },
    },
    { name: 'no state', state: null, flags: DEFAULT_FEATURE_FLAGS },
  ])('rehydrates a stored record: $name', async ({ state, flags: expected }) => {
    localStorage.setItem('feature-flags', JSON.stringify({ state, version: 0 }));
    // Without the reset, the import would return the already created store, which never saw this
    // record.
    vi.resetModules();
    const { useFeatureFlags: fresh } = await import('./feature-flags');
    expect(fresh.getState().flags).toEqual(expected);
    expect(typeof fresh.getState().setFlag).toBe('function');
    expect(typeof fresh.getState().resetFlags).toBe('function');
    // The loaded actions must also work on flags objects that lack members.
    fresh.getState().setFlag('voiceAutoPlay', true);
    expect(fresh.getState().flags.voiceAutoPlay).toBe(true);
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

    // Taken after all three hooks have mounted, so only the next change can raise the count.
    const rendersBefore = renders;
    // No voice setting reads this flag, so the shallow comparison finds equal members and skips
    // the redraw.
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
