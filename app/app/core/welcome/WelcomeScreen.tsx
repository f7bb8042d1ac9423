import type { ReactNode } from 'react';
import type { FileUploadHandler, SendMessageHandler } from '../chat/ChatInput';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import { getShowHeroSearch } from '../theme/theme-config';
import { PlainWelcome } from './PlainWelcome';
import { ReturningUserWelcome } from './ReturningUserWelcome';
import { SearchHeroWelcome } from './SearchHeroWelcome';
import { WelcomeLayout } from './WelcomeLayout';
import './welcome.css';

export interface WelcomeScreenProps {
  /** A sign-in token is held. */
  isReturningUser?: boolean;
  /** Given only to signed-in users. */
  onSendMessage?: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  /** An answer streams somewhere on the screen: the first message waits. */
  isStreaming?: boolean;
  onVoiceModeClick?: () => void;
  heroText?: string;
  belowContent?: ReactNode;
  /** Handed down by the chat screen; the first message's view does not use them. */
  agentMode?: boolean;
  onStreamingTextCallback?: (controller: StreamingTextController) => void;
}

const doNothing = () => {};

/** What the chat screen shows while no conversation is open. */
export function WelcomeScreen({
  isReturningUser = false,
  onSendMessage,
  onFileUpload,
  isStreaming = false,
  onVoiceModeClick,
  heroText,
  belowContent,
}: WelcomeScreenProps) {
  if (isReturningUser && onSendMessage && onFileUpload) {
    return (
      <WelcomeLayout className="welcome-screen mobile-optimized">
        {getShowHeroSearch() ? (
          <SearchHeroWelcome onSendMessage={onSendMessage} />
        ) : (
          <ReturningUserWelcome
            onSendMessage={onSendMessage}
            onFileUpload={onFileUpload}
            isStreaming={isStreaming}
            onStartConversation={doNothing}
            {...(onVoiceModeClick ? { onVoiceModeClick } : {})}
          />
        )}
      </WelcomeLayout>
    );
  }
  if (belowContent) {
    return (
      <WelcomeLayout className="welcome-screen mobile-optimized">
        {heroText ? (
          <section className="welcome-home-hero">
            <h1 className="welcome-home-headline">{heroText}</h1>
          </section>
        ) : null}
        {belowContent}
      </WelcomeLayout>
    );
  }
  return (
    <WelcomeLayout className="welcome-screen">
      <PlainWelcome />
    </WelcomeLayout>
  );
}

export default WelcomeScreen;
