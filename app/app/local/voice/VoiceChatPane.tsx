/*
 * Draws the voice chat dialog and turns a held mouse button, touch or key into start and stop
 * calls on the voice hook. The hook owns the conversation state; the pane itself keeps only
 * whether the settings are open. Opening loads the configuration, and closing releases the voice
 * and ends the session while the component may stay mounted. While isRecording is true, an
 * animation loop reads audio data from the hook and paints it on the canvas.
 */
import { Loader2, Mic, Settings, Square, Volume2, VolumeX, X } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { type LocalModelState, useVoiceChat, type VoiceChat, type VoiceState } from './use-voice-chat';
import { BRAND_PRIMARY, ERROR_COLOR, readCssVariable } from './voice-colors';
import { drawVisualizerFrame } from './voice-visualizer';
import './voice-chat-pane.css';

export interface VoiceChatPaneProps {
  /**
   * False draws nothing, but the hooks keep running, so the change to false is what releases the
   * voice.
   */
  isOpen: boolean;
  onClose: () => void;
  onTranscript: (text: string) => void;
  // The chat screen also passes its model and agent; the pane speaks through the voice session alone.
  [ignored: string]: unknown;
}

/**
 * Used both for the canvas element's size and for the drawing, so the coordinates match its
 * pixels.
 */
const CANVAS_SIZE = 200;

/**
 * The Record type makes a new voice state a compile error until it has a label here.
 */
const STATE_LABELS: Record<VoiceState, string> = {
  idle: 'Tap to speak',
  listening: 'Listening...',
  processing: 'Processing...',
  speaking: 'AI is speaking...',
  error: 'Error occurred',
};

// "Ready" only once the on-device models are in memory.
const LOCAL_STATUS: Record<LocalModelState, string> = {
  'not-loaded': 'Local voice models not loaded yet',
  loading: 'Loading local voice models...',
  ready: '✓ Local TTS ready (faster, private)',
  failed: '⚠️ Local voice models could not be loaded',
};

/**
 * Accepts a plain string or an object whose id is a string. Other entries, such as { id: 5 }, give
 * null and are filtered out before the options are drawn.
 */
const voiceIdOf = (entry: unknown): string | null =>
  typeof entry === 'string'
    ? entry
    : typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string'
      ? (entry as { id: string }).id
      : null;

function useVisualizer(voice: VoiceChat, canvas: React.RefObject<HTMLCanvasElement | null>) {
  const { isRecording, getAudioData } = voice;
  // Rewritten at each render, so the running loop sees a change of voiceState without the effect
  // starting over.
  const listeningRef = useRef(false);
  listeningRef.current = voice.voiceState === 'listening';
  useEffect(() => {
    if (!isRecording) return;
    const context = canvas.current?.getContext('2d');
    // There is no canvas while the pane is closed or voice is not allowed; the loop then does not
    // start.
    if (!context) return;
    // Read once when the loop starts, so a theme change shows from the next recording on.
    const colors = {
      brand: readCssVariable('--brand-primary', BRAND_PRIMARY),
      error: readCssVariable('--error-color', ERROR_COLOR),
    };
    let frame = 0;
    const draw = () => {
      const data = getAudioData();
      // A frame without data leaves the last picture in place, and the loop goes on.
      if (data) drawVisualizerFrame(context, CANVAS_SIZE, CANVAS_SIZE, data, colors, listeningRef.current);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Each draw stores the id of the next frame, so this cancels the one still pending and the
    // loop ends.
    return () => cancelAnimationFrame(frame);
  }, [isRecording, getAudioData, canvas]);
}

function VoiceSettings({ voice }: { voice: VoiceChat }) {
  const {
    ttsProvider,
    localEnabled,
    isLoadingModels,
    availableVoices,
    voiceConfig,
    selectedVoice,
    localModelState,
  } = voice;
  // The provider's own voices win; the configured list is used only when there are none. With
  // neither, the select is empty.
  const voices = availableVoices.length > 0 ? availableVoices : (voiceConfig?.voices ?? []).map(voiceIdOf);
  // The pressed mark and the spinner both follow the selected provider, so during loading only
  // that button swaps its emoji for the spinner.
  const providerButton = (provider: 'local' | 'cloud', emoji: string, label: string, disabled: boolean) => (
    <button
      type="button"
      className={`voice-provider-button${ttsProvider === provider ? ' active' : ''}`}
      aria-pressed={ttsProvider === provider}
      disabled={disabled}
      onClick={() => void voice.switchProvider(provider)}
    >
      {isLoadingModels && ttsProvider === provider ? <Loader2 size={14} className="voice-spinner" /> : emoji}
      {label}
    </button>
  );
  return (
    <div className="voice-settings">
      <div className="voice-settings-row">
        <span>Provider:</span>
        {providerButton('local', '🖥️', ' Local', !localEnabled || isLoadingModels)}
        {providerButton('cloud', '☁️', ' Cloud', isLoadingModels)}
      </div>
      <label className="voice-settings-row">
        <span>Voice:</span>
        <select
          value={selectedVoice}
          disabled={isLoadingModels}
          onChange={(event) => voice.changeVoice(event.target.value)}
        >
          {voices
            .filter((id): id is string => id !== null)
            .map((id) => (
              <option key={id} value={id}>
                {id.replace('-PlayAI', '')}
              </option>
            ))}
        </select>
      </label>
      <p className="voice-provider-status">
        {ttsProvider === 'local' && localEnabled ? LOCAL_STATUS[localModelState] : null}
        {ttsProvider === 'local' && !localEnabled ? '⚠️ Local TTS not available (device requirements)' : null}
        {ttsProvider === 'cloud' ? '☁️ Using cloud TTS' : null}
      </p>
    </div>
  );
}

export function VoiceChatPane({ isOpen, onClose, onTranscript }: VoiceChatPaneProps) {
  // Called while closed too, because hooks must run in the same order at each render.
  const voice = useVoiceChat({ onTranscript, autoPlay: true });
  const [settingsOpen, setSettingsOpen] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Taken out one by one so that the effect depends on these functions and not on the whole voice
  // object.
  const { loadConfig, cleanup, endSession } = voice;

  // Runs on the first mount as well, so a pane that starts closed calls cleanup and endSession
  // before any session has been opened. Both must cope with that.
  useEffect(() => {
    if (isOpen) {
      void loadConfig();
      return;
    }
    cleanup();
    void endSession();
  }, [isOpen, loadConfig, cleanup, endSession]);

  useVisualizer(voice, canvasRef);

  // Must stay below the last hook call: returning earlier would change the number of hooks between
  // open and closed renders, which React does not allow.
  if (!isOpen) return null;

  const { voiceState, isRecording, isMuted } = voice;
  // The error state is not busy, so the user can start a new turn straight after a failure.
  const busy = voiceState === 'processing' || voiceState === 'speaking';
  const press = (event: SyntheticEvent) => {
    event.preventDefault();
    // The disabled attribute is not enough: React still delivers touch events to a disabled
    // button, so the check is repeated here.
    if (!busy) void voice.startRecording();
  };
  // Also before the microphone has opened: the hook then stops the recorder as soon as it starts.
  const release = (event: SyntheticEvent) => {
    // Cancelling touchend keeps the browser from sending its emulated mouse events, which would
    // start and stop a second recording.
    event.preventDefault();
    // Leaving the button or losing focus also ends here, with or without a press. Releasing the
    // mouse and then moving away calls stopRecording twice unless the state has turned busy, so
    // the hook must accept a stop with nothing to stop.
    if (!busy) voice.stopRecording();
  };
  // Space or Enter held down is the keyboard's press and hold; the key's repeats are not presses.
  const isTalkKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';
  const pressByKey = (event: KeyboardEvent) => {
    if (!isTalkKey(event)) return;
    // Cancelled for repeats too; otherwise a held Space could scroll the page and Enter would
    // click the button.
    event.preventDefault();
    if (!event.repeat && !busy) void voice.startRecording();
  };
  const releaseByKey = (event: KeyboardEvent) => {
    // Other keys are ignored, so letting go of Shift while Space is held does not end the
    // recording.
    if (isTalkKey(event)) release(event);
  };
  const onBackdrop = (event: MouseEvent) => {
    // Clicks inside the dialog bubble up to this handler with an inner element as target; only a
    // click on the dimmed layer itself has target and currentTarget equal.
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <div className="voice-chat-overlay" onClick={onBackdrop}>
      <div className="voice-chat-pane" role="dialog" aria-label="Voice Chat">
        <header className="voice-chat-header">
          <h2>Voice Chat</h2>
          <div className="voice-chat-actions">
            <button
              type="button"
              title="Voice settings"
              aria-label="Voice settings"
              className={settingsOpen ? 'active' : undefined}
              onClick={() => setSettingsOpen((open) => !open)}
            >
              <Settings size={18} />
            </button>
            <button
              type="button"
              title={isMuted ? 'Unmute' : 'Mute'}
              aria-label={isMuted ? 'Unmute' : 'Mute'}
              onClick={voice.toggleMute}
            >
              {isMuted ? <VolumeX size={18} /> : <Volume2 size={18} />}
            </button>
            <button type="button" title="Close" aria-label="Close" onClick={onClose}>
              <X size={18} />
            </button>
          </div>
        </header>
        {settingsOpen ? <VoiceSettings voice={voice} /> : null}
        {voice.canUseVoice ? (
          <div className="voice-chat-body">
            <canvas
              ref={canvasRef}
              width={CANVAS_SIZE}
              height={CANVAS_SIZE}
              className={`voice-visualizer voice-visualizer-${voiceState}`}
            />
            <p className="voice-state" data-state={voiceState}>
              {voiceState === 'processing' ? <Loader2 size={14} className="voice-spinner" /> : null}
              {STATE_LABELS[voiceState]}
            </p>
            {voice.transcript ? (
              <div className="voice-transcript">
                <strong>You said:</strong> <span>{voice.transcript}</span>
              </div>
            ) : null}
            {voice.response ? (
              <div className="voice-response">
                <strong>AI:</strong> <span>{voice.response}</span>
              </div>
            ) : null}
            {voice.error ? (
              <p className="voice-error" role="alert">
                {voice.error}
              </p>
            ) : null}
            <button
              type="button"
              className={`voice-talk-button${isRecording ? ' recording' : ''}${voiceState === 'processing' ? ' processing' : ''}`}
              disabled={busy}
              onMouseDown={press}
              onMouseUp={release}
              onMouseLeave={release}
              onTouchStart={press}
              onTouchEnd={release}
              onKeyDown={pressByKey}
              onKeyUp={releaseByKey}
              onBlur={release}
            >
              {isRecording ? <Square size={18} /> : <Mic size={18} />}
              {isRecording ? 'Release to Send' : 'Hold to Speak'}
            </button>
          </div>
        ) : null}
        <footer className="voice-chat-footer">Conversations are saved to your chat history</footer>
      </div>
    </div>
  );
}

export default VoiceChatPane;
