/**
 * Shows a dialog with a fixed notice while open and renders nothing otherwise; Close only calls
 * back to the owner, which holds the open state.
 */
export interface VoicePaneProps {
  isOpen: boolean;
  onClose: () => void;
  onTranscript: (text: string) => void;
  currentModel: string;
  currentGPT: string;
}

/** Stands in for the voice pane until it lands. */
export function VoicePane({ isOpen, onClose }: VoicePaneProps) {
  if (!isOpen) return null;
  return (
    <div className="voice-pane-placeholder" role="dialog" aria-label="Voice mode">
      <p>Voice mode is not available yet.</p>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
