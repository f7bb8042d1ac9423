// Microphone capture for one push-to-talk turn: the stream, an analyser for the
// visualiser (never connected to the speakers) and the recorder.

export const VOICE_RECORDING_CONFIG = Object.freeze({
  ECHO_CANCELLATION: true,
  NOISE_SUPPRESSION: true,
  SAMPLE_RATE: 16000,
  MIME_TYPE: 'audio/webm;codecs=opus',
  FFT_SIZE: 256,
});

/**
 * Everything one recording turn holds open. The chunks array is the same one the recorder's
 * handler appends to, so it keeps filling after this object is returned.
 */
export interface MicrophoneCapture {
  stream: MediaStream;
  audioContext: AudioContext;
  analyser: AnalyserNode;
  recorder: MediaRecorder;
  chunks: Blob[];
}

/**
 * Permission is requested before anything else is created, so a refusal rejects with nothing to
 * release. The recorder comes back unstarted, and the caller must start it and later pass the
 * capture to releaseCapture.
 */
export async function openMicrophone(): Promise<MicrophoneCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      echoCancellation: VOICE_RECORDING_CONFIG.ECHO_CANCELLATION,
      noiseSuppression: VOICE_RECORDING_CONFIG.NOISE_SUPPRESSION,
      sampleRate: VOICE_RECORDING_CONFIG.SAMPLE_RATE,
    },
  });
  // Declared outside the try so the catch can close a context that was created before a later step
  // threw.
  let audioContext: AudioContext | undefined;
  try {
    audioContext = new AudioContext();
    const analyser = audioContext.createAnalyser();
    analyser.fftSize = VOICE_RECORDING_CONFIG.FFT_SIZE;
    audioContext.createMediaStreamSource(stream).connect(analyser);
    const recorder = new MediaRecorder(stream, { mimeType: VOICE_RECORDING_CONFIG.MIME_TYPE });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    return { stream, audioContext, analyser, recorder, chunks };
  } catch (error) {
    // The microphone stays lit otherwise.
    releaseCapture({ stream, audioContext });
    throw error;
  }
}

/**
 * Both fields are optional because openMicrophone may fail before its context exists.
 */
export function releaseCapture(capture: { stream?: MediaStream; audioContext?: AudioContext }): void {
  for (const track of capture.stream?.getTracks() ?? []) track.stop();
  // Closing an already closed context rejects, hence the state check.
  if (capture.audioContext && capture.audioContext.state !== 'closed')
    void capture.audioContext.close().catch(() => {});
}
