/*
 * Drives the useVoiceChat hook through renderHook with the API, the speech manager, the
 * microphone, the recorder, the audio context and the audio element all replaced by fakes. Each
 * test arranges a fake, mounts the hook through mountHook, plays out presses, mostly through turn,
 * and then checks the hook's state and the calls the fakes recorded. The fakes keep module-level
 * state (tracks, audios, blobTypes, clock, managerMock) that beforeEach resets, so tests do not
 * depend on their order. Time moves only when a test adds to clock, and a reply "finishes" only
 * when a test calls the fake element's handler.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the objects their factories use have
 * to be created in vi.hoisted or they would not exist yet. Tests change managerMock to choose the
 * active provider and whether the on-device models count as available.
 */
const { apiMock, managerMock } = vi.hoisted(() => ({
  apiMock: {
    getVoiceConfig: vi.fn(),
    updateVoiceConfig: vi.fn(),
    createVoiceSession: vi.fn(),
    sendVoiceTurn: vi.fn(),
    endVoiceSession: vi.fn(),
    transcribeAudio: vi.fn(),
  },
  managerMock: { active: 'cloud' as 'cloud' | 'local', localAvailable: true },
}));
vi.mock('../../core/api/api-client', () => ({ api: apiMock }));
// The device is capable in every test, so whether local speech is offered depends on
// managerMock.localAvailable alone.
vi.mock('../speech/device-capabilities', () => ({
  detectDeviceCapabilities: async () => ({ canUseLocalTTS: true }),
}));
// The voice lists come from the real voices module, because the hook translates ids with the real
// cloudVoiceFor and invented ids would have no counterpart there. The fake providers carry no
// initialized field, so the hook starts with its local models as 'not-loaded'.
vi.mock('../speech/tts-manager', async () => {
  const { CLOUD_VOICES, SUPERTONIC_VOICES } = await import('../speech/voices');
  const provider = (id: 'cloud' | 'local') => ({
    id,
    getVoices: () => [...(id === 'local' ? SUPERTONIC_VOICES : CLOUD_VOICES)],
    preload: localPreload,
  });
  // Both providers share this one mock. It may be declared below provider because provider reads
  // it only when called, on the next statement. It is also exposed on ttsManager so that tests can
  // delay or reject a load.
  const localPreload = vi.fn(async () => {});
  const providers = { cloud: provider('cloud'), local: provider('local') };
  return {
    ttsManager: {
      initialize: vi.fn(async (config: { preferredProvider: string }) => {
        // Anything but 'cloud', including 'auto', makes the local provider active here.
        managerMock.active = config.preferredProvider === 'cloud' ? 'cloud' : 'local';
      }),
      switchProvider: vi.fn(async (id: 'cloud' | 'local') => {
        managerMock.active = id;
      }),
      // Hands out the same object as getProvider does: the hook compares the two by identity
      // before it preloads the local models.
      getActiveProvider: () => providers[managerMock.active],
      getProvider: (id: 'cloud' | 'local') => providers[id],
      isLocalTTSAvailable: vi.fn(async () => managerMock.localAvailable),
      localPreload,
    },
  };
});

/**
 * The hook, the manager and the stores are imported dynamically, after the mocks above are set up,
 * so the hook is wired to the fakes while the two stores are real.
 */
const { useVoiceChat, MICROPHONE_ERROR, NO_MICROPHONE_ERROR, MIN_TURN_MS } = await import('./use-voice-chat');
const { ttsManager } = (await import('../speech/tts-manager')) as unknown as {
  ttsManager: { localPreload: ReturnType<typeof vi.fn> };
};
const { useAuthStore } = await import('../../core/stores/auth-store');
const { useFeatureFlags } = await import('../../core/stores/feature-flags');

// ---- fake microphone, recorder, audio context and audio element ----
const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
/**
 * Each constructed element in order of creation, so audios[0] belongs to the first reply played in
 * a test.
 */
const audios: FakeAudio[] = [];
const getUserMedia = vi.fn();

/** The next microphone request waits until the answered function opens it. */
function microphoneOpensOnCue(): () => void {
  // Stays a no-op until the hook asks for the microphone; only then does the promise's executor
  // put the real opener here. Cueing before the request therefore opens nothing.
  let open: () => void = () => {};
  getUserMedia.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        open = () => {
          const track = { stop: vi.fn() };
          tracks.push(track);
          resolve({ getTracks: () => [track] });
        };
      }),
  );
  // Reads the variable at call time. Returning open itself would hand back the no-op from above.
  return () => open();
}

/**
 * Stands in for MediaRecorder with just the parts the hook touches: state, start, stop and the two
 * handlers.
 */
class FakeRecorder {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: unknown,
  ) {}
  /**
   * Static because the hook constructs the recorder itself, out of a test's reach before start
   * runs.
   */
  static failStart = false;
  start() {
    if (FakeRecorder.failStart) throw new DOMException('cannot record', 'NotSupportedError');
    this.state = 'recording';
  }
  /**
   * Delivers one chunk of 5 bytes and one empty chunk, then reports the stop in a microtask. The
   * delay matters: stopRecording can finish and set 'processing' before onstop begins the turn, as
   * with a real recorder, whose stop event also comes later. The handler is looked up when the
   * microtask runs, so one that was cleared sends nothing.
   */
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
      // The bin count of 128 sets the length of the array the hook returns; the filled value
      // itself is not checked.
      getByteFrequencyData: (data: Uint8Array) => data.fill(7),
    };
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
}

/**
 * Registers itself in audios and plays nothing. Playback ends or breaks only when a test calls
 * onended or onerror, which the hook assigns after construction.
 */
class FakeAudio {
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  paused = true;
  static refuse = false;
  constructor(readonly src: string) {
    audios.push(this);
  }
  play() {
    // Imitates a browser that blocks playback: play() rejects, while onerror is not fired.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * The type of each blob given to createObjectURL. Its length also numbers the URLs, so the first
 * blob becomes "blob:1".
 */
const blobTypes: string[] = [];
// The hook measures how long the button was held; tests move this clock by hand.
let clock = 0;

beforeEach(() => {
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  FakeRecorder.failStart = false;
  // Emptied in place, because the fakes and the tests hold on to these same arrays.
  tracks.length = 0;
  audios.length = 0;
  blobTypes.length = 0;
  FakeAudio.refuse = false;
  // The reset also drops one-time answers an earlier test queued but did not use. Every request
  // then gets a stream with its own track, so a test can tell which opening was released.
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
  // Clears calls and queued answers first; the defaults below must come after it or they would be
  // wiped. They describe a working service: a saved voice, autoplay on, one session and an mp3
  // reply.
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
  // The flags live in a store shared by the whole module, so the provider a previous test switched
  // to is cleared before cloud is chosen.
  useFeatureFlags.getState().resetFlags();
  useFeatureFlags.getState().setFlag('voiceTTSProvider', 'cloud');
  managerMock.active = 'cloud';
  managerMock.localAvailable = true;
});

// Unmounting comes first, since the hook's own clean-up still reads the clock, may revoke a URL
// and may end a session, and needs the fakes in place for that.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useAuthStore.setState({ token: null });
});

/**
 * Waits for the service's config, which sets the selected voice and autoplay. A test that went
 * ahead sooner could have its own choice of voice overwritten when the config arrived.
 */
async function mountHook(options: Parameters<typeof useVoiceChat>[0] = {}) {
  const hook = renderHook(() => useVoiceChat(options));
  await waitFor(() => expect(hook.result.current.voiceConfig).not.toBeNull());
  return hook;
}

/**
 * One complete press: record, hold for a second, release, and wait until the hook leaves
 * 'processing'. It may end in 'speaking', 'idle' or 'error', so the caller checks which.
 */
async function turn(hook: Awaited<ReturnType<typeof mountHook>>) {
  await act(() => hook.result.current.startRecording());
  expect(hook.result.current.voiceState).toBe('listening');
  // The recorder started at the old clock value, so the hook measures 1000 ms, above the 300 ms of
  // MIN_TURN_MS. Without this step the press would count as a tap and send nothing.
  clock += 1000;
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
    // The size of 5 is the word "voice" from the fake recorder; its second, empty chunk adds
    // nothing.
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

    // The hook goes idle and frees the reply's URL only once the element reports its end.
    act(() => audios[0].onended?.());
    expect(hook.result.current.voiceState).toBe('idle');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');

    // The second turn finds the session id still held and reuses it, hence one creation for two
    // turns. Unmounting then closes that session.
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
    // The format goes through audioMimeType: a missing one falls back to audio/mpeg, while 'wav'
    // becomes audio/wav.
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
    // Muted while still listening: the hook reads the mute setting when the reply arrives, not
    // when the recording began.
    act(() => hook.result.current.toggleMute());
    clock += 1000;
    await act(async () => hook.result.current.stopRecording());
    await waitFor(() => expect(onTranscript).toHaveBeenCalledWith('hello there'));
    expect(hook.result.current.voiceState).toBe('idle');
    expect(audios).toHaveLength(0);
  });

  it('muting while a reply plays pauses it', async () => {
    const hook = await mountHook();
    await turn(hook);
    // The hook lets go of the element when it is muted, but audios still holds it, so the pause
    // can be checked.
    act(() => hook.result.current.toggleMute());
    expect(audios[0].paused).toBe(true);
    expect(hook.result.current.voiceState).toBe('idle');
    expect(hook.result.current.isMuted).toBe(true);
  });

  it("the service's autoPlay false stops playback although the owner asked for it", async () => {
    // The saved preference replaces the autoPlay option once the config has loaded.
    apiMock.getVoiceConfig.mockResolvedValue({ userPreferences: { voice: 'Fritz-PlayAI', autoPlay: false } });
    const hook = await mountHook({ autoPlay: true });
    await turn(hook);
    expect(hook.result.current.voiceState).toBe('idle');
    expect(audios).toHaveLength(0);
  });

  it('a refused microphone shows the permission message, and the next press tries again', async () => {
    const onError = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain Error has the name "Error", which is not among the missing-device names, so the
    // permission message is used. The rejection applies once, so the second press gets the default
    // working microphone.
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
    // Two layers report the one failure: createSession passes on the service's message and returns
    // null, then processRecording throws on the missing id and its catch reports the general
    // message.
    expect(onError.mock.calls).toEqual([['Voice is busy'], ['Failed to create voice session']]);
    expect(hook.result.current.voiceState).toBe('error');
    await turn(hook);
    // The first turn failed before anything was sent, so the single call belongs to the second,
    // which found no session id and opened a session.
    expect(apiMock.sendVoiceTurn).toHaveBeenCalledTimes(1);
  });

  it('a failed turn keeps the session for the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the sending fails here. The session id was stored before that, and the error path
    // leaves it alone.
    apiMock.sendVoiceTurn.mockRejectedValueOnce(new Error('Transcription unavailable'));
    const hook = await mountHook();
    await turn(hook);
    expect(hook.result.current.error).toBe('Transcription unavailable');
    await turn(hook);
    expect(apiMock.createVoiceSession).toHaveBeenCalledTimes(1);
  });

  it('a page that refuses to play leaves the state idle; a broken audio element is an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A refused play() is logged and ends in 'idle' with no error shown, unlike the onerror path
    // checked below.
    FakeAudio.refuse = true;
    const hook = await mountHook();
    await turn(hook);
    await waitFor(() => expect(hook.result.current.voiceState).toBe('idle'));
    FakeAudio.refuse = false;
    await turn(hook);
    // Index 1 because the refused reply already created audios[0].
    act(() => audios[1].onerror?.());
    expect(hook.result.current.voiceState).toBe('error');
    expect(hook.result.current.error).toBe('Failed to play audio response');
  });

  it('cleanup while recording releases the microphone without sending a turn', async () => {
    const hook = await mountHook();
    await act(() => hook.result.current.startRecording());
    act(() => hook.result.current.cleanup());
    // Lets the recorder's queued microtask run. Without it the check that no turn was sent could
    // pass merely because onstop had not had its chance yet.
    await act(async () => {});
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(apiMock.sendVoiceTurn).not.toHaveBeenCalled();
    expect(hook.result.current.voiceState).toBe('idle');
    expect(hook.result.current.isRecording).toBe(false);
  });

  it('does nothing without a session token', async () => {
    useAuthStore.setState({ token: null });
    // Rendered directly, as mountHook would wait in vain: without a token the config is not
    // loaded.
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
    // The clock has not moved, so this is a tap of 0 ms; the analyser is dropped for taps and
    // turns alike.
    await act(async () => hook.result.current.stopRecording());
    expect(hook.result.current.getAudioData()).toBeNull();
  });
});

describe('useVoiceChat presses and closing', () => {
  // The columns are the name, whether release comes before the microphone opens, the hold in ms
  // and the turns expected. A release at 299 ms after recording began is below 300 and sends
  // nothing, while 1000 ms sends one turn. With an early release even 1000 ms sends none, because
  // the recorder was not started.
  it.each([
    ['released before the microphone opened', true, 50, 0],
    ['tapped after the microphone opened', false, MIN_TURN_MS - 1, 0],
    // Only the recorder's header would be sent: no turn.
    ['released before the microphone opened after a long hold', true, 1000, 0],
    ['held long enough', false, 1000, 1],
  ])('%s: %d turn(s) sent, the microphone released', async (_name, early, heldMs, turns) => {
    const openMic = microphoneOpensOnCue();
    const hook = await mountHook();
    let started: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited here: it cannot settle until openMic is called, so
    // awaiting it would hang the test.
    act(() => {
      started = hook.result.current.startRecording();
    });
    if (!early) await act(async () => openMic());
    clock += heldMs;
    act(() => hook.result.current.stopRecording());
    // The hook sees the release noted during the wait, lets the fresh stream go and returns to
    // 'idle' without recording.
    if (early) await act(async () => openMic());
    await act(() => started);
    await waitFor(() => expect(hook.result.current.voiceState).not.toBe('processing'));
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(hook.result.current.isRecording).toBe(false);
    expect(apiMock.sendVoiceTurn).toHaveBeenCalledTimes(turns);
    // After a sent turn the state is 'speaking' instead, since the reply is playing.
    if (turns === 0) expect(hook.result.current.voiceState).toBe('idle');
    // The next press records anew.
    await act(() => hook.result.current.startRecording());
    expect(hook.result.current.voiceState).toBe('listening');
  });

  // The first two rows fail before a stream exists, so only the recorder row has a track to
  // release. There the microphone is already open when start throws, and the hook has to let it go
  // in its catch.
  it.each([
    [
      'a refused microphone',
      () => getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError')),
      MICROPHONE_ERROR,
    ],
    [
      'no microphone at all',
      () => getUserMedia.mockRejectedValueOnce(new DOMException('none', 'NotFoundError')),
      NO_MICROPHONE_ERROR,
    ],
    ['a recorder that cannot start', () => (FakeRecorder.failStart = true), MICROPHONE_ERROR],
  ])('%s: its own message, and no microphone left open', async (_name, arrange, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    const onError = vi.fn();
    const hook = await mountHook({ onError });
    await act(() => hook.result.current.startRecording());
    expect(hook.result.current).toMatchObject({ voiceState: 'error', error: message, isRecording: false });
    expect(onError).toHaveBeenCalledWith(message);
    // Passes with nothing to check when no track was opened.
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    expect(hook.result.current.getAudioData()).toBeNull();
  });

  it('closing mid-turn leaves the reply unplayed; the words still go to the chat', async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the reply pending, so the test decides when it arrives.
    apiMock.sendVoiceTurn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const onTranscript = vi.fn();
    const hook = await mountHook({ onTranscript });
    await act(() => hook.result.current.startRecording());
    clock += 1000;
    act(() => hook.result.current.stopRecording());
    // By now the session is open and the turn is on its way; closing earlier would test a
    // different path.
    await waitFor(() => expect(apiMock.sendVoiceTurn).toHaveBeenCalled());
    // Advances the hook's generation, which the pending turn compares with its own when the reply
    // arrives: the callbacks still run, but state and playback are left alone.
    act(() => hook.result.current.cleanup());
    await act(async () => {
      answer({ userText: 'late words', assistantText: 'late reply', assistantAudio: btoa('mp3') });
    });
    expect(onTranscript).toHaveBeenCalledWith('late words');
    expect(audios).toHaveLength(0);
    expect(hook.result.current.voiceState).toBe('idle');
    // The session this turn opened does not outlive the closed pane.
    await waitFor(() => expect(apiMock.endVoiceSession).toHaveBeenCalledWith('voice_1'));
  });

  it('closing while the microphone opens releases it and records nothing', async () => {
    const openMic = microphoneOpensOnCue();
    const hook = await mountHook();
    let started: Promise<void> = Promise.resolve();
    act(() => {
      started = hook.result.current.startRecording();
    });
    // Closing comes before the microphone opens. When the request resolves, startRecording sees a
    // newer generation and releases the stream before a recorder can start.
    act(() => hook.result.current.cleanup());
    await act(async () => {
      openMic();
      await started;
    });
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ isRecording: false, voiceState: 'idle' });
  });
});

describe('useVoiceChat voices', () => {
  it('an on-device voice reaches the cloud only as its counterpart, and the list shows the voice in use', async () => {
    useFeatureFlags.getState().setFlag('voiceTTSProvider', 'local');
    // Celeste-PlayAI is not in the local list, so the hook looks for the listed voice with the
    // same cloud counterpart, which is F2.
    apiMock.getVoiceConfig.mockResolvedValue({ userPreferences: { voice: 'Celeste-PlayAI' }, voices: [] });
    const hook = await mountHook();
    await waitFor(() => expect(hook.result.current.availableVoices).toEqual(['M1', 'M2', 'F1', 'F2']));
    // The saved cloud voice shows as the listed voice that speaks as it.
    await waitFor(() => expect(hook.result.current.selectedVoice).toBe('F2'));

    // The screen keeps F1, while the service receives the counterpart, Arista-PlayAI, both for the
    // saved preference and for the session.
    act(() => hook.result.current.changeVoice('F1'));
    expect(apiMock.updateVoiceConfig).toHaveBeenCalledWith({ voice: 'Arista-PlayAI' });
    expect(hook.result.current.selectedVoice).toBe('F1');
    await turn(hook);
    expect(apiMock.createVoiceSession).toHaveBeenCalledWith({
      voice: 'Arista-PlayAI',
      model: 'llama-3.3-70b-versatile',
    });

    // Another voice ends the open session, so the next turn speaks with it.
    act(() => audios[0].onended?.());
    // M2 maps to Atlas-PlayAI and the open session was created with Arista-PlayAI. The hook
    // compares these cloud voices, so the difference ends the session.
    act(() => hook.result.current.changeVoice('M2'));
    await waitFor(() => expect(apiMock.endVoiceSession).toHaveBeenCalledWith('voice_1'));
    apiMock.createVoiceSession.mockResolvedValueOnce({ sessionId: 'voice_2' });
    await turn(hook);
    expect(apiMock.createVoiceSession).toHaveBeenLastCalledWith({
      voice: 'Atlas-PlayAI',
      model: 'llama-3.3-70b-versatile',
    });
  });

  it('without the on-device voice models local speech is not offered', async () => {
    managerMock.localAvailable = false;
    await mountHook();
    // The hook needs both a capable device and available models; the second is false here, so it
    // turns the flag off.
    await waitFor(() => expect(useFeatureFlags.getState().flags.localTTSEnabled).toBe(false));
  });

  it('calls the on-device voice ready only once its models loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let loaded: () => void = () => {};
    // Holds the load open, so the state between starting and finishing can be observed.
    ttsManager.localPreload.mockImplementationOnce(() => new Promise<void>((resolve) => (loaded = resolve)));
    const hook = await mountHook();
    expect(hook.result.current.localModelState).toBe('not-loaded');
    // Returns while the models are still loading, because the hook starts the preload without
    // awaiting it.
    await act(() => hook.result.current.switchProvider('local'));
    expect(hook.result.current.localModelState).toBe('loading');
    await act(async () => loaded());
    expect(hook.result.current.localModelState).toBe('ready');

    // Queued for the next preload only. Going to cloud does not preload, so the return to local is
    // what uses this rejection.
    ttsManager.localPreload.mockRejectedValueOnce(new Error('Failed to load Supertonic models: 404'));
    await act(() => hook.result.current.switchProvider('cloud'));
    await act(() => hook.result.current.switchProvider('local'));
    await waitFor(() => expect(hook.result.current.localModelState).toBe('failed'));
  });
});

describe('useVoiceChat settings', () => {
  it('switching to local lists M1, M2, F1, F2 with M1 selected and starts loading the models', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const hook = await mountHook();
    expect(useFeatureFlags.getState().flags.localTTSEnabled).toBe(true);
    await act(() => hook.result.current.switchProvider('local'));
    expect(hook.result.current.availableVoices).toEqual(['M1', 'M2', 'F1', 'F2']);
    // Switching selects the first voice of the new provider's list, in place of the saved cloud
    // voice.
    expect(hook.result.current.selectedVoice).toBe('M1');
    expect(hook.result.current.ttsProvider).toBe('local');
    expect(useFeatureFlags.getState().flags.voiceTTSProvider).toBe('local');
    expect(ttsManager.localPreload).toHaveBeenCalled();
    // Covers the switch itself, not the models' load, which localModelState follows.
    expect(hook.result.current.isLoadingModels).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[VoiceChat] Switched to local provider');
  });

  it('changing the voice saves it to the service', async () => {
    const hook = await mountHook();
    act(() => hook.result.current.changeVoice('Celeste-PlayAI'));
    expect(hook.result.current.selectedVoice).toBe('Celeste-PlayAI');
    // A cloud voice is saved under its own id.
    expect(apiMock.updateVoiceConfig).toHaveBeenCalledWith({ voice: 'Celeste-PlayAI' });
    // No session was open, so none is closed.
    expect(apiMock.endVoiceSession).not.toHaveBeenCalled();
  });

  it('transcribes without a session', async () => {
    const onTranscript = vi.fn();
    apiMock.transcribeAudio.mockResolvedValue({ text: 'just words' });
    const hook = await mountHook({ onTranscript });
    let text: string | null = null;
    await act(async () => {
      // The text comes back to the caller and also goes to onTranscript, with no session involved.
      text = await hook.result.current.transcribeOnly(new Blob(['x']));
    });
    expect(text).toBe('just words');
    expect(onTranscript).toHaveBeenCalledWith('just words');
    expect(apiMock.createVoiceSession).not.toHaveBeenCalled();
  });
});
