import type { ReactNode } from 'react';
import type { UploadedFile } from '../../api/api-client';
import { getBrandName } from '../../theme/theme-config';
import { ChatContainer } from '../ChatContainer';

export interface WelcomeScreenProps {
  isReturningUser?: boolean;
  onSendMessage?: (text: string, files: UploadedFile[]) => void;
  onFileUpload: (files: File[]) => Promise<UploadedFile[]>;
  onVoiceModeClick?: () => void;
  onSignIn: () => void;
  agentMode?: boolean;
  heroText?: string;
  belowContent?: ReactNode;
}

/**
 * Stands in for the welcome screens until they land: an input to start a chat and, for a
 * signed-out visitor, the way to sign in. Signed out, its input stands in for the command
 * palette's hand-over: a message sent then waits for the sign-in.
 */
export function WelcomeScreen({
  isReturningUser = false,
  onSendMessage,
  onFileUpload,
  onVoiceModeClick,
  onSignIn,
  agentMode = false,
  heroText,
  belowContent,
}: WelcomeScreenProps) {
  const input = onSendMessage ? (
    <ChatContainer
      messages={[]}
      onSendMessage={onSendMessage}
      onFileUpload={onFileUpload}
      agentMode={agentMode}
      onVoiceModeClick={onVoiceModeClick}
    />
  ) : null;
  if (isReturningUser && onSendMessage) {
    return (
      <div className="welcome-screen mobile-optimized welcome-placeholder">
        <p className="welcome-subtitle">What would you like to know?</p>
        {input}
      </div>
    );
  }
  return (
    <div className="welcome-screen welcome-placeholder">
      {heroText ? <h1 className="welcome-hero">{heroText}</h1> : <h1>Welcome to {getBrandName()}</h1>}
      <div className="welcome-actions">
        <button type="button" onClick={onSignIn}>
          Get Started
        </button>
        <button type="button" onClick={onSignIn}>
          Sign In
        </button>
      </div>
      {belowContent}
      {input}
    </div>
  );
}
