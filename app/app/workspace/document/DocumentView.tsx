/*
 * Shows the current search result, or failing that the chat's last answer, as a laid-out document.
 * DocumentView reads everything except the streaming text from the stores and builds one
 * PreparedSource, which it hands to the memoised parts. Each part subscribes to the text through
 * usePrepared, has the shared DocumentPreparer process it and picks the piece it draws, so a delta
 * need not render the whole view. Sources, images and the header take plain props instead. The
 * view mode decides where research sections go, and the layout decides how key points appear.
 */
import { Clock, ExternalLink, FileText, Link as LinkIcon, X } from 'lucide-react';
import {
  type MouseEvent,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useCodeCopyButtons } from '../../core/messages/use-code-copy-buttons';
import { ModalLayer } from '../../core/modal/ModalLayer';
import { safeImageSrc, safeLinkHref } from '../../core/render/sanitize';
import { chatStore, NEW_CHAT_TITLE, selectCurrentChat } from '../../core/stores/chat-store';
import type { RelatedQuestion, SearchImage, SearchResult, SearchSource } from '../../core/stores/types';
import { useUIStore, type ViewMode } from '../../core/stores/ui-store';
import { hostLabel } from './citations';
import { createMagazineProcessor, createReadingProcessor, type DocumentSection } from './content-processor';
import { linkifyUrls, renderKeyPoint } from './document-html';
import { configureDocumentMarkdown } from './document-markdown';
import { type DocumentPart, DocumentPreparer, type PreparedDocument } from './document-preparer';
import { ExpandableSection } from './ExpandableSection';
import { faviconUrl } from './favicon-url';
import { FrameText } from './frame-text';
import { useDocumentSources } from './source-extraction';
import { useDocumentScroll } from './use-document-scroll';
import './DocumentView.css';

// Runs once when the module loads, so the markdown setup is in place before any part prepares
// text.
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
/**
 * One shared list for chats without questions, which spares a new array on every render.
 */
const NO_QUESTIONS: RelatedQuestion[] = [];

/**
 * Keyed by question category; a category not listed here gets the thought bubble where the buttons
 * are drawn.
 */
const QUESTION_ICONS: Record<string, string> = {
  comparison: '⚖\uFE0F',
  deeper: '🔍',
  practical: '🛠\uFE0F',
};

/**
 * Matched with closest, so a double click on something nested inside one of these, such as an icon
 * in a button, also counts.
 */
const DOUBLE_CLICK_KEEPS = 'button, a, .citation-number, .source-card, .expandable-section';

/**
 * A missing, empty or unparseable timestamp falls back to the current time, so the header never
 * reads "Invalid Date". The format is fixed to US English, in the reader's own time zone.
 */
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
  // The presence of the key decides, not its value: a section that carries defaultExpanded with
  // anything but true starts closed, even if it is reasoning.
  if ('defaultExpanded' in section.metadata) return section.metadata.defaultExpanded === true;
  return section.type === 'reasoning';
}

/**
 * Where the parts of the view read the prepared answer. The text is read
 * by each part itself, once a frame while streaming, so new text redraws only
 * the parts whose piece of the document changed, not the whole view.
 */
interface PreparedSource {
  /**
   * Shared by all parts of one view, so they prepare the same text with the same processor.
   */
  preparer: DocumentPreparer;
  sources: SearchSource[];
  text: FrameText;
  /** The text shown without a current search result; a new one redraws the parts. */
  fallback: string;
}

function usePrepared<T>(source: PreparedSource, pick: (prepared: PreparedDocument) => T): T {
  // Both functions are passed detached from their object, so they must work without it as `this`.
  // Every reader renders again when the text changes; the saving comes from memoised children that
  // receive unchanged props.
  const text = useSyncExternalStore(source.text.subscribe, source.text.getSnapshot);
  return pick(source.preparer.prepare(text, source.sources));
}

/**
 * An unchanged HTML string skips the render, so the DOM nodes inside a finished part stay in place
 * while the rest of the answer grows.
 */
const PartHtml = memo(function PartHtml({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: parts are sanitised by the content processor
  return <div className="document-part" dangerouslySetInnerHTML={{ __html: html }} />;
});

// A group is a plain block, so margins collapse through it as between parts,
// and a delta's layout passes over a few groups instead of every finished block.
const PartGroup = memo(function PartGroup({ parts }: { parts: readonly DocumentPart[] }) {
  // The group is skipped only when it gets the very same array. With a new array it renders again,
  // though parts with equal HTML are still left alone.
  return (
    <div className="document-part-group">
      {parts.map((part) => (
        <PartHtml key={part.key} html={part.html} />
      ))}
    </div>
  );
});

/**
 * Depends on the preparer handing back the same inner array for a full group; only then does a
 * delta pass over it.
 */
const FinishedParts = memo(function FinishedParts({ source }: { source: PreparedSource }) {
  const groups = usePrepared(source, (prepared) => prepared.finishedParts);
  return groups.map((parts, group) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
    <PartGroup key={group} parts={parts} />
  ));
});

/**
 * The tail is left ungrouped because its parts change with the text. A part that becomes finished
 * moves to a different parent, so React mounts it there anew.
 */
const OpenParts = memo(function OpenParts({ source }: { source: PreparedSource }) {
  const parts = usePrepared(source, (prepared) => prepared.openParts);
  return parts.map((part) => <PartHtml key={part.key} html={part.html} />);
});

/** The article's parts: finished ones in groups that redraw only when they change, then the open tail. */
function ArticleParts({ source, className }: { source: PreparedSource; className: string }) {
  // The finished parts must come first, since the two lists together make up the text in reading
  // order.
  return (
    <div className={className}>
      <FinishedParts source={source} />
      <OpenParts source={source} />
    </div>
  );
}

/** One research section as a block the reader opens and closes; `open` is how it starts. */
const researchBlock = (section: DocumentSection, open: boolean) => (
  <ExpandableSection
    key={`${section.index}-${section.type}`}
    title={section.title || 'Section'}
    content={section.content}
    icon={section.icon}
    type={section.type}
    defaultExpanded={open}
  />
);

/** Reading mode's research sections, before the article. */
const ResearchSections = memo(function ResearchSections({ source }: { source: PreparedSource }) {
  const research = usePrepared(source, (prepared) => prepared.research);
  // The starting state is worked out per section here, unlike in the side column, where every
  // block starts closed.
  return research.map((section) => researchBlock(section, startsOpen(section)));
});

const KeyPointsBox = memo(function KeyPointsBox({ source }: { source: PreparedSource }) {
  const keyPoints = usePrepared(source, (prepared) => prepared.keyPoints);
  // Returns after the hook has run, so the hook order stays the same when points appear during
  // streaming.
  if (keyPoints.length === 0) return null;
  return (
    <div className="key-points">
      <h3>Key Points</h3>
      <ul>
        <KeyPointItems points={keyPoints} />
      </ul>
    </div>
  );
});

const SummaryPoints = memo(function SummaryPoints({ source }: { source: PreparedSource }) {
  // Reads the same key points as KeyPointsBox but numbers them. The view picks one of the two by
  // layout, so they are not shown together.
  const keyPoints = usePrepared(source, (prepared) => prepared.keyPoints);
  if (keyPoints.length === 0) return null;
  return (
    <section className="summary-points">
      <h2>Summary Points</h2>
      <ol>
        <KeyPointItems points={keyPoints} />
      </ol>
    </section>
  );
});

function SourceLink({ url, className, children }: { url: string; className: string; children: ReactNode }) {
  const href = safeLinkHref(url);
  // An address that safeLinkHref turns down still shows its children with the same class, so the
  // card keeps its look but cannot be followed.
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
  // With no icon address, or after a failed load, nothing is drawn, which avoids a broken-image
  // symbol beside the host.
  if (!src || failed) return null;
  return (
    <img className="source-favicon" src={src} alt="" width={16} height={16} onError={() => setFailed(true)} />
  );
}

function Html({ html, className, tag = 'div' }: { html: string; className: string; tag?: 'div' | 'span' }) {
  // JSX takes a lowercase name as a literal element, so the tag has to sit in a capitalised
  // variable to be used.
  const Tag = tag;
  // biome-ignore lint/security/noDangerouslySetInnerHtml: every caller passes sanitised HTML
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** A source title or snippet with its addresses as links, made again only when the text changes. */
const Linkified = memo(function Linkified({
  text,
  className,
  tag,
}: {
  text: string;
  className: string;
  tag?: 'div' | 'span';
}) {
  // The memo around the component skips renders with equal props; this one also spares the linking
  // when only the class or tag changes.
  const html = useMemo(() => linkifyUrls(text), [text]);
  return <Html tag={tag} className={className} html={html} />;
});

const KeyPointItems = memo(function KeyPointItems({ points }: { points: readonly string[] }) {
  // Each point is rendered to HTML on every pass through here, so the memo on the list matters:
  // the same array means no work.
  return points.map((point, position) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: points repeat and keep their order
    <li key={position}>
      <Html tag="span" className="key-point" html={renderKeyPoint(point)} />
    </li>
  ));
});

/** The side column's research sections, closed. */
const ResearchDetails = memo(function ResearchDetails({ source }: { source: PreparedSource }) {
  const research = usePrepared(source, (prepared) => prepared.research);
  // Leaves out the heading too, so an answer without research steps has no empty box in the side
  // column.
  if (research.length === 0) return null;
  return (
    <div className="research-details">
      <h3>Research Details</h3>
      {research.map((section) => researchBlock(section, false))}
    </div>
  );
});

/** The side column's first source cards. */
const SideSources = memo(function SideSources({ sources }: { sources: SearchSource[] }) {
  // Cards are cut to SIDE_SOURCES and the remainder is given as a count: six sources show three
  // cards and "+3 more sources". With three or fewer the count line is dropped.
  if (sources.length === 0) return null;
  return (
    <div className="magazine-sources">
      <h3>Sources</h3>
      {sources.slice(0, SIDE_SOURCES).map((source, position) => {
        const host = hostLabel(source.url);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: cards are numbered by position; ids and urls may repeat
          <SourceLink key={position} url={source.url} className="magazine-source-card">
            <Favicon host={host} />
            <Linkified tag="span" className="magazine-source-title" text={source.title} />
            <span className="magazine-source-host">{host}</span>
          </SourceLink>
        );
      })}
      {sources.length > SIDE_SOURCES ? (
        <p className="more-sources">+{sources.length - SIDE_SOURCES} more sources</p>
      ) : null}
    </div>
  );
});

/**
 * The address has already been through safeImageSrc when ImagesSection sets it, so the overlay
 * uses it directly. Null means that no image is enlarged.
 */
type Enlarged = { url: string; alt: string } | null;

/**
 * Takes only strings and a flag, so it renders again when the title, time or streaming state
 * changes and not for each piece of text.
 */
const DocumentHeader = memo(function DocumentHeader({
  title,
  isStreaming,
  shownTime,
}: {
  title: string;
  isStreaming: boolean;
  shownTime: string;
}) {
  return (
    <header className="document-header">
      <h1 className="document-title">
        {title}
        {isStreaming ? <span className="streaming-cursor">▊</span> : null}
      </h1>
      <div className="document-meta">
        <Clock size={14} aria-hidden />
        <span>{shownTime}</span>
      </div>
    </header>
  );
});

const ImagesSection = memo(function ImagesSection({
  images,
  onEnlarge,
}: {
  images: SearchImage[];
  onEnlarge: (image: Enlarged) => void;
}) {
  if (images.length === 0) return null;
  return (
    <section className="document-images">
      <h2>Related Images</h2>
      <div className="image-grid">
        {images.slice(0, MAX_IMAGES).map((image, position) => {
          // Refused addresses are dropped after the cut to MAX_IMAGES, so six images with one
          // refused give five cards. The later ones do not move up, and the keys keep their
          // original positions.
          const src = safeImageSrc(image.url);
          if (!src) return null;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: images may repeat
              key={position}
              type="button"
              className="image-card"
              onClick={() => onEnlarge({ url: src, alt: image.alt })}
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
  );
});

/** The source cards: the first five, or all; a click selects a card. */
const SourcesSection = memo(function SourcesSection({ sources }: { sources: SearchSource[] }) {
  // Holds the card's position rather than the source id, because ids may repeat and would mark
  // several cards at once.
  const [selectedSource, setSelectedSource] = useState<number | null>(null);
  const [showAllSources, setShowAllSources] = useState(false);
  // Placed below both state hooks, which have to run on every render, even while the list is still
  // empty.
  if (sources.length === 0) return null;
  // The cut keeps the start of the list, so positions, numbers and the selection stay valid when
  // the list is expanded or collapsed.
  const visibleSources = showAllSources ? sources : sources.slice(0, COLLAPSED_SOURCES);
  return (
    <section className="document-sources">
      <div className="document-sources-header">
        <h2>Sources ({sources.length})</h2>
        {sources.length > COLLAPSED_SOURCES ? (
          <button type="button" className="show-all-sources" onClick={() => setShowAllSources((all) => !all)}>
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
                // Clicks on links inside the card bubble up to it; opening a source should not
                // also toggle the selection.
                if ((event.target as Element).closest('a')) return;
                // A second click on the selected card clears it, and a click on another card moves
                // the selection there.
                setSelectedSource(selected ? null : position);
              }}
            >
              <span className="source-number">{position + 1}</span>
              <div className="source-body">
                <Linkified className="source-title" text={source.title} />
                <Linkified className="source-snippet" text={source.snippet} />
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
  );
});

/** The current answer as a document with its research steps, citations, images and sources. */
export function DocumentView({ viewMode, isStreaming = false, onSendQuestion }: DocumentViewProps) {
  // The result's members that stay the same while its text streams; the text
  // itself is read by the parts that show it.
  const hasResult = useUIStore((state) => state.currentSearchResult !== null);
  // Each member has its own selector because the result object is replaced as text streams in.
  // Selecting the whole object here would tie this component to every delta.
  const resultQuery = useUIStore((state) => state.currentSearchResult?.query);
  const resultTimestamp = useUIStore((state) => state.currentSearchResult?.timestamp);
  const resultChatId = useUIStore((state) => state.currentSearchResult?.chatId);
  const resultSources = useUIStore((state) => state.currentSearchResult?.sources);
  const resultImages = useUIStore((state) => state.currentSearchResult?.images);
  const documentLayout = useUIStore((state) => state.documentLayout);
  const themeSkin = useUIStore((state) => state.themeSkin);
  const theme = useUIStore((state) => state.theme);
  const setViewMode = useUIStore((state) => state.setViewMode);
  const chat = chatStore(selectCurrentChat);
  const chatTitle = chat?.title ?? NEW_CHAT_TITLE;
  // Questions come from the chat and not from the result, so a stored chat can offer them without
  // a current search.
  const relatedQuestions = chat?.relatedQuestions ?? NO_QUESTIONS;
  const storedSourceCount = chat?.sources?.length ?? 0;

  // The displayed result without its text (`content` stays empty here).
  const displayed = useMemo<SearchResult | null>(() => {
    // A current result takes precedence over the stored chat. Missing members become empty values,
    // so the code below needs no further checks on them.
    if (hasResult) {
      return {
        query: resultQuery ?? '',
        timestamp: resultTimestamp ?? '',
        content: '',
        chatId: resultChatId,
        sources: resultSources ?? [],
        images: resultImages ?? [],
      };
    }
    const messages = chat?.messages ?? [];
    // The list is copied before it is reversed, since reverse works in place and the array belongs
    // to the store. The first assistant message found is then the latest one.
    const lastAnswer = [...messages].reverse().find((message) => message.role === 'assistant');
    // A chat without any answer gives null, which leads to the empty state unless the chat has
    // stored sources.
    if (!lastAnswer) return null;
    return {
      query: chatTitle === NEW_CHAT_TITLE ? 'Previous Search' : chatTitle,
      content: lastAnswer.content,
      timestamp: lastAnswer.timestamp,
      sources: [],
      images: [],
    };
  }, [
    hasResult,
    resultQuery,
    resultTimestamp,
    resultChatId,
    resultSources,
    resultImages,
    chat?.messages,
    chatTitle,
  ]);

  const { sources, images } = useDocumentSources(displayed);
  const timestamp = displayed?.timestamp;
  // Formatting a date is slow; a streamed answer keeps its timestamp.
  const shownTime = useMemo(() => formatTimestamp(timestamp), [timestamp]);
  // The stored answer serves as text only without a current result. A new result whose text is
  // still empty must not show the previous answer.
  const fallback = hasResult ? '' : (displayed?.content ?? '');
  const reading = viewMode === 'document-reading';
  // One preparer per view mode, kept for the view's life, so streamed text is prepared only once.
  const preparer = useMemo(
    () => new DocumentPreparer(reading ? createReadingProcessor() : createMagazineProcessor()),
    [reading],
  );
  // The initialiser runs once, so the parts stay subscribed to the same object for the life of the
  // view.
  const [frameText] = useState(() => new FrameText());
  // Set during render, before the children render and read their snapshot, so they see this pass's
  // fallback and streaming flag.
  frameText.fallback = fallback;
  frameText.streaming = isStreaming;
  // This object is the prop the memoised parts compare, so it has to keep its identity while only
  // the text changes. The fallback is included so that a different stored answer makes a new
  // object and redraws them.
  const source = useMemo<PreparedSource>(
    () => ({ preparer, sources, text: frameText, fallback }),
    [preparer, sources, frameText, fallback],
  );

  // The backdrop, the close button and Escape all set this back to null. A click on the picture
  // itself is stopped before it reaches the backdrop.
  const [enlarged, setEnlarged] = useState<Enlarged>(null);
  // Counts up without a limit and is reduced modulo the number of steps when shown, so step 3
  // reads "Searching..." again. It is not reset between streams.
  const [statusStep, setStatusStep] = useState(0);

  const viewRef = useRef<HTMLDivElement>(null);
  const articleRef = useRef<HTMLElement>(null);
  // This hook and the next get refs, which are filled only after the DOM is committed, and both
  // must stay above the early return for the empty state.
  useCodeCopyButtons(articleRef);
  useDocumentScroll(viewRef, articleRef, isStreaming, displayed?.query);

  useEffect(() => {
    if (!isStreaming) return;
    // The updater form matters: the effect does not depend on statusStep, so a value captured here
    // would stay at the one from its first run.
    const timer = setInterval(() => setStatusStep((step) => step + 1), STATUS_STEP_MS);
    return () => clearInterval(timer);
  }, [isStreaming]);

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    // Double clicking a word normally selects it, and a reader who is selecting text should stay
    // in the document. The view closes only when nothing is selected.
    if ((window.getSelection()?.toString() ?? '') !== '') return;
    // The optional call covers event targets that have no closest method.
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

  // Stored sources alone are enough to show the document, so a chat with sources but no answer
  // does not land here. The empty state has no double-click handler.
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

  // A real chat title wins, then the query, then a fixed label. The `||` lets an empty query fall
  // through as well: an untitled chat with the query "Message View" shows that query.
  const title =
    chat?.title && chat.title !== NEW_CHAT_TITLE ? chat.title : displayed?.query || 'Document View';
  // Reading mode puts the research sections ahead of the text. Any other mode gets the magazine
  // layout, with research closed in the side column and the stepping status line under the growing
  // answer.
  const article =
    viewMode === 'document-reading' ? (
      <>
        <ResearchSections source={source} />
        <ArticleParts className="article-content" source={source} />
      </>
    ) : (
      <div className="magazine-layout">
        <div className="magazine-main-content">
          <ArticleParts className="magazine-answer-section" source={source} />
          {isStreaming ? (
            <div className="streaming-status">
              <span className="status-dot" aria-hidden />
              <span className="status-text">{STATUS_STEPS[statusStep % STATUS_STEPS.length]}</span>
            </div>
          ) : null}
        </div>
        <aside className="magazine-sidebar">
          <ResearchDetails source={source} />
          <SideSources sources={sources} />
        </aside>
      </div>
    );

  // The double-click handler sits on the root, so it receives events from everything inside and
  // has to filter them by target itself.
  return (
    <div className={rootClasses} ref={viewRef} onDoubleClick={onDoubleClick}>
      <DocumentHeader title={title} isStreaming={isStreaming} shownTime={shownTime} />

      <article className="main-article" ref={articleRef}>
        {article}
        {documentLayout !== 'academic' ? <KeyPointsBox source={source} /> : null}
      </article>

      <ImagesSection images={images} onEnlarge={setEnlarged} />

      <SourcesSection sources={sources} />

      {documentLayout === 'academic' ? <SummaryPoints source={source} /> : null}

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
                  // The chat opens before the question is handed over, and it opens even when no
                  // callback was given.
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
        <ModalLayer open onEscape={() => setEnlarged(null)}>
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
        </ModalLayer>
      ) : null}
    </div>
  );
}

export default DocumentView;
