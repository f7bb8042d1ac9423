import { useUIStore } from '../stores/ui-store';

export type StreamTarget = 'chat' | 'document';

export type StreamHandler = (text: string) => void;

/**
 * Carries the streamed text of one send to wherever it is shown. Pieces that
 * arrive before the live bubble has handed over its controller are held and
 * delivered together as soon as a handler registers.
 */
export class StreamRouter {
  private readonly target: StreamTarget;
  private handler: StreamHandler | null = null;
  private buffer: string[] = [];

  constructor(target: StreamTarget) {
    this.target = target;
  }

  getTarget(): StreamTarget {
    return this.target;
  }

  registerHandler(handler: StreamHandler): void {
    this.handler = handler;
    if (this.buffer.length > 0) {
      const pending = this.buffer.join('');
      this.buffer = [];
      handler(pending);
    }
  }

  dispatch(text: string): void {
    if (this.handler) {
      this.handler(text);
    } else {
      this.buffer.push(text);
    }
  }
}

/** Appends one piece to the content of the current search result; without one the piece is dropped. */
export function appendToCurrentSearchResult(text: string): void {
  const ui = useUIStore.getState();
  const current = ui.currentSearchResult;
  if (!current) return;
  ui.setSearchResult({ ...current, content: current.content + text });
}

/**
 * The router of one send: a document view takes the pieces straight into the
 * current search result, the chat view waits for the live bubble.
 */
export function createSendStreamRouter(viewMode: string): StreamRouter {
  const router = new StreamRouter(viewMode.startsWith('document') ? 'document' : 'chat');
  if (router.getTarget() === 'document') {
    router.registerHandler(appendToCurrentSearchResult);
  }
  return router;
}
