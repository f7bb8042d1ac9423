/*
 * Checks how modal layers share the keyboard and the focus, using a page with two nested dialogs
 * and a view that loads late. Open layers sit on one module-wide stack whose last entry gets
 * Escape and Tab, so the tests open and close dialogs in order and look at who was called and what
 * holds the focus. The simulated key and click events do not move the focus as a browser would, so
 * a test focuses a button itself before clicking it where the return of the focus matters.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalLayer } from './ModalLayer';
import { isModalLayerOpen } from './modal-layers';

// Unmounting also takes layers still open off the shared stack; one left there would go on
// catching keys in the next test.
afterEach(cleanup);

/** A page with a button behind two dialogs, the inner opened from the outer. */
function Page({ onOuterEscape, onBehindEscape }: { onOuterEscape?: () => void; onBehindEscape: () => void }) {
  // Escape on the outer layer only calls the given callback and leaves this state true, so the
  // dialog stays open until 'Close outer' is clicked.
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  // React events bubble from a portal to its React parent, so a key pressed in a dialog reaches
  // this div although the dialog is drawn in the body. Only defaultPrevented tells the handler
  // that a layer took the key.
  return (
    <div onKeyDown={(event) => event.key === 'Escape' && !event.defaultPrevented && onBehindEscape()}>
      <button type="button" onClick={() => setOuter(true)}>
        Open outer
      </button>
      <ModalLayer open={outer} {...(onOuterEscape ? { onEscape: onOuterEscape } : {})}>
        <div role="dialog" aria-label="Outer">
          <button type="button">First</button>
          <input aria-label="Outer field" />
          <button type="button" onClick={() => setInner(true)}>
            Open inner
          </button>
          <button type="button" onClick={() => setOuter(false)}>
            Close outer
          </button>
        </div>
      </ModalLayer>
      <ModalLayer open={inner} onEscape={() => setInner(false)} initialFocus=".inner-last">
        <div role="dialog" aria-label="Inner">
          <button type="button">Inner first</button>
          <button type="button" className="inner-last">
            Inner last
          </button>
        </div>
      </ModalLayer>
    </div>
  );
}

/** A view whose control arrives a moment after it is shown, as a view still loading. */
function LateContent() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 10);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <button type="button">Late</button> : null;
}

describe('modal layers', () => {
  it('focus the first text field on opening, keep Tab inside and give the focus back on closing', () => {
    render(<Page onBehindEscape={() => {}} />);
    const opener = screen.getByRole('button', { name: 'Open outer' });
    opener.focus();
    fireEvent.click(opener);
    // The text field wins over the button 'First' that stands before it.
    expect(document.activeElement).toBe(screen.getByLabelText('Outer field'));
    const close = screen.getByRole('button', { name: 'Close outer' });
    close.focus();
    // The last control wraps round to the first, and Shift+Tab below goes the other way.
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
    // A focus that lands behind the layer is pulled back into it.
    opener.focus();
    // The focus goes to the layer's first control, not back to 'Close outer', which held it
    // before.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    fireEvent.click(close);
    expect(isModalLayerOpen()).toBe(false);
    // The layer leaves the stack before it returns the focus; otherwise its own focus guard would
    // pull the focus back in.
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { name: 'a layer that closes on Escape', onOuterEscape: vi.fn(), closes: true },
    { name: 'a layer that ignores Escape', onOuterEscape: undefined, closes: false },
  ])('keep Escape from what lies behind $name', ({ onOuterEscape, closes }) => {
    const behind = vi.fn();
    render(<Page onOuterEscape={onOuterEscape} onBehindEscape={behind} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open outer' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    // Holds in both cases, because the layer marks Escape as handled whether or not it has a
    // callback.
    expect(behind).not.toHaveBeenCalled();
    if (closes) expect(onOuterEscape).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close outer' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    // With no layer open the key listener is gone and the page gets Escape again; a count of one
    // also confirms that the earlier press never arrived.
    expect(behind).toHaveBeenCalledTimes(1);
  });

  it('give Escape and Tab to the innermost layer only, then to the one below it', () => {
    const outerEscape = vi.fn();
    render(<Page onOuterEscape={outerEscape} onBehindEscape={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open outer' }));
    const openInner = screen.getByRole('button', { name: 'Open inner' });
    openInner.focus();
    fireEvent.click(openInner);
    const innerLast = screen.getByRole('button', { name: 'Inner last' });
    // The initialFocus selector decides here; without it the focus would go to 'Inner first'.
    expect(document.activeElement).toBe(innerLast);
    fireEvent.keyDown(innerLast, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Inner first' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    // The dialog stays mounted, but its hidden container takes it out of the accessibility tree,
    // so the role query finds nothing.
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(outerEscape).not.toHaveBeenCalled();
    // The inner layer returns the focus to the control that held it on opening, which lies in the
    // outer layer, now the innermost.
    expect(document.activeElement).toBe(openInner);
    fireEvent.keyDown(openInner, { key: 'Escape' });
    expect(outerEscape).toHaveBeenCalledTimes(1);
  });

  it('focus content that arrives after the layer opened (a view still loading)', async () => {
    render(
      <ModalLayer open>
        <LateContent />
      </ModalLayer>,
    );
    const late = await screen.findByRole('button', { name: 'Late' });
    // The layer itself holds the focus while it is empty. A mutation observer moves it on, and may
    // do so slightly after the button can be found, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(late));
  });
});
