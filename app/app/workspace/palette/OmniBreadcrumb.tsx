import { ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import { useOmniStore } from './omni-store';

/** Where the palette stands in its stack of views; any earlier view is one click away. */
export function OmniBreadcrumb() {
  const viewStack = useOmniStore((state) => state.viewStack);
  const popToView = useOmniStore((state) => state.popToView);
  if (viewStack.length <= 1) return null;
  const last = viewStack.length - 1;
  return (
    <nav className="omni-breadcrumb" aria-label="Navigation breadcrumb">
      {viewStack.map((view, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a view may stand in the stack twice
        <Fragment key={index}>
          {index > 0 ? (
            <ChevronRight size={14} className="omni-breadcrumb-separator" aria-hidden="true" />
          ) : null}
          <button
            type="button"
            className="omni-breadcrumb-item"
            disabled={index === last}
            onClick={() => popToView(index)}
          >
            {view.title}
          </button>
        </Fragment>
      ))}
    </nav>
  );
}
