/*
 * Draws one tile of the workspace and turns the user's clicks on it into calls on the compositor
 * store. The view object arrives as a prop, and whether it is focused is read from the store, so
 * the frame keeps no state of its own. Clicking anywhere in the frame focuses the tile, while the
 * header buttons update or remove it without that click reaching the frame. Sizes reach the
 * stylesheet as custom properties on the frame element.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { compositorStore, FULL_WIDTH, type TiledView, viewWidthPx } from './compositor-store';

/**
 * Applies only when a view sets no minimum, and a minimum of 0 is kept because the fallback uses
 * `??`.
 */
const DEFAULT_MIN_WIDTH = 300;

/**
 * Full width becomes 100% and other widths pixels, so a 'standard' view gets 600px; the cast is
 * needed because CSSProperties has no keys for custom properties.
 */
function frameStyle(view: TiledView): CSSProperties {
  const width = viewWidthPx(view.width);
  return {
    '--frame-width': width === FULL_WIDTH ? '100%' : `${width}px`,
    '--frame-min-width': `${view.minWidth ?? DEFAULT_MIN_WIDTH}px`,
    '--frame-max-width': view.maxWidth === undefined ? 'none' : `${view.maxWidth}px`,
  } as CSSProperties;
}

/** One tile's frame: header with pin and close, the view's content below. */
export function CompositorView({ view }: { view: TiledView }) {
  const isFocused = compositorStore((state) => state.focusedViewId === view.id);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The optional call lets the effect run in a DOM without scrollIntoView, such as jsdom.
    if (isFocused)
      frame.current?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }, [isFocused]);

  const store = compositorStore.getState;
  const classes = ['compositor-view'];
  if (isFocused) classes.push('compositor-view--focused');
  if (view.isPinned) classes.push('compositor-view--pinned');

  return (
    <div
      ref={frame}
      className={classes.join(' ')}
      style={frameStyle(view)}
      data-view-id={view.id}
      onClick={() => store().setFocusedView(view.id)}
    >
      <div className="compositor-view__header">
        <div className="compositor-view__title">
          {view.icon ? <span className="compositor-view__icon">{view.icon}</span> : null}
          <span className="compositor-view__title-text">{view.title}</span>
        </div>
        <div className="compositor-view__actions">
          {view.isPinned ? (
            <span className="compositor-view__pinned" title="Pinned">
              📌
            </span>
          ) : null}
          <button
            type="button"
            className="compositor-view__button"
            title={view.isPinned ? 'Unpin view' : 'Pin view'}
            aria-label={view.isPinned ? 'Unpin view' : 'Pin view'}
            onClick={(event) => {
              // Without this the click would bubble to the frame and pinning a background tile
              // would also focus it.
              event.stopPropagation();
              store().updateView(view.id, { isPinned: !view.isPinned });
            }}
          >
            {view.isPinned ? '📍' : '📌'}
          </button>
          {view.isClosable ? (
            <button
              type="button"
              className="compositor-view__button"
              title="Close view"
              aria-label="Close view"
              onClick={(event) => {
                // Otherwise the frame's handler would run after the removal and ask to focus a
                // view that was just removed.
                event.stopPropagation();
                store().removeView(view.id);
              }}
            >
              ✕
            </button>
          ) : null}
        </div>
      </div>
      <div className="compositor-view__content">{view.content}</div>
    </div>
  );
}
