import { Mic } from 'lucide-react';
import { useIsSignedIn } from '../stores/auth-store';

export interface VoiceModeButtonProps {
  className: string;
  disabled: boolean;
  onClick?: (() => void) | undefined;
}

/** Voice mode is for signed-in users, and only where the screen offers it. */
export function VoiceModeButton({ className, disabled, onClick }: VoiceModeButtonProps) {
  const signedIn = useIsSignedIn();
  if (!signedIn || !onClick) return null;
  return (
    <button
      type="button"
      className={className}
      title="Voice mode - click to start"
      disabled={disabled}
      onClick={onClick}
    >
      <Mic size={18} />
    </button>
  );
}
