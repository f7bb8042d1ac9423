/*
 * Keeps the page's feature flags in one persisted store and gives components narrow hooks on them.
 * Each action puts a new flags object in the state, and the persist layer then writes it to
 * storage. When the store is created, the stored record passes through readStoredFlags before it
 * may replace the defaults.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { persistStorage } from './persist-storage';
import {
  isPlainRecord,
  mergeStoredState,
  readBoolean,
  readOneOf,
  readText,
  type StoredReader,
} from './stored-state';

export const FEATURE_FLAGS_STORAGE_NAME = 'feature-flags';

/** The cloud model a voice session is created with. */
export const VOICE_SESSION_MODEL = 'llama-3.3-70b-versatile';

export type TTSProviderChoice = 'auto' | 'local' | 'cloud';

export interface FeatureFlags {
  userModelOverrideEnabled: boolean;
  voiceChatEnabled: boolean;
  voiceDefaultVoice: string;
  voiceAutoPlay: boolean;
  voiceTTSProvider: TTSProviderChoice;
  localTTSEnabled: boolean;
}

export type FeatureFlagName = keyof FeatureFlags;

/**
 * All values are primitives, so the shallow freeze covers everything; the store spreads copies of
 * it.
 */
export const DEFAULT_FEATURE_FLAGS: Readonly<FeatureFlags> = Object.freeze({
  userModelOverrideEnabled: false,
  voiceChatEnabled: true,
  voiceDefaultVoice: 'Fritz-PlayAI',
  voiceAutoPlay: true,
  voiceTTSProvider: 'auto',
  localTTSEnabled: false,
});

/**
 * The mapped type makes a flag without a reader a compile error. The keys here are also the list
 * of names readStoredFlags accepts.
 */
const FLAG_READERS: { [K in FeatureFlagName]: StoredReader<FeatureFlags[K]> } = {
  userModelOverrideEnabled: readBoolean,
  voiceChatEnabled: readBoolean,
  voiceDefaultVoice: readText,
  voiceAutoPlay: readBoolean,
  voiceTTSProvider: readOneOf<TTSProviderChoice>('auto', 'local', 'cloud'),
  localTTSEnabled: readBoolean,
};

/**
 * A stored flags object replaces the defaults as a whole, so a flag it lacks stays absent; a flag
 * of the wrong type reads as its default and names this page does not know are dropped.
 */
export const readStoredFlags: StoredReader<FeatureFlags> = (value) => {
  // Undefined tells the merge to keep the initial flags, as for null, a list or a text.
  if (!isPlainRecord(value)) return undefined;
  const flags: Partial<Record<FeatureFlagName, unknown>> = {};
  for (const name of Object.keys(FLAG_READERS) as FeatureFlagName[]) {
    // Absent and wrong-typed differ: { voiceAutoPlay: 'x' } gives { voiceAutoPlay: true } and no
    // other flag.
    if (!Object.hasOwn(value, name)) continue;
    // `??` and not `||`, so a stored false or empty text is kept.
    flags[name] = FLAG_READERS[name](value[name]) ?? DEFAULT_FEATURE_FLAGS[name];
  }
  return flags as FeatureFlags;
};

export interface FeatureFlagsState {
  /**
   * A stored record replaces this object as a whole, so a flag missing from it reads as absent
   * (typed as present for readers; treat undefined as "not set").
   */
  flags: FeatureFlags;
  setFlag: <K extends FeatureFlagName>(name: K, value: FeatureFlags[K]) => void;
  setFlags: (flags: Partial<FeatureFlags>) => void;
  resetFlags: () => void;
}

export const useFeatureFlags = create<FeatureFlagsState>()(
  persist(
    (set) => ({
      flags: { ...DEFAULT_FEATURE_FLAGS },
      // The updater form reads the latest state, so two calls in a row build on each other.
      setFlag: (name, value) => set((state) => ({ flags: { ...state.flags, [name]: value } })),
      setFlags: (flags) => set((state) => ({ flags: { ...state.flags, ...flags } })),
      // A reset writes the defaults to the record; it does not remove the record.
      resetFlags: () => set({ flags: { ...DEFAULT_FEATURE_FLAGS } }),
    }),
    {
      name: FEATURE_FLAGS_STORAGE_NAME,
      storage: persistStorage,
      partialize: (state) => ({ flags: state.flags }),
      merge: mergeStoredState<FeatureFlagsState>({ flags: readStoredFlags }),
    },
  ),
);

export function useUserModelOverride(): boolean {
  // A single boolean compares by value, so no shallow comparison is needed.
  return useFeatureFlags((state) => state.flags.userModelOverrideEnabled);
}

export interface VoiceSettings {
  enabled: boolean;
  defaultVoice: string;
  autoPlay: boolean;
  ttsProvider: TTSProviderChoice;
  localTTSEnabled: boolean;
}

export function useVoiceSettings(): VoiceSettings {
  // The selector builds a new object on each run; useShallow compares the members and hands back
  // the previous object when they are equal.
  return useFeatureFlags(
    useShallow((state) => ({
      enabled: state.flags.voiceChatEnabled,
      defaultVoice: state.flags.voiceDefaultVoice,
      autoPlay: state.flags.voiceAutoPlay,
      ttsProvider: state.flags.voiceTTSProvider,
      localTTSEnabled: state.flags.localTTSEnabled,
    })),
  );
}

export interface TTSProviderSettings {
  provider: TTSProviderChoice;
  localEnabled: boolean;
  setProvider: (provider: TTSProviderChoice) => void;
  setLocalEnabled: (enabled: boolean) => void;
}

/**
 * Defined once outside the hook, so both setters keep the same identity and never make the shallow
 * comparison fail.
 */
const setProvider = (provider: TTSProviderChoice) =>
  useFeatureFlags.getState().setFlag('voiceTTSProvider', provider);
const setLocalEnabled = (enabled: boolean) => useFeatureFlags.getState().setFlag('localTTSEnabled', enabled);

export function useTTSProviderSettings(): TTSProviderSettings {
  return useFeatureFlags(
    useShallow((state) => ({
      provider: state.flags.voiceTTSProvider,
      localEnabled: state.flags.localTTSEnabled,
      setProvider,
      setLocalEnabled,
    })),
  );
}
