/*
 * Draws one chat: its stored messages, a live bubble while an answer streams, and the input below.
 * Streamed text does not pass through props: the live bubble gets an empty `content` and hands its
 * controller to `onStreamingTextCallback`, whose owner appends to it. The container owns the refs
 * to the list and its end marker and shares them with the scroll follower. The list is memoised
 * apart from the input, so changes that concern sending leave the bubbles alone.
 */
import { memo, type RefObject, useMemo, useRef } from 'react';
import { MessageBubble } from '../messages/MessageBubble';
import type { StreamingTextController } from '../messages/streaming-text-controller';
import type { AgentType, ChatMessage, MessageMode } from '../stores/types';
import { ChatInput, type FileUploadHandler, type SendMessageHandler } from './ChatInput';
import { useScrollFollower } from './scroll-follower';
import '../styles/chat-container.css';

export interface ChatContainerProps {
  messages: ChatMessage[];
  onSendMessage: SendMessageHandler;
  onFileUpload: FileUploadHandler;
  isStreaming?: boolean;
  /** The input refuses to send (another list's answer may be streaming); `isStreaming` by default. */
  inputDisabled?: boolean;
  agentMode?: boolean;
  /**
   * For the live bubble this counts only in agent mode; stored messages carry their own mode.
   */
  agentType?: AgentType;
  onStreamingTextCallback?: (controller: StreamingTextController) => void;
  onVoiceModeClick?: () => void;
  /** The message list's element id; every container on one page needs its own. */
  historyId?: string;
  /** Whether the input may take the focus back once an answer is in; always by default. */
  inputMayTakeFocusBack?: () => boolean;
}

/**
 * Holds just what the list draws from. A prop whose identity changes at each render of the parent
 * would defeat the memo on `MessageList`.
 */
interface MessageListProps {
  messages: ChatMessage[];
  isStreaming: boolean;
  agentMode: boolean;
  agentType?: AgentType;
  onStreamingTextCallback?: (controller: StreamingTextController) => void;
  listRef: RefObject<HTMLDivElement | null>;
  endMarkerRef: RefObject<HTMLDivElement | null>;
  historyId: string;
}

/** While streaming, the live bubble stands in for an answer already stored at the end. */
export function visibleMessages(messages: ChatMessage[], isStreaming: boolean): ChatMessage[] {
  // Returns the same array when nothing is to be hidden, which includes an empty list and one
  // ending in a user's message.
  if (!isStreaming || messages.length === 0 || messages[messages.length - 1].role !== 'assistant') {
    return messages;
  }
  // A shortened copy: a question and its stored answer become the question alone, and the caller's
  // array stays whole.
  return messages.slice(0, -1);
}

const MessageList = memo(function MessageList({
  messages,
  isStreaming,
  agentMode,
  agentType,
  onStreamingTextCallback,
  listRef,
  endMarkerRef,
  historyId,
}: MessageListProps) {
  const shown = useMemo(() => visibleMessages(messages, isStreaming), [messages, isStreaming]);
  // Keeps one object while the mode is unchanged, so the live bubble does not get a new prop at
  // each render.
  const liveMode = useMemo<MessageMode>(
    () => ({ isAgent: agentMode, agentType: agentMode ? agentType : undefined }),
    [agentMode, agentType],
  );
  // The live bubble has a fixed key, so it stays mounted for the whole stream. The end marker has
  // to stay last, after the live bubble.
  return (
    <div className="messages-container" id={historyId} ref={listRef}>
      {shown.map((message) => (
        <MessageBubble
          key={message.id}
          content={message.content}
          role={message.role}
          timestamp={message.timestamp}
          isCached={message.cached}
          messageMode={message.messageMode}
          sections={message.sections}
          isAgentMode={message.messageMode?.isAgent ?? false}
        />
      ))}
      {isStreaming ? (
        <MessageBubble
          key="streaming-bubble"
          content=""
          role="assistant"
          isStreaming
          isAgentMode={agentMode}
          messageMode={liveMode}
          onStreamingRef={onStreamingTextCallback}
        />
      ) : null}
      <div className="messages-end" ref={endMarkerRef} />
    </div>
  );
});

/** One chat's message list with the chat input below it. */
export function ChatContainer({
  messages,
  onSendMessage,
  onFileUpload,
  isStreaming = false,
  inputDisabled = isStreaming,
  agentMode = false,
  agentType,
  onStreamingTextCallback,
  onVoiceModeClick,
  historyId = 'chatHistory',
  inputMayTakeFocusBack,
}: ChatContainerProps) {
  // Created here, because the follower and the list both need them.
  const listRef = useRef<HTMLDivElement>(null);
  const endMarkerRef = useRef<HTMLDivElement>(null);
  useScrollFollower(listRef, endMarkerRef, messages, isStreaming);

  return (
    <div className="chat-container active-chat-container">
      <MessageList
        messages={messages}
        isStreaming={isStreaming}
        agentMode={agentMode}
        agentType={agentType}
        onStreamingTextCallback={onStreamingTextCallback}
        listRef={listRef}
        endMarkerRef={endMarkerRef}
        historyId={historyId}
      />
      <ChatInput
        onSendMessage={onSendMessage}
        onFileUpload={onFileUpload}
        disabled={inputDisabled}
        placeholder=""
        isStreaming={inputDisabled}
        onVoiceModeClick={onVoiceModeClick}
        mayTakeFocusBack={inputMayTakeFocusBack}
      />
    </div>
  );
}
