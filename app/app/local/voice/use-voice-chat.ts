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
const DEFAULT_VOICE = 'Fritz-PlayAI';

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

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

  // What a turn reads when its recording is ready, not when it started.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const sessionIdRef = useRef<string | null>(null);
  const selectedVoiceRef = useRef(selectedVoice);
  const mutedRef = useRef(false);
  const autoPlayRef = useRef(options.autoPlay ?? true);
  const captureRef = useRef<MicrophoneCapture | null>(null);
  const startingRef = useRef(false);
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
        useFeatureFlags.getState().setFlag('localTTSEnabled', capabilities.canUseLocalTTS);
        await ttsManager.initialize({ preferredProvider: providerFlag || 'auto', autoPreload: false });
        const active = ttsManager.getActiveProvider();
        const voices = active ? active.getVoices() : [];
        if (!live) return;
        setAvailableVoices(voices.map((voice) => voice.id));
        if (active?.id === 'local' && voices.length > 0) setSelectedVoice(voices[0].id);
      } catch (setupError) {
        console.error('[VoiceChat] TTS initialization failed:', setupError);
      }
    })();
    return () => {
      live = false;
    };
  }, [providerFlag, setSelectedVoice]);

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
      const { sessionId: id } = await api.createVoiceSession({
        voice: selectedVoiceRef.current,
        model: VOICE_SESSION_MODEL,
      });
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
    try {
      await api.endVoiceSession(id);
    } catch (endError) {
      console.error('Failed to end session:', endError);
    }
  }, [setSessionId]);

  const processRecording = useCallback(
    async (recording: Blob) => {
      try {
        const id = sessionIdRef.current ?? (await createSession());
        if (!id) throw new Error('Failed to create voice session');
        const turn = await api.sendVoiceTurn(id, recording);
        const userText = String(turn?.userText ?? '');
        const assistantText = String(turn?.assistantText ?? '');
        setTranscript(userText);
        setResponse(assistantText);
        optionsRef.current.onTranscript?.(userText);
        optionsRef.current.onResponse?.(assistantText);
        if (turn?.assistantAudio && !mutedRef.current && autoPlayRef.current) {
          playBase64(turn.assistantAudio, turn.audioFormat);
        } else {
          setVoiceState('idle');
        }
      } catch (turnError) {
        console.error('Audio processing error:', turnError);
        setVoiceState('error');
        fail(messageOf(turnError, 'Failed to process audio'));
      }
    },
    [createSession, fail, playBase64],
  );

  const startRecording = useCallback(async () => {
    if (!canUseVoice || captureRef.current || startingRef.current) return;
    setError(null);
    startingRef.current = true;
    try {
      const capture = await openMicrophone();
      capture.recorder.onstop = () => {
        void processRecording(new Blob(capture.chunks, { type: 'audio/webm' }));
      };
      capture.recorder.start();
      captureRef.current = capture;
      analyserRef.current = capture.analyser;
      setIsRecording(true);
      setVoiceState('listening');
    } catch (micError) {
      console.error('Failed to start recording:', micError);
      setVoiceState('error');
      fail(MICROPHONE_ERROR);
    } finally {
      startingRef.current = false;
    }
  }, [canUseVoice, fail, processRecording]);

  const stopRecording = useCallback(() => {
    const capture = captureRef.current;
    if (!capture) return;
    captureRef.current = null;
    if (capture.recorder.state !== 'inactive') capture.recorder.stop();
    releaseCapture(capture);
    analyserRef.current = null;
    setIsRecording(false);
    setVoiceState('processing');
  }, []);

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
      api.updateVoiceConfig({ voice }).catch((saveError: unknown) => {
        console.error('[VoiceChat] Failed to save voice:', saveError);
      });
    },
    [setSelectedVoice],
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
        if (provider === 'local') {
          ttsManager
            .getProvider('local')
            ?.preload()
            .catch((preloadError: unknown) =>
              console.error('[VoiceChat] Local model preload failed:', preloadError),
            );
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
    const capture = captureRef.current;
    captureRef.current = null;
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
