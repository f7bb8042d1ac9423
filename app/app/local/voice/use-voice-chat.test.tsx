import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { apiMock, managerMock } = vi.hoisted(() => ({
  apiMock: {
    getVoiceConfig: vi.fn(),
    updateVoiceConfig: vi.fn(),
    createVoiceSession: vi.fn(),
    sendVoiceTurn: vi.fn(),
    endVoiceSession: vi.fn(),
    transcribeAudio: vi.fn(),
  },
  managerMock: { active: 'cloud' as 'cloud' | 'local' },
}));
vi.mock('../../core/api/api-client', () => ({ api: apiMock }));
vi.mock('../speech/device-capabilities', () => ({
  detectDeviceCapabilities: async () => ({ canUseLocalTTS: true }),
}));
vi.mock('../speech/tts-manager', async () => {
  const { CLOUD_VOICES, SUPERTONIC_VOICES } = await import('../speech/voices');
  const provider = (id: 'cloud' | 'local') => ({
    id,
    getVoices: () => [...(id === 'local' ? SUPERTONIC_VOICES : CLOUD_VOICES)],
    preload: localPreload,
  });
  const localPreload = vi.fn(async () => {});
  return {
    ttsManager: {
      initialize: vi.fn(async (config: { preferredProvider: string }) => {
        managerMock.active = config.preferredProvider === 'cloud' ? 'cloud' : 'local';
      }),
      switchProvider: vi.fn(async (id: 'cloud' | 'local') => {
        managerMock.active = id;
      }),
      getActiveProvider: () => provider(managerMock.active),
      getProvider: (id: 'cloud' | 'local') => provider(id),
      localPreload,
    },
  };
});

const { useVoiceChat, MICROPHONE_ERROR } = await import('./use-voice-chat');
const { ttsManager } = (await import('../speech/tts-manager')) as unknown as {
  ttsManager: { localPreload: ReturnType<typeof vi.fn> };
};
const { useAuthStore } = await import('../../core/stores/auth-store');
const { useFeatureFlags } = await import('../../core/stores/feature-flags');

// ---- fake microphone, recorder, audio context and audio element ----
const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
const audios: FakeAudio[] = [];
const getUserMedia = vi.fn();

class FakeRecorder {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: unknown,
  ) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['voice']) });
    this.ondataavailable?.({ data: new Blob([]) });
    queueMicrotask(() => this.onstop?.());
  }
}

class FakeAudioContext {
  state = 'running';
  close = vi.fn(async () => {
    this.state = 'closed';
  });
  createAnalyser() {
    return {
      fftSize: 0,
      frequencyBinCount: 128,
      getByteFrequencyData: (data: Uint8Array) => data.fill(7),
    };
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
}

class FakeAudio {
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  paused = true;
  static refuse = false;
  constructor(readonly src: string) {
    audios.push(this);
  }
  play() {
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

const blobTypes: string[] = [];

beforeEach(() => {
  tracks.length = 0;
  audios.length = 0;
  blobTypes.length = 0;
  FakeAudio.refuse = false;
  getUserMedia.mockReset().mockImplementation(async () => {
    const track = { stop: vi.fn() };
    tracks.push(track);
    return { getTracks: () => [track] };
  });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('Audio', FakeAudio);
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobTypes.push(blob.type);
    return `blob:${blobTypes.length}`;
  });
  URL.revokeObjectURL = vi.fn();
  for (const fn of Object.values(apiMock)) fn.mockReset();
  apiMock.getVoiceConfig.mockResolvedValue({
    userPreferences: { voice: 'Atlas-PlayAI', autoPlay: true },
    voices: [],
  });
  apiMock.createVoiceSession.mockResolvedValue({ sessionId: 'voice_1' });
  apiMock.sendVoiceTurn.mockResolvedValue({
    userText: 'hello there',
    assistantText: 'hi!',
    assistantAudio: btoa('mp3'),
    audioFormat: 'mp3',
  });
  apiMock.endVoiceSession.mockResolvedValue(undefined);
  apiMock.updateVoiceConfig.mockResolvedValue({});
  useAuthStore.setState({ token: 'tok' });
  useFeatureFlags.getState().resetFlags();
  useFeatureFlags.getState().setFlag('voiceTTSProvider', 'cloud');
  managerMock.active = 'cloud';
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useAuthStore.setState({ token: null });
});

async function mountHook(options: Parameters<typeof useVoiceChat>[0] = {}) {
  const hook = renderHook(() => useVoiceChat(options));
  await waitFor(() => expect(hook.result.current.voiceConfig).not.toBeNull());
  return hook;
}

async function turn(hook: Awaited<ReturnType<typeof mountHook>>) {
  await act(() => hook.result.current.startRecording());
  expect(hook.result.current.voiceState).toBe('listening');
  await act(async () => hook.result.current.stopRecording());
  await waitFor(() => expect(hook.result.current.voiceState).not.toBe('processing'));
}

describe('useVoiceChat turns', () => {
  it('records, sends the turn to one session, plays the reply and hands the words on', async () => {
    const onTranscript = vi.fn();
    const onResponse = vi.fn();
    const hook = await mountHook({ onTranscript, onResponse });
    expect(hook.result.current.selectedVoice).toBe('Atlas-PlayAI');
    await turn(hook);

    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, sampleRate: 16000 },
    });
    expect(apiMock.createVoiceSession).toHaveBeenCalledWith({
      voice: 'Atlas-PlayAI',
      model: 'llama-3.3-70b-versatile',
    });
    const [sessionId, recording] = apiMock.sendVoiceTurn.mock.calls[0];
    expect(sessionId).toBe('voice_1');
    expect((recording as Blob).type).toBe('audio/webm');
    expect((recording as Blob).size).toBe(5);
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(onTranscript).toHaveBeenCalledWith('hello there');
    expect(onResponse).toHaveBeenCalledWith('hi!');
    expect(hook.result.current.transcript).toBe('hello there');
    expect(hook.result.current.response).toBe('hi!');
    expect(hook.result.current.voiceState).toBe('speaking');
    expect(blobTypes).toEqual(['audio/mpeg']);

    act(() => audios[0].onended?.());
    expect(hook.result.current.voiceState).toBe('idle');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');

    await turn(hook);
    expect(apiMock.createVoiceSession).toHaveBeenCalledTimes(1);
    expect(apiMock.sendVoiceTurn).toHaveBeenCalledTimes(2);

    hook.unmount();
    await waitFor(() => expect(apiMock.endVoiceSession).toHaveBeenCalledTimes(1));
    expect(apiMock.endVoiceSession).toHaveBeenCalledWith('voice_1');
  });

  it.each([
    [undefined, 'audio/mpeg'],
    ['wav', 'audio/wav'],
  ])('a reply with the format %s plays as %s', async (audioFormat, type) => {
    apiMock.sendVoiceTurn.mockResolvedValue({
      userText: 'a',
      assistantText: 'b',
      assistantAudio: btoa('x'),
      audioFormat,
    });
    const hook = await mountHook();
    await turn(hook);
    expect(blobTypes).toEqual([type]);
  });

  it('muting before the answer arrives leaves it unplayed, still handing on the words', async () => {
    const onTranscript = vi.fn();
    const hook = await mountHook({ onTranscript });
    await act(() => hook.result.current.startRecording());
    act(() => hook.result.current.toggleMute());
    await act(async () => hook.result.current.stopRecording());
    await waitFor(() => expect(onTranscript).toHaveBeenCalledWith('hello there'));
    expect(hook.result.current.voiceState).toBe('idle');
    expect(audios).toHaveLength(0);
  });

  it('muting while a reply plays pauses it', async () => {
    const hook = await mountHook();
    await turn(hook);
    act(() => hook.result.current.toggleMute());
    expect(audios[0].paused).toBe(true);
    expect(hook.result.current.voiceState).toBe('idle');
    expect(hook.result.current.isMuted).toBe(true);
  });

  it("the service's autoPlay false stops playback although the owner asked for it", async () => {
    apiMock.getVoiceConfig.mockResolvedValue({ userPreferences: { voice: 'Fritz-PlayAI', autoPlay: false } });
    const hook = await mountHook({ autoPlay: true });
    await turn(hook);
    expect(hook.result.current.voiceState).toBe('idle');
    expect(audios).toHaveLength(0);
  });

  it('a refused microphone shows the permission message, and the next press tries again', async () => {
    const onError = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    getUserMedia.mockRejectedValueOnce(new Error('NotAllowedError'));
    const hook = await mountHook({ onError });
    await act(() => hook.result.current.startRecording());
    expect(hook.result.current.voiceState).toBe('error');
    expect(hook.result.current.error).toBe(MICROPHONE_ERROR);
    expect(onError).toHaveBeenCalledWith(MICROPHONE_ERROR);
    await act(() => hook.result.current.startRecording());
    expect(hook.result.current.voiceState).toBe('listening');
    expect(hook.result.current.error).toBeNull();
  });

  it('a session that cannot be opened reports twice and the next turn opens one', async () => {
    const onError = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    apiMock.createVoiceSession.mockRejectedValueOnce(new Error('Voice is busy'));
    const hook = await mountHook({ onError });
    await turn(hook);
    expect(onError.mock.calls).toEqual([['Voice is busy'], ['Failed to create voice session']]);
    expect(hook.result.current.voiceState).toBe('error');
    await turn(hook);
    expect(apiMock.sendVoiceTurn).toHaveBeenCalledTimes(1);
  });

  it('a failed turn keeps the session for the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    apiMock.sendVoiceTurn.mockRejectedValueOnce(new Error('Transcription unavailable'));
    const hook = await mountHook();
    await turn(hook);
    expect(hook.result.current.error).toBe('Transcription unavailable');
    await turn(hook);
    expect(apiMock.createVoiceSession).toHaveBeenCalledTimes(1);
  });

  it('a page that refuses to play leaves the state idle; a broken audio element is an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    FakeAudio.refuse = true;
    const hook = await mountHook();
    await turn(hook);
    await waitFor(() => expect(hook.result.current.voiceState).toBe('idle'));
    FakeAudio.refuse = false;
    await turn(hook);
    act(() => audios[1].onerror?.());
    expect(hook.result.current.voiceState).toBe('error');
    expect(hook.result.current.error).toBe('Failed to play audio response');
  });

  it('cleanup while recording releases the microphone without sending a turn', async () => {
    const hook = await mountHook();
    await act(() => hook.result.current.startRecording());
    act(() => hook.result.current.cleanup());
    await act(async () => {});
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(apiMock.sendVoiceTurn).not.toHaveBeenCalled();
    expect(hook.result.current.voiceState).toBe('idle');
    expect(hook.result.current.isRecording).toBe(false);
  });

  it('does nothing without a session token', async () => {
    useAuthStore.setState({ token: null });
    const hook = renderHook(() => useVoiceChat());
    await act(() => hook.result.current.startRecording());
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(apiMock.getVoiceConfig).not.toHaveBeenCalled();
    expect(hook.result.current.canUseVoice).toBe(false);
  });

  it('gives the analyser data while recording and none after', async () => {
    const hook = await mountHook();
    await act(() => hook.result.current.startRecording());
    expect(hook.result.current.getAudioData()).toHaveLength(128);
    await act(async () => hook.result.current.stopRecording());
    expect(hook.result.current.getAudioData()).toBeNull();
  });
});

describe('useVoiceChat settings', () => {
  it('switching to local lists M1, M2, F1, F2 with M1 selected and starts loading the models', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const hook = await mountHook();
    expect(useFeatureFlags.getState().flags.localTTSEnabled).toBe(true);
    await act(() => hook.result.current.switchProvider('local'));
    expect(hook.result.current.availableVoices).toEqual(['M1', 'M2', 'F1', 'F2']);
    expect(hook.result.current.selectedVoice).toBe('M1');
    expect(hook.result.current.ttsProvider).toBe('local');
    expect(useFeatureFlags.getState().flags.voiceTTSProvider).toBe('local');
    expect(ttsManager.localPreload).toHaveBeenCalled();
    expect(hook.result.current.isLoadingModels).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[VoiceChat] Switched to local provider');
  });

  it('changing the voice saves it to the service', async () => {
    const hook = await mountHook();
    act(() => hook.result.current.changeVoice('Celeste-PlayAI'));
    expect(hook.result.current.selectedVoice).toBe('Celeste-PlayAI');
    expect(apiMock.updateVoiceConfig).toHaveBeenCalledWith({ voice: 'Celeste-PlayAI' });
  });

  it('transcribes without a session', async () => {
    const onTranscript = vi.fn();
    apiMock.transcribeAudio.mockResolvedValue({ text: 'just words' });
    const hook = await mountHook({ onTranscript });
    let text: string | null = null;
    await act(async () => {
      text = await hook.result.current.transcribeOnly(new Blob(['x']));
    });
    expect(text).toBe('just words');
    expect(onTranscript).toHaveBeenCalledWith('just words');
    expect(apiMock.createVoiceSession).not.toHaveBeenCalled();
  });
});
