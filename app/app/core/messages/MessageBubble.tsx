import { ChevronDown, ChevronUp } from 'lucide-react';
import {
  Component,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { getStepSymbol } from '../render/agent-step-symbols';
import { AgentStreamingRenderer } from '../render/agent-streaming-renderer';
import { StreamingMarkdownRenderer } from '../render/streaming-markdown-renderer';
import type { MessageMode, MessageSection } from '../stores/types';
import { useUIStore } from '../stores/ui-store';
import { AssistantAvatar, UserAvatar } from './Avatars';
import type { DisplaySection } from './agent-sections';
import { resetHapticTick } from './haptics';
import { messageHtml } from './message-markdown';
import {
  chooseDisplaySections,
  countAnalysisItems,
  countLines,
  countReasoningSteps,
  modeLabel,
  stripAnswerHeading,
} from './message-sections';
import { ResponseEyeButton } from './ResponseEyeButton';
import { SafeHtml } from './SafeHtml';
import { type StreamingTextController, Typewriter } from './streaming-text-controller';
import { useCodeCopyButtons } from './use-code-copy-buttons';
import '../styles/message-bubble.css';

export interface MessageBubbleProps {
  content: string;
  role: 'user' | 'assistant';
  timestamp?: string;
  isCached?: boolean;
  isStreaming?: boolean;
  isAgentMode?: boolean;
  messageMode?: MessageMode;
  sections?: MessageSection[];
  onStreamingRef?: (controller: StreamingTextController) => void;
}

function formatTime(timestamp: string): string | null {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime())
    ? null
    : date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

interface ToggleProps {
  className: string;
  icon: string;
  label: string;
  expanded: boolean;
  chevronSize: number;
  onToggle: () => void;
  children: ReactNode;
}

function SectionToggle({ className, icon, label, expanded, chevronSize, onToggle, children }: ToggleProps) {
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <div className={`${className}${expanded ? ' expanded' : ''}`}>
      <button type="button" className="section-toggle" aria-expanded={expanded} onClick={onToggle}>
        <span className="section-icon">{icon}</span>
        <span className="section-label">{label}</span>
        <Chevron size={chevronSize} className="section-chevron" />
      </button>
      {expanded ? children : null}
    </div>
  );
}

function SectionView({
  section,
  expanded,
  onToggle,
}: {
  section: DisplaySection;
  expanded: boolean;
  onToggle: () => void;
}) {
  const html = messageHtml(section.content);
  const body = <SafeHtml className="section-content" html={html} />;
  switch (section.type) {
    case 'reasoning': {
      const title = section.title || 'Reasoning';
      return (
        <SectionToggle
          className="reasoning-section"
          icon="∵"
          label={expanded ? title : `${title} (${countReasoningSteps(section.content)} steps)`}
          expanded={expanded}
          chevronSize={16}
          onToggle={onToggle}
        >
          {body}
        </SectionToggle>
      );
    }
    case 'stepByStep':
      return (
        <SectionToggle
          className="step-by-step-section"
          icon="∴"
          label={
            expanded
              ? section.title || 'Detailed Analysis'
              : `${section.title || 'Analysis'} (${countAnalysisItems(section.content)} items)`
          }
          expanded={expanded}
          chevronSize={16}
          onToggle={onToggle}
        >
          {body}
        </SectionToggle>
      );
    case 'expandableToolAction': {
      const title = section.title || 'Tool Action';
      return (
        <SectionToggle
          className="tool-action-expandable"
          icon={section.icon || getStepSymbol(section.title).symbol}
          label={expanded ? title : `${title} (${countLines(section.content)} lines)`}
          expanded={expanded}
          chevronSize={14}
          onToggle={onToggle}
        >
          {body}
        </SectionToggle>
      );
    }
    case 'answer':
      return <SafeHtml className="answer-section" html={stripAnswerHeading(html)} />;
    case 'toolAction':
      return <SafeHtml className="tool-action" html={html} />;
    default: {
      const initialization = section.content.includes('Initializing') && section.content.includes('Agent');
      return (
        <SafeHtml className={`content-section${initialization ? ' agent-initialization' : ''}`} html={html} />
      );
    }
  }
}

function MessageBubbleView({
  content,
  role,
  timestamp,
  isCached = false,
  isStreaming = false,
  isAgentMode = false,
  messageMode,
  sections,
  onStreamingRef,
}: MessageBubbleProps) {
  const setSearchResult = useUIStore((state) => state.setSearchResult);
  const setViewMode = useUIStore((state) => state.setViewMode);
  const contentRef = useRef<HTMLDivElement>(null);
  const liveContainerRef = useRef<HTMLDivElement>(null);
  const typewriterRef = useRef<Typewriter | null>(null);
  typewriterRef.current ??= new Typewriter();
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const isAssistant = role === 'assistant';

  useCodeCopyButtons(contentRef);

  // The renderer kind is fixed when the bubble becomes live.
  const agentModeRef = useRef(isAgentMode);
  agentModeRef.current = isAgentMode;

  // Becoming live: the renderer is chosen once and queued text starts at once.
  useLayoutEffect(() => {
    const typewriter = typewriterRef.current!;
    const container = liveContainerRef.current;
    if (!isStreaming || !container) return;
    resetHapticTick();
    const renderer = typewriter.hasRenderer()
      ? null
      : agentModeRef.current
        ? new AgentStreamingRenderer(container)
        : new StreamingMarkdownRenderer(container);
    typewriter.attach(container, renderer);
    return () => typewriter.dispose();
  }, [isStreaming]);

  useEffect(() => {
    if (isStreaming && onStreamingRef) onStreamingRef(typewriterRef.current!.controller);
  }, [isStreaming, onStreamingRef]);

  const displaySections = useMemo(
    () => (isAssistant && !isStreaming ? chooseDisplaySections(content, sections, messageMode) : []),
    [isAssistant, isStreaming, content, sections, messageMode],
  );

  useEffect(() => {
    if (isStreaming || displaySections.length === 0) return;
    const steps = displaySections.filter((s) => s.type === 'stepByStep').map((s) => s.index);
    if (steps.length > 0) setExpanded((previous) => new Set([...previous, ...steps]));
  }, [displaySections, isStreaming]);

  const toggle = (index: number) =>
    setExpanded((previous) => {
      const next = new Set(previous);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  const handleDoubleClick = () => {
    if (!isAssistant || isStreaming || !content) return;
    setSearchResult({
      query: 'Message View',
      timestamp: timestamp ?? new Date().toISOString(),
      content,
      sources: [],
      images: [],
    });
    setViewMode('document-magazine');
  };

  let body: ReactNode;
  if (isStreaming) {
    body = (
      <div className="message-text streaming">
        <div className="markdown-content" ref={liveContainerRef} />
        <span className="streaming-cursor">▊</span>
      </div>
    );
  } else if (!isAssistant) {
    body = <SafeHtml className="message-text" html={messageHtml(content)} />;
  } else if (displaySections.length === 0) {
    body = <SafeHtml className="message-text assistant-enhanced" html={messageHtml(content)} />;
  } else {
    body = (
      <div className="message-text assistant-enhanced">
        {displaySections.map((section) => (
          <SectionView
            key={section.index}
            section={section}
            expanded={expanded.has(section.index)}
            onToggle={() => toggle(section.index)}
          />
        ))}
      </div>
    );
  }

  const classes = [
    'message-bubble',
    role,
    isAssistant ? 'enhanced' : '',
    isAgentMode ? 'agent-mode' : '',
    isStreaming ? 'streaming' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const time = timestamp ? formatTime(timestamp) : null;

  return (
    <div className={classes} onDoubleClick={handleDoubleClick}>
      <div className="message-avatar">
        {isAssistant ? (
          <AssistantAvatar size={28} className={isStreaming ? 'streaming' : undefined} />
        ) : (
          <UserAvatar size={28} />
        )}
      </div>
      {isAssistant ? <span className="message-mode-label">{modeLabel(messageMode)}</span> : null}
      <div className="message-content" ref={contentRef}>
        {body}
        {isAssistant && !isStreaming ? (
          <ResponseEyeButton messageContent={content} className="message-eye-icon" />
        ) : null}
        {time !== null ? (
          <div className="message-timestamp">
            {time}
            {isCached ? <span className="message-cached"> ※ Cached</span> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function sameBubble(previous: MessageBubbleProps, next: MessageBubbleProps): boolean {
  return (
    previous.content === next.content &&
    previous.role === next.role &&
    previous.isStreaming === next.isStreaming &&
    previous.isCached === next.isCached &&
    previous.timestamp === next.timestamp &&
    previous.isAgentMode === next.isAgentMode &&
    previous.messageMode?.isAgent === next.messageMode?.isAgent &&
    previous.messageMode?.agentType === next.messageMode?.agentType &&
    previous.onStreamingRef === next.onStreamingRef
  );
}

export const MESSAGE_NOT_DISPLAYED = 'This message could not be displayed';

interface BoundaryProps {
  content: string;
  role: MessageBubbleProps['role'];
  children: ReactNode;
}

/** A message that fails to draw fails alone: it shows as plain text and the chat goes on. */
class MessageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[MessageBubble] A message could not be drawn:', error);
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    // New text gets a fresh try.
    if (this.state.failed && previous.content !== this.props.content) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { content, role } = this.props;
    return (
      <div className={`message-bubble ${role} message-fallback`}>
        <div className="message-content">
          <div className="message-text message-plain-text">
            {typeof content === 'string' && content ? content : MESSAGE_NOT_DISPLAYED}
          </div>
        </div>
      </div>
    );
  }
}

function GuardedMessageBubble(props: MessageBubbleProps) {
  return (
    <MessageErrorBoundary content={props.content} role={props.role}>
      <MessageBubbleView {...props} />
    </MessageErrorBoundary>
  );
}

/** One chat message: the user's text, a finished answer, or the live answer that is still arriving. */
export const MessageBubble = memo(GuardedMessageBubble, sameBubble);
