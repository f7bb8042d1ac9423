import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/api-client';
import { useAuthStore, useIsSignedIn } from '../../core/stores/auth-store';
import {
  type TTSProviderChoice,
  useFeatureFlags,
  VOICE_SESSION_MODEL,
} from '../../core/stores/feature-flags';
import { detectDeviceCapabilities } from '../speech/device-capabilities';
import { ttsManager } from '../speech/tts-manager';
import { cloudVoiceFor } from '../speech/voices';
import { audioMimeType, base64ToBlob } from './audio-playback';
import { type MicrophoneCapture, openMicrophone, releaseCapture } from './voice-recording';

// Voice needs nothing more than a held session.
export { useIsSignedIn } from '../../core/stores/auth-store';

export type VoiceState = 'idle' | 'listening' | 'processing' | 'speaking' | 'error';

export interface VoiceConfig {
  userPreferences?: { voice?: string; autoPlay?: boolean };
  voices?: unknown[];
}

export interface UseVoiceChatOptions {
  onTranscript?: (text: string) => void;
  onResponse?: (text: string) => void;
  onError?: (message: string) => void;
  autoPlay?: boolean;
}

export const MICROPHONE_ERROR = 'Could not access microphone. Please check permissions.';
export const NO_MICROPHONE_ERROR = 'No microphone found. Please connect a microphone and try again.';
/** A recording shorter than this is a tap, not a turn: nothing is sent. */
export const MIN_TURN_MS = 300;
const DEFAULT_VOICE = 'Fritz-PlayAI';

/** Where the on-device voice's models stand: loading starts only when the user picks that voice. */
export type LocalModelState = 'not-loaded' | 'loading' | 'ready' | 'failed';

// The browser names a missing device so; a refusal or a busy device is a different story.
const MISSING_DEVICE_ERRORS = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);
const isMissingMicrophone = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  MISSING_DEVICE_ERRORS.has(String((error as { name?: unknown }).name));

const now = (): number => performance.now();

interface Press {
  at: number;
  releasedAt: number | null;
  /** When the recorder started; the turn's audio is what it heard from then on. */
  recordingAt: number | null;
}

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/** The on-device voice's models are in memory already (an earlier pane loaded them). */
function localProviderLoaded(): boolean {
  const local = ttsManager.getProvider('local') as { initialized?: unknown } | undefined;
  return local?.initialized === true;
}

export function useVoiceChat(options: UseVoiceChatOptions = {}) {
  const signedIn = useIsSignedIn();
  const localEnabled = useFeatureFlags((state) => Boolean(state.flags.localTTSEnabled));
  const cloudEnabled = useFeatureFlags((state) => Boolean(state.flags.voiceChatEnabled));
  const providerFlag = useFeatureFlags((state) => state.flags.voiceTTSProvider);
  const defaultVoice = useFeatureFlags((state) => state.flags.voiceDefaultVoice);

  const [voiceState, setVoiceState] = useState<VoiceState>('idle');
  const [isRecording, setIsRecording] = useState(false);
  const [isMuted, setIsMuted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [voiceConfig, setVoiceConfig] = useState<VoiceConfig | null>(null);
  const [selectedVoice, setSelectedVoiceState] = useState<string>(defaultVoice || DEFAULT_VOICE);
  const [sessionId, setSessionIdState] = useState<string | null>(null);
  const [transcript, setTranscript] = useState('');
  const [response, setResponse] = useState('');
  const [ttsProvider, setTtsProvider] = useState<TTSProviderChoice>(providerFlag);
  const [availableVoices, setAvailableVoices] = useState<string[]>([]);
  const [isLoadingModels, setIsLoadingModels] = useState(false);
  const [localModelState, setLocalModelState] = useState<LocalModelState>(() =>
    localProviderLoaded() ? 'ready' : 'not-loaded',
  );

  // What a turn reads when its recording is ready, not when it started.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const sessionIdRef = useRef<string | null>(null);
  const selectedVoiceRef = useRef(selectedVoice);
  const mutedRef = useRef(false);
  const autoPlayRef = useRef(options.autoPlay ?? true);
  const captureRef = useRef<MicrophoneCapture | null>(null);
  const startingRef = useRef(false);
  const pressRef = useRef<Press | null>(null);
  /** Bumped by cleanup: a turn or a start begun before it must not touch what came after. */
  const generationRef = useRef(0);
  /** The cloud voice the open session was created with. */
  const sessionVoiceRef = useRef<string | null>(null);
  const analyserRef: RefObject<AnalyserNode | null> = useRef<AnalyserNode | null>(null);
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const audioUrlRef = useRef<string | null>(null);

  const canUseVoiceLocal = signedIn && localEnabled;
  const canUseVoiceCloud = signedIn && cloudEnabled;
  const canUseVoice = canUseVoiceLocal || canUseVoiceCloud;

  const setSessionId = useCallback((id: string | null) => {
    sessionIdRef.current = id;
    setSessionIdState(id);
  }, []);
  const setSelectedVoice = useCallback((voice: string) => {
    selectedVoiceRef.current = voice;
    setSelectedVoiceState(voice);
  }, []);

  const fail = useCallback((message: string) => {
    setError(message);
    optionsRef.current.onError?.(message);
  }, []);

  const releaseAudioUrl = useCallback(() => {
    if (audioUrlRef.current) URL.revokeObjectURL(audioUrlRef.current);
    audioUrlRef.current = null;
  }, []);

  const stopAudio = useCallback(() => {
    const audio = audioRef.current;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
    }
    audioRef.current = null;
    releaseAudioUrl();
  }, [releaseAudioUrl]);

  const playBlob = useCallback(
    (blob: Blob) => {
      setVoiceState('speaking');
      stopAudio();
      const url = URL.createObjectURL(blob);
      audioUrlRef.current = url;
      const audio = new Audio(url);
      audioRef.current = audio;
      audio.onended = () => {
        if (audioRef.current !== audio) return;
        audioRef.current = null;
        releaseAudioUrl();
        setVoiceState('idle');
      };
      audio.onerror = () => {
        if (audioRef.current !== audio) return;
        audioRef.current = null;
        releaseAudioUrl();
        setVoiceState('error');
        setError('Failed to play audio response');
      };
      audio.play().catch((playError: unknown) => {
        console.error('Audio playback error:', playError);
        if (audioRef.current === audio) setVoiceState('idle');
      });
    },
    [releaseAudioUrl, stopAudio],
  );

  const playBase64 = useCallback(
    (base64: string, format?: string | null) => playBlob(base64ToBlob(base64, audioMimeType(format))),
    [playBlob],
  );

  // Set-up of the speech providers, again whenever the chosen provider changes.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const capabilities = await detectDeviceCapabilities();
        // A capable device still cannot speak on its own without the voice's models.
        const localUsable = capabilities.canUseLocalTTS && (await ttsManager.isLocalTTSAvailable());
        useFeatureFlags.getState().setFlag('localTTSEnabled', localUsable);
        await ttsManager.initialize({ preferredProvider: providerFlag || 'auto', autoPreload: false });
        const active = ttsManager.getActiveProvider();
        const voices = active ? active.getVoices() : [];
        if (!live) return;
        // The selection then follows the list (the voice that speaks as the chosen one, else the
        // first), so a saved choice that arrived first is not overwritten.
        setAvailableVoices(voices.map((voice) => voice.id));
      } catch (setupError) {
        console.error('[VoiceChat] TTS initialization failed:', setupError);
      }
    })();
    return () => {
      live = false;
    };
  }, [providerFlag]);

  // The list shows the voice that speaks: a choice the list lacks (a saved cloud voice while the
  // on-device voices are listed) becomes the listed voice that speaks as it, else the first.
  useEffect(() => {
    if (availableVoices.length === 0 || availableVoices.includes(selectedVoice)) return;
    const cloudVoice = cloudVoiceFor(selectedVoice);
    setSelectedVoice(
      availableVoices.find((voice) => cloudVoiceFor(voice) === cloudVoice) ?? availableVoices[0],
    );
  }, [availableVoices, selectedVoice, setSelectedVoice]);

  const loadConfig = useCallback(async () => {
    if (!useAuthStore.getState().token) return;
    try {
      const config = (await api.getVoiceConfig()) as VoiceConfig;
      setVoiceConfig(config);
      const preferences = config?.userPreferences;
      if (preferences?.voice) setSelectedVoice(preferences.voice);
      if (typeof preferences?.autoPlay === 'boolean') autoPlayRef.current = preferences.autoPlay;
    } catch (configError) {
      console.error('Failed to load voice config:', configError);
    }
  }, [setSelectedVoice]);

  useEffect(() => {
    if (signedIn) void loadConfig();
  }, [signedIn, loadConfig]);

  const createSession = useCallback(async (): Promise<string | null> => {
    try {
      // The session speaks in the cloud, so an on-device voice goes as its cloud counterpart.
      const voice = cloudVoiceFor(selectedVoiceRef.current);
      const { sessionId: id } = await api.createVoiceSession({ voice, model: VOICE_SESSION_MODEL });
      sessionVoiceRef.current = voice;
      setSessionId(id);
      return id;
    } catch (sessionError) {
      fail(messageOf(sessionError, 'Failed to create voice session'));
      return null;
    }
  }, [fail, setSessionId]);

  const endSession = useCallback(async () => {
    const id = sessionIdRef.current;
    if (!id) return;
    setSessionId(null);
    sessionVoiceRef.current = null;
    try {
      await api.endVoiceSession(id);
    } catch (endError) {
      console.error('Failed to end session:', endError);
    }
  }, [setSessionId]);

  const processRecording = useCallback(
    async (recording: Blob) => {
      const generation = generationRef.current;
      // Closed while the turn was under way: the words still reach the chat, nothing plays.
      const closed = () => generation !== generationRef.current;
      let id: string | null = null;
      let openedHere = false;
      try {
        const opened = sessionIdRef.current === null;
        id = sessionIdRef.current ?? (await createSession());
        if (!id) throw new Error('Failed to create voice session');
        openedHere = opened;
        const turn = await api.sendVoiceTurn(id, recording);
        const userText = String(turn?.userText ?? '');
        const assistantText = String(turn?.assistantText ?? '');
        if (!closed()) {
          setTranscript(userText);
          setResponse(assistantText);
        }
        optionsRef.current.onTranscript?.(userText);
        optionsRef.current.onResponse?.(assistantText);
        if (closed()) return;
        if (turn?.assistantAudio && !mutedRef.current && autoPlayRef.current) {
          playBase64(turn.assistantAudio, turn.audioFormat);
        } else {
          setVoiceState('idle');
        }
      } catch (turnError) {
        console.error('Audio processing error:', turnError);
        if (closed()) return;
        setVoiceState('error');
        fail(messageOf(turnError, 'Failed to process audio'));
      } finally {
        // A session this turn opened after the pane had closed would outlive the pane.
        if (openedHere && closed() && sessionIdRef.current === id) void endSession();
      }
    },
    [createSession, endSession, fail, playBase64],
  );

  const stopRecording = useCallback(() => {
    const press = pressRef.current;
    if (press && press.releasedAt === null) press.releasedAt = now();
    const capture = captureRef.current;
    // Still opening the microphone: the start stops it as soon as it runs.
    if (!capture) return;
    captureRef.current = null;
    // Measured from the recorder's start, not the press: a long press released just as the
    // microphone opened recorded only the recording's header.
    const recordedMs = press?.recordingAt == null ? 0 : (press.releasedAt ?? now()) - press.recordingAt;
    const tap = press !== null && recordedMs < MIN_TURN_MS;
    if (tap) capture.recorder.onstop = null;
    if (capture.recorder.state !== 'inactive') capture.recorder.stop();
    releaseCapture(capture);
    analyserRef.current = null;
    setIsRecording(false);
    setVoiceState(tap ? 'idle' : 'processing');
  }, []);

  const startRecording = useCallback(async () => {
    if (!canUseVoice || captureRef.current || startingRef.current) return;
    setError(null);
    startingRef.current = true;
    const press: Press = { at: now(), releasedAt: null, recordingAt: null };
    pressRef.current = press;
    const generation = generationRef.current;
    let capture: MicrophoneCapture | null = null;
    try {
      capture = await openMicrophone();
      if (generation !== generationRef.current) {
        // The pane closed while the microphone opened.
        releaseCapture(capture);
        return;
      }
      if (press.releasedAt !== null) {
        // Released before the microphone opened: nothing was heard, so there is no turn to send.
        releaseCapture(capture);
        setVoiceState('idle');
        return;
      }
      const { chunks } = capture;
      capture.recorder.onstop = () => {
        const recording = new Blob(chunks, { type: 'audio/webm' });
        if (recording.size === 0) setVoiceState('idle');
        else void processRecording(recording);
      };
      capture.recorder.start();
      press.recordingAt = now();
      captureRef.current = capture;
      analyserRef.current = capture.analyser;
      setIsRecording(true);
      setVoiceState('listening');
    } catch (micError) {
      // Whatever was opened before the failure is let go, or the microphone stays lit.
      if (capture) releaseCapture(capture);
      if (captureRef.current === capture) captureRef.current = null;
      analyserRef.current = null;
      console.error('Failed to start recording:', micError);
      setIsRecording(false);
      setVoiceState('error');
      fail(isMissingMicrophone(micError) ? NO_MICROPHONE_ERROR : MICROPHONE_ERROR);
    } finally {
      startingRef.current = false;
    }
  }, [canUseVoice, fail, processRecording]);

  const toggleMute = useCallback(() => {
    const muted = !mutedRef.current;
    mutedRef.current = muted;
    setIsMuted(muted);
    if (muted && audioRef.current) {
      stopAudio();
      setVoiceState('idle');
    }
  }, [stopAudio]);

  const stopPlayback = useCallback(() => {
    stopAudio();
    setVoiceState('idle');
  }, [stopAudio]);

  const changeVoice = useCallback(
    (voice: string) => {
      setSelectedVoice(voice);
      // The service keeps the cloud's voice; an open session speaks with the voice it was
      // opened with, so the next turn opens one that speaks with the new choice.
      const cloudVoice = cloudVoiceFor(voice);
      if (sessionVoiceRef.current !== null && sessionVoiceRef.current !== cloudVoice) void endSession();
      api.updateVoiceConfig({ voice: cloudVoice }).catch((saveError: unknown) => {
        console.error('[VoiceChat] Failed to save voice:', saveError);
      });
    },
    [setSelectedVoice, endSession],
  );

  const switchProvider = useCallback(
    async (provider: TTSProviderChoice) => {
      setIsLoadingModels(true);
      try {
        setTtsProvider(provider);
        useFeatureFlags.getState().setFlag('voiceTTSProvider', provider);
        if (provider === 'auto') await ttsManager.initialize({ preferredProvider: 'auto' });
        else await ttsManager.switchProvider(provider);
        const voices = ttsManager.getActiveProvider()?.getVoices() ?? [];
        setAvailableVoices(voices.map((voice) => voice.id));
        if (voices.length > 0) setSelectedVoice(voices[0].id);
        const local = ttsManager.getProvider('local');
        if (provider === 'local' && local && ttsManager.getActiveProvider() === local) {
          setLocalModelState(localProviderLoaded() ? 'ready' : 'loading');
          local
            .preload()
            .then(() => setLocalModelState('ready'))
            .catch((preloadError: unknown) => {
              console.error('[VoiceChat] Local model preload failed:', preloadError);
              setLocalModelState('failed');
            });
        }
        console.log(`[VoiceChat] Switched to ${provider} provider`);
      } catch (switchError) {
        console.error('[VoiceChat] Provider switch failed:', switchError);
        setError('Failed to switch TTS provider');
      } finally {
        setIsLoadingModels(false);
      }
    },
    [setSelectedVoice],
  );

  const synthesize = useCallback(
    async (text: string) => {
      setVoiceState('processing');
      try {
        const result = await ttsManager.synthesize(text, { voice: selectedVoiceRef.current, speed: 1 });
        if (mutedRef.current) {
          setVoiceState('idle');
          return;
        }
        if (typeof result.audio === 'string') playBase64(result.audio, result.format);
        else playBlob(result.audio);
      } catch (speechError) {
        setVoiceState('error');
        fail(messageOf(speechError, 'Speech synthesis failed'));
      }
    },
    [fail, playBase64, playBlob],
  );

  const transcribeOnly = useCallback(
    async (audio: Blob): Promise<string | null> => {
      try {
        const { text } = await api.transcribeAudio(audio);
        setTranscript(text);
        optionsRef.current.onTranscript?.(text);
        return text;
      } catch (transcribeError) {
        fail(messageOf(transcribeError, 'Transcription failed'));
        return null;
      }
    },
    [fail],
  );

  const cleanup = useCallback(() => {
    generationRef.current += 1;
    const capture = captureRef.current;
    captureRef.current = null;
    if (pressRef.current && pressRef.current.releasedAt === null) pressRef.current.releasedAt = now();
    if (capture) {
      // Released, not sent: a recording cut off by closing is no turn.
      capture.recorder.onstop = null;
      if (capture.recorder.state !== 'inactive') capture.recorder.stop();
      releaseCapture(capture);
    }
    analyserRef.current = null;
    stopAudio();
    setIsRecording(false);
    setVoiceState('idle');
  }, [stopAudio]);

  const getAudioData = useCallback((): Uint8Array | null => {
    const analyser = analyserRef.current;
    if (!analyser) return null;
    const data = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(data);
    return data;
  }, []);

  // When the owner goes away: release everything once and close the session.
  const unmountRef = useRef({ cleanup, endSession });
  unmountRef.current = { cleanup, endSession };
  useEffect(
    () => () => {
      unmountRef.current.cleanup();
      void unmountRef.current.endSession();
    },
    [],
  );

  return {
    voiceState,
    isRecording,
    isMuted,
    error,
    voiceConfig,
    selectedVoice,
    sessionId,
    transcript,
    response,
    ttsProvider,
    availableVoices,
    isLoadingModels,
    localModelState,
    canUseVoice,
    canUseVoiceLocal,
    canUseVoiceCloud,
    localEnabled,
    analyserRef,
    startRecording,
    stopRecording,
    toggleMute,
    changeVoice,
    switchProvider,
    synthesize,
    transcribeOnly,
    stopPlayback,
    createSession,
    endSession,
    cleanup,
    loadConfig,
    getAudioData,
  };
}

export type VoiceChat = ReturnType<typeof useVoiceChat>;
