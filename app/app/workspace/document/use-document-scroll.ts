// Keeps a streaming document in view until the reader scrolls away, and shows
// the answer once streaming ends.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/**
 * Each scroll event above the noise limit restarts this wait, so the reader is judged 150 ms after
 * the last real movement.
 */
export const SCROLL_AWAY_DELAY_MS = 150;
export const FOLLOW_DELAY_MS = 150;
export const SETTLE_DELAY_MS = 300;
const SCROLL_NOISE_PX = 5;
/**
 * A single downward move ends the follow only above this distance, while an upward one does so as
 * soon as it exceeds the noise limit. Going from 400 to 440 keeps the follow; going from 400 to
 * 460 or from 400 to 390 ends it.
 */
const SCROLL_AWAY_PX = 50;
const FOLLOW_STEP_PX = 100;
const SECTION_TOP_SHARE = 0.2;
const ANSWER_TOP_SHARE = 0.15;
const LONG_TEXT = 100;

const FOLLOWED_ELEMENT = 'h2, h3, .expandable-section, .article-section';

/**
 * Turns the element's on-screen position into an offset inside the view, then leaves the given
 * share of the view's height above it. An element 500 px below the view's top edge, with scrollTop
 * 1000, height 800 and share 0.2, gives 1500 - 160 = 1340.
 */
function scrollElementTo(view: HTMLElement, element: Element, share: number): void {
  const offset = element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
  view.scrollTo({ top: Math.max(0, offset - view.clientHeight * share), behavior: 'smooth' });
}

/**
 * The last match in record order wins, and inside one added node a matching descendant replaces
 * the node itself. Returns null when the batch brought only text or unfollowed elements.
 */
function lastFollowedElement(records: MutationRecord[]): Element | null {
  let found: Element | null = null;
  for (const record of records) {
    for (const node of Array.from(record.addedNodes)) {
      if (node.nodeType !== 1) continue;
      const element = node as Element;
      if (element.matches(FOLLOWED_ELEMENT)) found = element;
      const inner = element.querySelectorAll(FOLLOWED_ELEMENT);
      if (inner.length > 0) found = inner[inner.length - 1];
    }
  }
  return found;
}

/**
 * A selector list yields the first match in document order, not in the order of the selectors. The
 * main article counts only with more than 100 characters of trimmed text; otherwise the first h2
 * is used, or null.
 */
function findAnswer(view: HTMLElement): Element | null {
  const answer = view.querySelector('.magazine-answer-section, .article-content, .answer-section');
  if (answer) return answer;
  const main = view.querySelector('.magazine-main-content, .main-article');
  if (main && (main.textContent ?? '').trim().length > LONG_TEXT) return main;
  return view.querySelector('h2');
}

export function useDocumentScroll(
  viewRef: RefObject<HTMLElement | null>,
  articleRef: RefObject<HTMLElement | null>,
  isStreaming: boolean,
  query: string | undefined,
): void {
  const [scrolledAway, setScrolledAway] = useState(false);
  // Mirrors the state so that an already scheduled timer reads the current value; the state itself
  // is what makes the follow effect run again.
  const scrolledAwayRef = useRef(false);
  const markScrolledAway = useCallback((value: boolean) => {
    scrolledAwayRef.current = value;
    setScrolledAway(value);
  }, []);

  // The reader moving up, or far, stops the follow.
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    let lastPosition = view.scrollTop;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const position = view.scrollTop;
      const previous = lastPosition;
      lastPosition = position;
      // lastPosition has already moved on here, so a drift in steps of 5 px or less does not add
      // up to a scroll away.
      if (Math.abs(position - previous) <= SCROLL_NOISE_PX) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (position < previous || Math.abs(position - previous) > SCROLL_AWAY_PX) markScrolledAway(true);
      }, SCROLL_AWAY_DELAY_MS);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
    };
  }, [viewRef, markScrolledAway]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query while streaming starts the follow again
  useEffect(() => {
    if (isStreaming) markScrolledAway(false);
  }, [isStreaming, query]);

  useEffect(() => {
    const view = viewRef.current;
    const article = articleRef.current;
    if (!isStreaming || scrolledAway || !view || !article) return;
    // One follow scroll at a time: while one is pending, later batches only
    // update its target, so a fast stream costs one layout read per delay
    // instead of one per delta.
    let pending: ReturnType<typeof setTimeout> | undefined;
    let target: Element | null = null;
    const observer = new MutationObserver((records) => {
      // A batch without a followed element keeps the target found by an earlier one.
      target = lastFollowedElement(records) ?? target;
      if (pending !== undefined) return;
      pending = setTimeout(() => {
        pending = undefined;
        const followed = target;
        target = null;
        if (scrolledAwayRef.current) return;
        // An element replaced during the delay has no position any more, so the view moves one
        // step down instead.
        if (followed?.isConnected) {
          scrollElementTo(view, followed, SECTION_TOP_SHARE);
        } else {
          const end = Math.max(0, view.scrollHeight - view.clientHeight);
          // With scrollTop 950 and an end of 1000, the step stops at 1000 rather than 1050.
          view.scrollTo({ top: Math.min(view.scrollTop + FOLLOW_STEP_PX, end), behavior: 'smooth' });
        }
      }, FOLLOW_DELAY_MS);
    });
    observer.observe(article, { childList: true, characterData: true, subtree: true });
    return () => {
      observer.disconnect();
      clearTimeout(pending);
    };
  }, [viewRef, articleRef, isStreaming, scrolledAway]);

  // When the answer has arrived, bring its start into view.
  const wasStreaming = useRef(isStreaming);
  useEffect(() => {
    const ended = wasStreaming.current && !isStreaming;
    wasStreaming.current = isStreaming;
    if (!ended) return;
    const timer = setTimeout(() => {
      const view = viewRef.current;
      const answer = view ? findAnswer(view) : null;
      if (view && answer) scrollElementTo(view, answer, ANSWER_TOP_SHARE);
    }, SETTLE_DELAY_MS);
    // A stream that starts again within the delay cancels the jump to the answer.
    return () => clearTimeout(timer);
  }, [isStreaming, viewRef]);
}
