import type { SearchResult, ViewMode } from '../../stores/ui-store';

export interface DocumentViewProps {
  viewMode: ViewMode;
  isStreaming: boolean;
  result: SearchResult | null;
  onSendQuestion: (question: string) => void;
}

/** Stands in for the document view until it lands: the answer as plain text with its sources. */
export function DocumentView({ isStreaming, result }: DocumentViewProps) {
  return (
    <article className="document-view-placeholder main-article" aria-busy={isStreaming}>
      {result?.query ? <h1>{result.query}</h1> : null}
      <div className="document-view-placeholder-text">{result?.content ?? ''}</div>
      {result && result.sources.length > 0 ? (
        <ol className="document-view-placeholder-sources">
          {result.sources.map((source) => (
            <li key={source.url}>{source.title || source.url}</li>
          ))}
        </ol>
      ) : null}
    </article>
  );
}
