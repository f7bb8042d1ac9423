// Keeps a chat's message list at its newest text: on new messages, while an
// answer streams (the live text grows outside React's redraws, so the DOM is
// watched), and when the agent renderer finishes a step.
import { type RefObject, useEffect, useRef } from 'react';
import { AGENT_SECTION_RENDERED_EVENT } from '../render/agent-streaming-renderer';
import type { ChatMessage } from '../stores/types';
import { useUIStore } from '../stores/ui-store';

export const STREAM_FOLLOW_DISTANCE_PX = 150;
export const SECTION_FOLLOW_DISTANCE_PX = 300;
export const SECTION_SCROLL_DELAY_MS = 100;
export const SIDEBAR_RETRY_DELAY_MS = 350;
export const ANIMATED_SCROLL_DELAY_MS = 50;
const BOTTOM_OVERSHOOT_PX = 20;

export function distanceFromBottom(list: HTMLElement): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

/** The chat screen marks the body while the sidebar animates; layout is not settled then. */
function sidebarTransitioning(): boolean {
  return document.body.dataset.sidebarState === 'transitioning';
}

function scrollListTo(list: HTMLElement, top: number, behavior: ScrollBehavior): void {
  if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior });
  else list.scrollTop = top;
}

/** A fresh chat (its first question, or that question with its answer) jumps; later growth animates. */
export function scrollsImmediately(messages: readonly ChatMessage[]): boolean {
  return messages.length === 1 || (messages.length === 2 && messages[0].role === 'user');
}

export class ScrollFollower {
  private pendingScroll: { kind: 'frame' | 'timer'; handle: number } | null = null;
  private sectionTimers = new Set<number>();
  private observer: MutationObserver | null = null;
  private followed: HTMLElement | null = null;
  /** The reader stays at the end until they scroll up, away from it. */
  private pinned = true;
  private lastTop = 0;
  private followFrame = 0;

  constructor(
    private readonly getList: () => HTMLElement | null,
    private readonly getEndMarker: () => HTMLElement | null,
  ) {}

  /** The latest request wins: an earlier one still waiting is dropped. */
  scrollToBottom(immediate: boolean): void {
    this.cancelPendingScroll();
    if (sidebarTransitioning()) {
      const handle = window.setTimeout(() => {
        this.pendingScroll = null;
        this.scrollToBottom(immediate);
      }, SIDEBAR_RETRY_DELAY_MS);
      this.pendingScroll = { kind: 'timer', handle };
      return;
    }
    const run = () => {
      this.pendingScroll = null;
      this.scrollNow(immediate ? 'instant' : 'smooth');
    };
    if (immediate) {
      this.pendingScroll = { kind: 'frame', handle: window.requestAnimationFrame(run) };
    } else {
      this.pendingScroll = { kind: 'timer', handle: window.setTimeout(run, ANIMATED_SCROLL_DELAY_MS) };
    }
  }

  /**
   * Follows the list's content while it changes, until the reader scrolls up more than
   * 150 px from the end (and again once they come back within it). Whether they did is
   * read from their scrolls, not from the distance after a change: a fast answer grows
   * by more than that between two frames. One jump per frame at most.
   */
  startFollowing(): void {
    const list = this.getList();
    if (!list || this.observer) return;
    this.followed = list;
    this.pinned = true;
    this.lastTop = list.scrollTop;
    list.addEventListener('scroll', this.handleScroll, { passive: true });
    this.observer = new MutationObserver(() => {
      if (this.pinned && this.followFrame === 0) {
        this.followFrame = window.requestAnimationFrame(this.jumpToEnd);
      }
    });
    this.observer.observe(list, { childList: true, subtree: true, characterData: true });
  }

  /** Ends the following; a reader still at the end sees the end of the finished answer too. */
  stopFollowing(): void {
    if (!this.observer) return;
    this.observer.disconnect();
    this.observer = null;
    this.followed?.removeEventListener('scroll', this.handleScroll);
    this.followed = null;
    if (this.followFrame !== 0) window.cancelAnimationFrame(this.followFrame);
    this.followFrame = 0;
    if (this.pinned) this.scrollToBottom(true);
  }

  private readonly handleScroll = (): void => {
    const list = this.followed;
    if (!list) return;
    const top = list.scrollTop;
    if (distanceFromBottom(list) <= STREAM_FOLLOW_DISTANCE_PX) this.pinned = true;
    else if (top < this.lastTop) this.pinned = false;
    this.lastTop = top;
  };

  private readonly jumpToEnd = (): void => {
    this.followFrame = 0;
    const list = this.followed;
    if (!list || !this.pinned) return;
    list.scrollTop = list.scrollHeight;
    this.lastTop = list.scrollTop;
  };

  readonly handleSectionRendered = (event: Event): void => {
    const detail = (event as CustomEvent<{ sectionElement?: unknown } | null>).detail;
    if (!(detail?.sectionElement instanceof Element)) return;
    const list = this.getList();
    if (!list || distanceFromBottom(list) >= SECTION_FOLLOW_DISTANCE_PX) return;
    const handle = window.setTimeout(() => {
      this.sectionTimers.delete(handle);
      const current = this.getList();
      if (current) scrollListTo(current, current.scrollHeight, 'smooth');
    }, SECTION_SCROLL_DELAY_MS);
    this.sectionTimers.add(handle);
  };

  dispose(): void {
    this.stopFollowing();
    this.cancelPendingScroll();
    for (const handle of this.sectionTimers) window.clearTimeout(handle);
    this.sectionTimers.clear();
  }

  private scrollNow(behavior: ScrollBehavior): void {
    const list = this.getList();
    if (list) {
      scrollListTo(list, Math.max(0, list.scrollHeight - list.clientHeight + BOTTOM_OVERSHOOT_PX), behavior);
      return;
    }
    this.getEndMarker()?.scrollIntoView?.({ behavior, block: 'end' });
  }

  private cancelPendingScroll(): void {
    const pending = this.pendingScroll;
    if (!pending) return;
    if (pending.kind === 'frame') window.cancelAnimationFrame(pending.handle);
    else window.clearTimeout(pending.handle);
    this.pendingScroll = null;
  }
}

/** Wires a follower to a message list for the life of the view. */
export function useScrollFollower(
  listRef: RefObject<HTMLElement | null>,
  endMarkerRef: RefObject<HTMLElement | null>,
  messages: readonly ChatMessage[],
  isStreaming: boolean,
): void {
  const followerRef = useRef<ScrollFollower | null>(null);
  if (!followerRef.current) {
    followerRef.current = new ScrollFollower(
      () => listRef.current,
      () => endMarkerRef.current,
    );
  }
  const follower = followerRef.current;

  useEffect(() => {
    document.addEventListener(AGENT_SECTION_RENDERED_EVENT, follower.handleSectionRendered);
    return () => {
      document.removeEventListener(AGENT_SECTION_RENDERED_EVENT, follower.handleSectionRendered);
      follower.dispose();
    };
  }, [follower]);

  useEffect(() => {
    const ui = useUIStore.getState();
    if (ui.preventNextScroll) {
      ui.setPreventNextScroll(false);
      return;
    }
    follower.scrollToBottom(scrollsImmediately(messages));
  }, [follower, messages]);

  useEffect(() => {
    if (!isStreaming) return;
    follower.startFollowing();
    return () => follower.stopFollowing();
  }, [follower, isStreaming]);
}
