/*
 * Runs the copy-button hook on real DOM nodes inside a small harness, with fake timers and a fake
 * clipboard. The harness fills its box with two code blocks and one inline snippet; the tests then
 * click or append nodes and read the outcome from the DOM, the clipboard mock and the reported
 * ids. Copying settles in promises while rescans and resets wait on timers, so the steps that
 * trigger them sit in an async act, which lets both finish before the assertions.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCodeCopyButtons } from './use-code-copy-buttons';

const HTML =
  '<pre><code>const a = 1;</code></pre><p>Use <code>npm test</code> now</p><pre><code>b()</code></pre>';

/**
 * Reports the id during each render, so a test's array holds the sequence of values and its last
 * entry is the current one.
 */
function Harness({ onCopied }: { onCopied?: (id: string | null) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const { copiedIndex } = useCodeCopyButtons(ref);
  onCopied?.(copiedIndex);
  // A layout effect runs before the hook's passive effect, so the markup is there for the first
  // scan. React manages no children in this div and leaves the markup alone on a rerender.
  useLayoutEffect(() => {
    ref.current!.innerHTML = HTML;
  }, []);
  return <div ref={ref} data-testid="box" />;
}

let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  writeText = vi.fn(() => Promise.resolve());
  // Configurable, so the next beforeEach can define the property again with a fresh mock.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const buttons = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('.code-copy-button'));

describe('useCodeCopyButtons', () => {
  it('adds one button per code block, also after rescans', async () => {
    const { getByTestId, rerender } = render(<Harness />);
    const box = getByTestId('box');
    expect(buttons(box).map((b) => b.dataset.blockId)).toEqual(['block-0', 'block-1']);
    expect(box.querySelectorAll('.code-block-wrapper > pre')).toHaveLength(2);
    expect(buttons(box)[0].getAttribute('aria-label')).toBe('Copy code');

    // The ref was null during the first render and holds the div now, so the hook's effect runs
    // again and scans the whole box a second time.
    rerender(<Harness />);
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(buttons(box)).toHaveLength(2);
    expect(box.querySelectorAll('.code-block-wrapper')).toHaveLength(2);
  });

  it('decorates code added later after a short delay', async () => {
    const { getByTestId } = render(<Harness />);
    const box = getByTestId('box');
    const pre = document.createElement('pre');
    pre.innerHTML = '<code>late()</code>';
    await act(async () => {
      box.appendChild(pre);
    });
    // So far the observer has only queued the new node; the scan waits for the 100 ms timer.
    expect(buttons(box)).toHaveLength(2);
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(buttons(box).map((b) => b.dataset.blockId)).toEqual(['block-0', 'block-1', 'block-2']);
  });

  it('copies a block, marks its button and clears the mark after 2 seconds', async () => {
    const seen: Array<string | null> = [];
    const { getByTestId } = render(<Harness onCopied={(id) => seen.push(id)} />);
    const box = getByTestId('box');
    await act(async () => {
      buttons(box)[1].click();
    });
    expect(writeText).toHaveBeenCalledWith('b()');
    expect(seen.at(-1)).toBe('block-1');
    expect(buttons(box).map((b) => b.classList.contains('copied'))).toEqual([false, true]);
    // An empty display means the check mark shows; on a button that is not marked it is 'none'.
    expect(buttons(box)[1].querySelector<SVGElement>('.copied-icon')?.style.display).toBe('');
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(seen.at(-1)).toBeNull();
    expect(buttons(box).some((b) => b.classList.contains('copied'))).toBe(false);
  });

  it('copies inline code on click without passing the click on', async () => {
    const outer = vi.fn();
    const { getByTestId } = render(
      <div onClick={outer}>
        <Harness />
      </div>,
    );
    const inline = getByTestId('box').querySelector<HTMLElement>('p code')!;
    expect(inline.dataset.clickable).toBe('true');
    expect(inline.title).toBe('Click to copy');
    await act(async () => {
      inline.click();
    });
    expect(writeText).toHaveBeenCalledWith('npm test');
    // React listens at its root, above the snippet, so stopping the native event at the snippet
    // keeps this handler from running.
    expect(outer).not.toHaveBeenCalled();
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const execCommand = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const seen: Array<string | null> = [];
    const { getByTestId } = render(<Harness onCopied={(id) => seen.push(id)} />);
    await act(async () => {
      buttons(getByTestId('box'))[0].click();
    });
    expect(error).toHaveBeenCalledWith('Failed to copy:', expect.any(Error));
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(seen.at(-1)).toBe('block-0');
    expect(document.querySelector('textarea')).toBeNull();

    // Now both ways of copying fail, and the textarea still has to go.
    execCommand.mockImplementation(() => {
      throw new Error('no command');
    });
    await act(async () => {
      buttons(getByTestId('box'))[1].click();
    });
    expect(error).toHaveBeenCalledWith('Fallback copy failed:', expect.any(Error));
    expect(document.querySelector('textarea')).toBeNull();
  });
});
