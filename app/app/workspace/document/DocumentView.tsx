import { Clock, ExternalLink, FileText, Link as LinkIcon, X } from 'lucide-react';
import { type MouseEvent, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useCodeCopyButtons } from '../../core/messages/use-code-copy-buttons';
import { safeImageSrc, safeLinkHref } from '../../core/render/sanitize';
import { chatStore, NEW_CHAT_TITLE, selectCurrentChat } from '../../core/stores/chat-store';
import type { RelatedQuestion, SearchResult, SearchSource } from '../../core/stores/types';
import { useUIStore, type ViewMode } from '../../core/stores/ui-store';
import { hostLabel } from './citations';
import { createMagazineProcessor, createReadingProcessor, type DocumentSection } from './content-processor';
import { linkifyUrls, renderKeyPoint } from './document-html';
import { configureDocumentMarkdown } from './document-markdown';
import { type DocumentPart, DocumentPreparer, type PreparedDocument } from './document-preparer';
import { ExpandableSection } from './ExpandableSection';
import { faviconUrl } from './favicon-url';
import { useDocumentSources } from './source-extraction';
import { useDocumentScroll } from './use-document-scroll';
import './DocumentView.css';

configureDocumentMarkdown();

export interface DocumentViewProps {
  viewMode: ViewMode;
  isStreaming?: boolean;
  onSendQuestion?: (question: string) => void;
}

export const STATUS_STEPS = ['Searching...', 'Processing...', 'Generating...'] as const;
export const STATUS_STEP_MS = 2000;
const COLLAPSED_SOURCES = 5;
const SIDE_SOURCES = 3;
const MAX_IMAGES = 6;
const NO_QUESTIONS: RelatedQuestion[] = [];

const QUESTION_ICONS: Record<string, string> = {
  comparison: '⚖\uFE0F',
  deeper: '🔍',
  practical: '🛠\uFE0F',
};

const DOUBLE_CLICK_KEEPS = 'button, a, .citation-number, .source-card, .expandable-section';

function formatTimestamp(timestamp: string | undefined): string {
  const parsed = timestamp ? new Date(timestamp) : new Date();
  const date = Number.isNaN(parsed.getTime()) ? new Date() : parsed;
  return date.toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
}

function startsOpen(section: DocumentSection): boolean {
  if ('defaultExpanded' in section.metadata) return section.metadata.defaultExpanded === true;
  return section.type === 'reasoning';
}

/** One preparer per view mode, kept for the view's life, so streamed text is prepared only once. */
function usePreparedDocument(content: string, sources: SearchSource[], viewMode: ViewMode): PreparedDocument {
  const reading = viewMode === 'document-reading';
  const preparer = useMemo(
    () => new DocumentPreparer(reading ? createReadingProcessor() : createMagazineProcessor()),
    [reading],
  );
  return useMemo(() => preparer.prepare(content, sources), [preparer, content, sources]);
}

const PartHtml = memo(function PartHtml({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: parts are sanitised by the content processor
  return <div className="document-part" dangerouslySetInnerHTML={{ __html: html }} />;
});

const PartGroup = memo(function PartGroup({ parts }: { parts: readonly DocumentPart[] }) {
  return parts.map((part) => <PartHtml key={part.key} html={part.html} />);
});

/** The article's parts: finished ones in groups that redraw only when they change, then the open tail. */
function ArticleParts({ document: prepared, className }: { document: PreparedDocument; className: string }) {
  return (
    <div className={className}>
      {prepared.finishedParts.map((parts, group) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
        <PartGroup key={group} parts={parts} />
      ))}
      {prepared.openParts.map((part) => (
        <PartHtml key={part.key} html={part.html} />
      ))}
    </div>
  );
}

function SourceLink({ url, className, children }: { url: string; className: string; children: ReactNode }) {
  const href = safeLinkHref(url);
  if (!href) return <span className={className}>{children}</span>;
  return (
    <a href={href} className={className} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

function Favicon({ host }: { host: string }) {
  const [failed, setFailed] = useState(false);
  const src = faviconUrl(host);
  if (!src || failed) return null;
  return (
    <img className="source-favicon" src={src} alt="" width={16} height={16} onError={() => setFailed(true)} />
  );
}

function Html({ html, className, tag = 'div' }: { html: string; className: string; tag?: 'div' | 'span' }) {
  const Tag = tag;
  // biome-ignore lint/security/noDangerouslySetInnerHtml: every caller passes sanitised HTML
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: html }} />;
}

const KeyPointItems = memo(function KeyPointItems({ points }: { points: readonly string[] }) {
  return points.map((point, position) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: points repeat and keep their order
    <li key={position}>
      <Html tag="span" className="key-point" html={renderKeyPoint(point)} />
    </li>
  ));
});

/** The current answer as a document with its research steps, citations, images and sources. */
export function DocumentView({ viewMode, isStreaming = false, onSendQuestion }: DocumentViewProps) {
  const currentSearchResult = useUIStore((state) => state.currentSearchResult);
  const documentLayout = useUIStore((state) => state.documentLayout);
  const themeSkin = useUIStore((state) => state.themeSkin);
  const theme = useUIStore((state) => state.theme);
  const setViewMode = useUIStore((state) => state.setViewMode);
  const chat = chatStore(selectCurrentChat);
  const chatTitle = chat?.title ?? NEW_CHAT_TITLE;
  const relatedQuestions = chat?.relatedQuestions ?? NO_QUESTIONS;
  const storedSourceCount = chat?.sources?.length ?? 0;

  const displayed = useMemo<SearchResult | null>(() => {
    if (currentSearchResult) return currentSearchResult;
    const messages = chat?.messages ?? [];
    const lastAnswer = [...messages].reverse().find((message) => message.role === 'assistant');
    if (!lastAnswer) return null;
    return {
      query: chatTitle === NEW_CHAT_TITLE ? 'Previous Search' : chatTitle,
      content: lastAnswer.content,
      timestamp: lastAnswer.timestamp,
      sources: [],
      images: [],
    };
  }, [currentSearchResult, chat?.messages, chatTitle]);

  const { sources, images } = useDocumentSources(displayed);
  const content = displayed?.content ?? '';
  const prepared = usePreparedDocument(content, sources, viewMode);

  const [selectedSource, setSelectedSource] = useState<number | null>(null);
  const [enlarged, setEnlarged] = useState<{ url: string; alt: string } | null>(null);
  const [showAllSources, setShowAllSources] = useState(false);
  const [statusStep, setStatusStep] = useState(0);

  const viewRef = useRef<HTMLDivElement>(null);
  const articleRef = useRef<HTMLElement>(null);
  useCodeCopyButtons(articleRef);
  useDocumentScroll(viewRef, articleRef, isStreaming, displayed?.query);

  useEffect(() => {
    if (!isStreaming) return;
    const timer = setInterval(() => setStatusStep((step) => step + 1), STATUS_STEP_MS);
    return () => clearInterval(timer);
  }, [isStreaming]);

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    if ((window.getSelection()?.toString() ?? '') !== '') return;
    if ((event.target as Element).closest?.(DOUBLE_CLICK_KEEPS)) return;
    setViewMode('chat');
  };

  const rootClasses = [
    'document-view',
    `view-${viewMode}`,
    `layout-${documentLayout}`,
    `theme-${theme}`,
    `skin-${themeSkin}`,
    isStreaming ? 'streaming' : '',
  ]
    .filter(Boolean)
    .join(' ');

  if (!displayed && storedSourceCount === 0) {
    return (
      <div className={rootClasses} ref={viewRef}>
        <div className="document-empty">
          <FileText size={48} aria-hidden />
          <h2>Rich Document View</h2>
          <p>Search for something to see results in beautiful document format</p>
        </div>
      </div>
    );
  }

  const title =
    chat?.title && chat.title !== NEW_CHAT_TITLE ? chat.title : displayed?.query || 'Document View';
  const { research, keyPoints } = prepared;
  const showKeyPointsBox = keyPoints.length > 0 && documentLayout !== 'academic';
  const visibleSources = showAllSources ? sources : sources.slice(0, COLLAPSED_SOURCES);

  const article =
    viewMode === 'document-reading' ? (
      <>
        {research.map((section) => (
          <ExpandableSection
            key={`${section.index}-${section.type}`}
            title={section.title || 'Section'}
            content={section.content}
            icon={section.icon}
            type={section.type}
            defaultExpanded={startsOpen(section)}
          />
        ))}
        <ArticleParts className="article-content" document={prepared} />
      </>
    ) : (
      <div className="magazine-layout">
        <div className="magazine-main-content">
          <ArticleParts className="magazine-answer-section" document={prepared} />
          {isStreaming ? (
            <div className="streaming-status">
              <span className="status-dot" aria-hidden />
              <span className="status-text">{STATUS_STEPS[statusStep % STATUS_STEPS.length]}</span>
            </div>
          ) : null}
        </div>
        <aside className="magazine-sidebar">
          {research.length > 0 ? (
            <div className="research-details">
              <h3>Research Details</h3>
              {research.map((section) => (
                <ExpandableSection
                  key={`${section.index}-${section.type}`}
                  title={section.title || 'Section'}
                  content={section.content}
                  icon={section.icon}
                  type={section.type}
                />
              ))}
            </div>
          ) : null}
          {sources.length > 0 ? (
            <div className="magazine-sources">
              <h3>Sources</h3>
              {sources.slice(0, SIDE_SOURCES).map((source, position) => {
                const host = hostLabel(source.url);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cards are numbered by position; ids and urls may repeat
                  <SourceLink key={position} url={source.url} className="magazine-source-card">
                    <Favicon host={host} />
                    <Html tag="span" className="magazine-source-title" html={linkifyUrls(source.title)} />
                    <span className="magazine-source-host">{host}</span>
                  </SourceLink>
                );
              })}
              {sources.length > SIDE_SOURCES ? (
                <p className="more-sources">+{sources.length - SIDE_SOURCES} more sources</p>
              ) : null}
            </div>
          ) : null}
        </aside>
      </div>
    );

  return (
    <div className={rootClasses} ref={viewRef} onDoubleClick={onDoubleClick}>
      <header className="document-header">
        <h1 className="document-title">
          {title}
          {isStreaming ? <span className="streaming-cursor">▊</span> : null}
        </h1>
        <div className="document-meta">
          <Clock size={14} aria-hidden />
          <span>{formatTimestamp(displayed?.timestamp)}</span>
        </div>
      </header>

      <article className="main-article" ref={articleRef}>
        {article}
        {showKeyPointsBox ? (
          <div className="key-points">
            <h3>Key Points</h3>
            <ul>
              <KeyPointItems points={keyPoints} />
            </ul>
          </div>
        ) : null}
      </article>

      {images.length > 0 ? (
        <section className="document-images">
          <h2>Related Images</h2>
          <div className="image-grid">
            {images.slice(0, MAX_IMAGES).map((image, position) => {
              const src = safeImageSrc(image.url);
              if (!src) return null;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: images may repeat
                  key={position}
                  type="button"
                  className="image-card"
                  onClick={() => setEnlarged({ url: src, alt: image.alt })}
                >
                  <img src={src} alt={image.alt} loading="lazy" />
                  <span className="image-source">
                    <ExternalLink size={12} aria-hidden />
                    {image.source}
                  </span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}

      {sources.length > 0 ? (
        <section className="document-sources">
          <div className="document-sources-header">
            <h2>Sources ({sources.length})</h2>
            {sources.length > COLLAPSED_SOURCES ? (
              <button
                type="button"
                className="show-all-sources"
                onClick={() => setShowAllSources((all) => !all)}
              >
                {showAllSources ? 'Show Less ↑' : `Show All (${sources.length}) ↓`}
              </button>
            ) : null}
          </div>
          <div className="source-list">
            {visibleSources.map((source, position) => {
              const host = hostLabel(source.url);
              const selected = selectedSource === position;
              return (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: cards are numbered by position; ids and urls may repeat
                  key={position}
                  className={`source-card${selected ? ' selected' : ''}`}
                  onClick={(event) => {
                    if ((event.target as Element).closest('a')) return;
                    setSelectedSource(selected ? null : position);
                  }}
                >
                  <span className="source-number">{position + 1}</span>
                  <div className="source-body">
                    <Html className="source-title" html={linkifyUrls(source.title)} />
                    <Html className="source-snippet" html={linkifyUrls(source.snippet)} />
                    <div className="source-links">
                      <SourceLink url={source.url} className="source-open">
                        <LinkIcon size={12} aria-label="Open source" />
                      </SourceLink>
                      <SourceLink url={source.url} className="source-host">
                        {host}
                      </SourceLink>
                    </div>
                  </div>
                </div>
              );
            })}
          </div>
        </section>
      ) : null}

      {keyPoints.length > 0 && documentLayout === 'academic' ? (
        <section className="summary-points">
          <h2>Summary Points</h2>
          <ol>
            <KeyPointItems points={keyPoints} />
          </ol>
        </section>
      ) : null}

      {!isStreaming && relatedQuestions.length > 0 ? (
        <section className="related-questions">
          <h2>Related Questions</h2>
          <div className="related-question-list">
            {relatedQuestions.map((question) => (
              <button
                key={question.id}
                type="button"
                className="related-question"
                onClick={() => {
                  setViewMode('chat');
                  onSendQuestion?.(question.text);
                }}
              >
                <span className="related-question-icon">{QUESTION_ICONS[question.category] ?? '💭'}</span>
                <span>{question.text}</span>
              </button>
            ))}
          </div>
        </section>
      ) : null}

      {enlarged ? (
        <div className="image-overlay" onClick={() => setEnlarged(null)}>
          <img src={enlarged.url} alt={enlarged.alt} onClick={(event) => event.stopPropagation()} />
          <button
            type="button"
            className="image-overlay-close"
            aria-label="Close image"
            onClick={() => setEnlarged(null)}
          >
            <X size={20} />
          </button>
        </div>
      ) : null}
    </div>
  );
}

export default DocumentView;
