/*
 * Draws the store's views as tiles, or a hint when there are none. The scroll offset makes a round
 * trip: a listener writes the settled offset to the store, and an effect copies the stored offset
 * back onto the element. Both effects depend on whether views exist, because the scrolling element
 * is rendered only then.
 */
import { useEffect, useRef } from 'react';
import { CompositorView } from './CompositorView';
import { compositorStore } from './compositor-store';

const SCROLL_SETTLE_MS = 100;

/** The row (or column) of tiles; remembers its sideways offset for the next visit. */
export function WorkspaceStrip({ className }: { className?: string }) {
  const views = compositorStore((state) => state.views);
  const layout = compositorStore((state) => state.layout);
  const scrollPosition = compositorStore((state) => state.scrollPosition);
  const strip = useRef<HTMLDivElement>(null);
  const hasViews = views.length > 0;

  useEffect(() => {
    if (hasViews && scrollPosition > 0 && strip.current) strip.current.scrollLeft = scrollPosition;
  }, [scrollPosition, hasViews]);

  useEffect(() => {
    const element = strip.current;
    if (!hasViews || !element) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      // Each scroll event restarts the wait, so a burst of events leads to one store write, 100 ms
      // after the last of them.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        compositorStore.getState().setScrollPosition(element.scrollLeft);
      }, SCROLL_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      // Dropping the pending timer keeps a strip that has gone away from writing its offset into
      // the store afterwards.
      if (timer !== null) clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, [hasViews]);

  if (!hasViews) {
    return (
      <div className={['workspace-strip', 'workspace-strip--empty', className].filter(Boolean).join(' ')}>
        <div className="workspace-strip__empty">
          <div className="workspace-strip__empty-icon">{'\u{1F5BC}\uFE0F'}</div>
          <h2>No views open</h2>
          <p>
            Press <kbd>Cmd+N</kbd> to create a new view, or <kbd>Cmd+Space</kbd> for the command palette.
          </p>
        </div>
      </div>
    );
  }

  // The store keeps the layout as free text, so anything other than 'horizontal' is drawn as a
  // column.
  const direction = layout === 'horizontal' ? 'workspace-strip--horizontal' : 'workspace-strip--vertical';
  return (
    <div ref={strip} className={['workspace-strip', direction, className].filter(Boolean).join(' ')}>
      {views.map((view) => (
        <CompositorView key={view.id} view={view} />
      ))}
    </div>
  );
}
