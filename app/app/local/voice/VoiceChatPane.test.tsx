/*
 * Checks the voice pane against a fake voice hook, then two drawing helpers on their own. The
 * mocked useVoiceChat returns whatever hookState.current holds at each render, so a test sets that
 * object first, renders, fires events and then reads the spies from the same object. Replacing it
 * later affects only renders that follow. The helper tests need no pane: one compares colour
 * strings, the other measures the lines drawn on a recording canvas context.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceChat } from './use-voice-chat';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const { hookState } = vi.hoisted(() => ({ hookState: { current: {} as Partial<VoiceChat> } }));
vi.mock('./use-voice-chat', () => ({ useVoiceChat: () => hookState.current }));

/**
 * Imported after the mock is registered, so the pane receives the fake hook.
 */
const { VoiceChatPane } = await import('./VoiceChatPane');
const { withAlpha } = await import('./voice-colors');
const { drawVisualizerFrame } = await import('./voice-visualizer');

/**
 * Each call makes new spies, so call counts start at zero. Overrides are spread last and win over
 * the idle, cloud-voice defaults. localModelState has no default, so the rows that show a local
 * model status pass it themselves.
 */
function fakeVoice(overrides: Partial<VoiceChat> = {}): Partial<VoiceChat> {
  return {
    voiceState: 'idle',
    isRecording: false,
    isMuted: false,
    error: null,
    voiceConfig: null,
    selectedVoice: 'Fritz-PlayAI',
    transcript: '',
    response: '',
    ttsProvider: 'cloud',
    availableVoices: [],
    isLoadingModels: false,
    canUseVoice: true,
    localEnabled: true,
    startRecording: vi.fn(async () => {}),
    stopRecording: vi.fn(),
    toggleMute: vi.fn(),
    changeVoice: vi.fn(),
    switchProvider: vi.fn(async () => {}),
    cleanup: vi.fn(),
    endSession: vi.fn(async () => {}),
    loadConfig: vi.fn(async () => {}),
    getAudioData: vi.fn(() => null),
    ...overrides,
  };
}

/**
 * Each call mounts another pane beside those already in the document.
 */
const renderPane = (isOpen = true, onClose = vi.fn()) =>
  render(<VoiceChatPane isOpen={isOpen} onClose={onClose} onTranscript={vi.fn()} currentModel="m" />);
/**
 * The label depends on isRecording, so the pattern accepts both. getByRole throws when two panes
 * match, so this serves tests with a single pane.
 */
const talkButton = () => screen.getByRole('button', { name: /Hold to Speak|Release to Send/ });

beforeEach(() => {
  hookState.current = fakeVoice();
});
// Unmounts the panes, so that screen queries do not find those of an earlier test.
afterEach(() => cleanup());

describe('VoiceChatPane', () => {
  it('reads the configuration when opened; closed it draws nothing and releases the voice', () => {
    const view = renderPane(false);
    expect(view.container.innerHTML).toBe('');
    // The closed pane returns null, yet its effect still runs on mount and releases the voice.
    expect(hookState.current.cleanup).toHaveBeenCalledTimes(1);
    expect(hookState.current.endSession).toHaveBeenCalledTimes(1);
    view.rerender(<VoiceChatPane isOpen onClose={vi.fn()} onTranscript={vi.fn()} />);
    // The rerender keeps the same pane and the same spies, so a count of 1 also proves that the
    // closed render did not load the configuration.
    expect(hookState.current.loadConfig).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Voice Chat' })).toBeTruthy();
    expect(screen.getByText('Tap to speak')).toBeTruthy();
    expect(screen.getByText('Conversations are saved to your chat history')).toBeTruthy();
  });

  it('holding the talk button records and releasing sends; dragging off sends too', () => {
    renderPane();
    fireEvent.mouseDown(talkButton());
    expect(hookState.current.startRecording).toHaveBeenCalledTimes(1);
    // A release before the microphone opened still reaches the hook, which stops the turn.
    fireEvent.mouseUp(talkButton());
    expect(hookState.current.stopRecording).toHaveBeenCalledTimes(1);
    // A new fake sets the stopRecording count back to 0 for the second half of the test.
    hookState.current = fakeVoice();
    hookState.current = { ...hookState.current, isRecording: true, voiceState: 'listening' };
    renderPane();
    // The first pane is still mounted, so the button is taken from the end of the list, where the
    // newest pane is.
    const buttons = screen.getAllByRole('button', { name: /Release to Send/ });
    fireEvent.mouseLeave(buttons[buttons.length - 1]);
    expect(hookState.current.stopRecording).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Listening...').length).toBeGreaterThan(0);
  });

  it('pressing while a reply is spoken does nothing, and neither does releasing', () => {
    hookState.current = fakeVoice({ voiceState: 'speaking' });
    renderPane();
    const button = talkButton();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.mouseDown(button);
    fireEvent.mouseUp(button);
    // React holds back mouse presses on a disabled button but still delivers touch events, so this
    // pair reaches the pane's own busy check.
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    expect(hookState.current.startRecording).not.toHaveBeenCalled();
    expect(hookState.current.stopRecording).not.toHaveBeenCalled();
    expect(screen.getByText('AI is speaking...')).toBeTruthy();
  });

  it('shows the words, the reply and the error of the last turn', () => {
    // All three texts are set together to show that an error does not hide the words or the reply.
    hookState.current = fakeVoice({
      transcript: 'hello',
      response: 'hi there',
      error: 'Rate limited',
      voiceState: 'error',
    });
    renderPane();
    expect(screen.getByText('You said:')).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('hi there')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Rate limited');
    expect(screen.getByText('Error occurred')).toBeTruthy();
  });

  it('lists the service voices without -PlayAI when the provider has none, and saves a choice', () => {
    // availableVoices is empty in the fake, so the pane falls back to the configured list. The two
    // entries cover both accepted shapes, a plain string and an object with an id.
    hookState.current = fakeVoice({ voiceConfig: { voices: ['Fritz-PlayAI', { id: 'Celeste-PlayAI' }] } });
    renderPane();
    fireEvent.click(screen.getByTitle('Voice settings'));
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(Array.from(select.options, (o) => o.textContent)).toEqual(['Fritz', 'Celeste']);
    // Only the label loses the suffix; the option's value is still the full id, and that is what
    // changeVoice must receive.
    fireEvent.change(select, { target: { value: 'Celeste-PlayAI' } });
    expect(hookState.current.changeVoice).toHaveBeenCalledWith('Celeste-PlayAI');
    expect(screen.getByText('☁️ Using cloud TTS')).toBeTruthy();
  });

  // Each row gives a name, the hook overrides, the expected status text and whether the Local
  // button is disabled. The const assertion keeps literals such as 'local' narrow enough for the
  // hook's types.
  it.each([
    [
      'local allowed, models loaded',
      { ttsProvider: 'local', localEnabled: true, localModelState: 'ready' },
      '✓ Local TTS ready (faster, private)',
      false,
    ],
    [
      'local allowed, models loading',
      { ttsProvider: 'local', localEnabled: true, localModelState: 'loading' },
      'Loading local voice models...',
      false,
    ],
    [
      'local allowed, models failed to load',
      { ttsProvider: 'local', localEnabled: true, localModelState: 'failed' },
      '⚠️ Local voice models could not be loaded',
      false,
    ],
    [
      'local not allowed',
      { ttsProvider: 'local', localEnabled: false },
      '⚠️ Local TTS not available (device requirements)',
      true,
    ],
  ] as const)('provider settings with %s', (_, overrides, status, localDisabled) => {
    hookState.current = fakeVoice(overrides);
    renderPane();
    fireEvent.click(screen.getByTitle('Voice settings'));
    expect(screen.getByText(status)).toBeTruthy();
    const local = screen.getByRole('button', { name: /Local/ }) as HTMLButtonElement;
    expect(local.disabled).toBe(localDisabled);
    // The pressed mark follows ttsProvider alone, so it stays true in the row where the button is
    // disabled.
    expect(local.getAttribute('aria-pressed')).toBe('true');
    // Only isLoadingModels disables Cloud, and the fake keeps it false, so this click works even
    // in the row whose local models are loading.
    fireEvent.click(screen.getByRole('button', { name: /Cloud/ }));
    expect(hookState.current.switchProvider).toHaveBeenCalledWith('cloud');
  });

  it('mute, close and the dimmed layer call their handlers', () => {
    const onClose = vi.fn();
    hookState.current = fakeVoice({ isMuted: true });
    const view = renderPane(true, onClose);
    fireEvent.click(screen.getByTitle('Unmute'));
    expect(hookState.current.toggleMute).toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('Close'));
    fireEvent.click(view.container.querySelector('.voice-chat-overlay')!);
    fireEvent.click(screen.getByRole('dialog'));
    // Two calls come from the Close button and the dimmed layer. The click on the dialog bubbles
    // up to the layer but has another target, so it adds none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('without voice access shows no talk button', () => {
    hookState.current = fakeVoice({ canUseVoice: false });
    renderPane();
    expect(screen.queryByRole('button', { name: /Hold to Speak/ })).toBeNull();
  });
});

describe('withAlpha', () => {
  // Short hex doubles each digit: a becomes aa, 170. An alpha already present, cc or 0.9, is
  // replaced by the new one, and an hsl colour comes back unchanged.
  it.each([
    ['#abc', 'rgba(170, 187, 204, 0.5)'],
    ['#6366f1', 'rgba(99, 102, 241, 0.5)'],
    ['#6366f1cc', 'rgba(99, 102, 241, 0.5)'],
    ['rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.5)'],
    ['rgba(1, 2, 3, 0.9)', 'rgba(1, 2, 3, 0.5)'],
    ['hsl(10, 20%, 30%)', 'hsl(10, 20%, 30%)'],
  ])('%s at 0.5 is %s', (color, expected) => {
    expect(withAlpha(color, 0.5)).toBe(expected);
  });
});

describe('drawVisualizerFrame', () => {
  // Imitates the few canvas members the drawing needs and stores the length of each line, measured
  // from the last moveTo to its lineTo.
  function recordingContext() {
    const lines: number[] = [];
    let from: [number, number] = [0, 0];
    const context = {
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      moveTo: (x: number, y: number) => {
        from = [x, y];
      },
      lineTo: (x: number, y: number) => lines.push(Math.hypot(x - from[0], y - from[1])),
      stroke: vi.fn(),
      arc: vi.fn(),
      fill: vi.fn(),
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      lineCap: '',
    };
    return { context, lines };
  }

  // The level adds up to 30 px to a base of 5. All 128 samples hold the same value, so the
  // expected length does not depend on which samples the bars read.
  it.each([
    ['silence', 0, 5],
    ['full level', 255, 35],
  ])('at %s every one of the 32 bars is %s px long', (_, value, length) => {
    const { context, lines } = recordingContext();
    drawVisualizerFrame(
      context as unknown as CanvasRenderingContext2D,
      200,
      200,
      new Uint8Array(128).fill(value),
      { brand: '#6366f1', error: '#ef4444' },
      true,
    );
    expect(lines).toHaveLength(32);
    // Lengths are computed back from end points at an angle, so they are compared with a rounding
    // tolerance.
    for (const line of lines) expect(line).toBeCloseTo(length);
    // The last argument, true, means listening and selects the error colour: #ef4444 is 239, 68,
    // 68. The circle sits at the centre of the 200 by 200 canvas, and its radius is 35 at both
    // levels.
    expect(context.fillStyle).toBe('rgba(239, 68, 68, 0.8)');
    expect(context.arc).toHaveBeenCalledWith(100, 100, 35, 0, Math.PI * 2);
  });
});
