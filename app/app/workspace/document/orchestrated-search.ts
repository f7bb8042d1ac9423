import { isNoServiceBase, serviceJsonHeaders, serviceTarget } from '../../core/api/service-base';
import { readSources } from '../../core/search/service-records';
import { getSendGeneration } from '../../core/send/send-route';
import type { SearchResult, SearchSource } from '../../core/stores/types';
import { useUIStore } from '../../core/stores/ui-store';

const ORCHESTRATED_SEARCH_PATH = '/api/search/orchestrated';
const SCROLL_DELAY_MS = 500;

export interface OrchestratedSearchOptions {
  /**
   * The generation of the send whose answer is refined (from `applySendRoute`).
   * The refinement writes only while no newer send has started. Without it the
   * generation current when the run starts is taken, and the current result
   * must also carry this query, since a newer send may have begun in between.
   */
  sendGeneration?: number;
}

interface OrchestratedEvent {
  type?: unknown;
  content?: unknown;
  sources?: unknown;
}

// The document view's root element is what scrolls; the article inside it does not.
function scrollDocumentToEnd(): void {
  const view = document.querySelector<HTMLElement>('.document-view');
  view?.scrollTo({ top: view.scrollHeight, behavior: 'smooth' });
}

/**
 * Streams the service's refined answer into the current search result in place
 * of the agent's text; once complete, the agent's answer follows it under
 * "Research Steps". Never rejects.
 */
export async function runOrchestratedSearch(
  query: string,
  agentText: string,
  sources: SearchSource[],
  options: OrchestratedSearchOptions = {},
): Promise<void> {
  const generation = options.sendGeneration ?? getSendGeneration();
  const mustMatchQuery = options.sendGeneration === undefined;
  let refined = '';
  let receivedSources: SearchSource[] = [];
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  // The result of this send, or null once it was cleared or a newer send took over.
  const ownResult = (): SearchResult | null => {
    if (getSendGeneration() !== generation) return null;
    const current = useUIStore.getState().currentSearchResult;
    if (!current || (mustMatchQuery && current.query !== query)) return null;
    return current;
  };

  const write = (current: SearchResult, content: string) => {
    useUIStore.getState().setSearchResult({
      ...current,
      content,
      sources: receivedSources.length > 0 ? receivedSources : current.sources,
    });
  };

  // Answers false once nothing more can ever be written.
  const handleEvent = (event: OrchestratedEvent): boolean => {
    switch (event.type) {
      case 'content': {
        refined += typeof event.content === 'string' ? event.content : '';
        const current = ownResult();
        if (!current) return false;
        write(current, refined);
        return true;
      }
      case 'sources':
        receivedSources = readSources(event.sources, 'the orchestrated search');
        return true;
      case 'complete': {
        const current = ownResult();
        if (!current) return false;
        if (agentText) {
          write(current, `${refined}\n\n---\n\n## Research Steps\n\n${agentText}`);
        }
        setTimeout(scrollDocumentToEnd, SCROLL_DELAY_MS);
        return true;
      }
      default:
        return true;
    }
  };

  // Answers false once nothing more can ever be written.
  const handleLine = (rawLine: string): boolean => {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (!line.startsWith('data: ')) return true;
    const payload = line.slice(6);
    if (payload === '[DONE]') return true;
    let event: OrchestratedEvent;
    try {
      event = JSON.parse(payload) as OrchestratedEvent;
    } catch (error) {
      console.error('❌ Failed to parse orchestrated search event JSON:', {
        data: payload,
        error: error instanceof Error ? error.message : String(error),
      });
      return true;
    }
    return event && typeof event === 'object' ? handleEvent(event) : true;
  };

  try {
    const target = serviceTarget(ORCHESTRATED_SEARCH_PATH);
    const response = await fetch(target.url, {
      method: 'POST',
      headers: serviceJsonHeaders(target),
      body: JSON.stringify({ query, searchResults: agentText, sources }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!response.body) throw new Error('No response body');

    reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (!handleLine(line)) {
          // this send's result is gone: stop reading instead of refining someone else's answer
          await reader.cancel().catch(() => {});
          return;
        }
      }
    }
  } catch (error) {
    if (!isNoServiceBase(error)) console.error('❌ Orchestrated search failed:', error);
    await reader?.cancel().catch(() => {});
  }
}
