// Copy buttons on code blocks and click-to-copy on inline code inside a container.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

const COPIED_RESET_MS = 2000;
const RESCAN_DELAY_MS = 100;
const INLINE_TINT_MS = 200;
const SVG_NS = 'http://www.w3.org/2000/svg';

type ContainerInput = RefObject<HTMLElement | null> | HTMLElement | null;

/**
 * Reads a ref at the moment of the call, so the same ref can give null during the first render and
 * the element in an effect.
 */
function resolve(container: ContainerInput): HTMLElement | null {
  if (!container) return null;
  return container instanceof HTMLElement ? container : container.current;
}

/**
 * SVG nodes need the SVG namespace; made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
function icon(className: string, paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

const copyIcon = () => icon('copy-icon', ['M8 8h12v12H8z', 'M16 8V4H4v12h4']);
const checkIcon = () => icon('copied-icon', ['M20 6 9 17l-5-5']);

/**
 * The copy command takes the current selection, so the text is put into a temporary textarea and
 * selected there. It is moved off screen rather than hidden, because an element with display none
 * cannot take the focus.
 */
function fallbackCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.left = '-999999px';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    // A refusal comes back as false, not as an exception; throwing sends both kinds of failure
    // through the same catch.
    if (!document.execCommand('copy')) throw new Error('copy command refused');
    return true;
  } catch (error) {
    console.error('Fallback copy failed:', error);
    return false;
  } finally {
    area.remove();
  }
}

/** The elements matching the selector in a scope, the scope itself included. */
function within(scope: Element, selector: string): HTMLElement[] {
  // querySelectorAll finds descendants only, so a code element that was itself the added node
  // would be missed without the check on the scope.
  const found = Array.from(scope.querySelectorAll<HTMLElement>(selector));
  return scope.matches(selector) ? [scope as HTMLElement, ...found] : found;
}

function setButtonStates(root: HTMLElement, copiedIndex: string | null): void {
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('.code-copy-button'))) {
    // An id that belongs to no button clears them all: null after the reset, or 'inline-0' after
    // an inline copy.
    const copied = button.dataset.blockId === copiedIndex;
    button.classList.toggle('copied', copied);
    const copy = button.querySelector<SVGElement>('.copy-icon');
    const check = button.querySelector<SVGElement>('.copied-icon');
    if (copy) copy.style.display = copied ? 'none' : '';
    if (check) check.style.display = copied ? '' : 'none';
  }
}

/**
 * Decorates the container in an effect and reports the id last copied until it resets. A new
 * copiedIndex reruns the effect, which scans the container again and repaints the buttons, so
 * scanning must leave decorated nodes as they are.
 */
export function useCodeCopyButtons(container: ContainerInput): { copiedIndex: string | null } {
  const [copiedIndex, setCopiedIndex] = useState<string | null>(null);
  const resetTimer = useRef<number | undefined>(undefined);

  const markCopied = useCallback((id: string) => {
    setCopiedIndex(id);
    // Without this, a copy at 0 ms and another at 1500 ms would lose the second mark at 2000 ms;
    // now it lasts until 3500 ms.
    window.clearTimeout(resetTimer.current);
    resetTimer.current = window.setTimeout(() => setCopiedIndex(null), COPIED_RESET_MS);
  }, []);

  const copyText = useCallback(
    async (text: string, id: string) => {
      try {
        // Where the browser offers no clipboard object this line throws, and the catch handles it
        // like a refused write.
        await navigator.clipboard.writeText(text);
        markCopied(id);
      } catch (error) {
        console.error('Failed to copy:', error);
        if (fallbackCopy(text)) markCopied(id);
      }
    },
    [markCopied],
  );

  useEffect(() => () => window.clearTimeout(resetTimer.current), []);
  // Kept in refs so numbering goes on across rescans and effect runs: after block-0 and block-1, a
  // block found later is block-2, wherever it stands.
  const blockCount = useRef(0);
  const inlineCount = useRef(0);

  // Null on the first render with a ref, the element on later ones; the effect resolves again for
  // that first run.
  const element = resolve(container);

  useEffect(() => {
    const root = element ?? resolve(container);
    if (!root) return;

    // Only what a change added is scanned, so a growing answer costs the same per change.
    const scan = (scope: Element) => {
      const blockCodes = within(scope, 'pre > code');
      blockCodes.forEach((code) => {
        const pre = code.parentElement!;
        const existingWrapper = pre.parentElement?.classList.contains('code-block-wrapper')
          ? pre.parentElement
          : null;
        // Keeps a block from getting a second button when it is scanned again.
        if (pre.querySelector('.code-copy-button') || existingWrapper?.querySelector('.code-copy-button'))
          return;
        let wrapper = existingWrapper;
        if (!wrapper) {
          wrapper = document.createElement('div');
          wrapper.className = 'code-block-wrapper';
          // The wrapper must take the block's place before the block moves into it; the other way
          // round, the wrapper would have to replace its own child, which the DOM rejects.
          pre.replaceWith(wrapper);
          wrapper.appendChild(pre);
        }
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'code-copy-button';
        button.setAttribute('aria-label', 'Copy code');
        const n = blockCount.current++;
        button.dataset.blockId = `block-${n}`;
        button.append(copyIcon(), checkIcon());
        // The text is read at the click, so a block that has grown since the scan is copied in
        // full.
        button.addEventListener('click', () => {
          void copyText(code.textContent ?? '', button.dataset.blockId ?? `block-${n}`);
        });
        wrapper.appendChild(button);
      });

      const inlineCodes = within(scope, 'code').filter((code) => code.parentElement?.tagName !== 'PRE');
      inlineCodes.forEach((code) => {
        // The mark lives on the element, so later effect runs do not add a second listener.
        if (code.dataset.clickable) return;
        const n = inlineCount.current++;
        code.dataset.clickable = 'true';
        code.style.cursor = 'pointer';
        code.title = 'Click to copy';
        code.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          void copyText(code.textContent ?? '', `inline-${n}`);
          const previous = code.style.backgroundColor;
          code.style.backgroundColor = 'var(--success-color, #10b981)';
          window.setTimeout(() => {
            code.style.backgroundColor = previous;
          }, INLINE_TINT_MS);
        });
      });
    };

    scan(root);
    // After the scan, so the buttons it has just made get their icon state too.
    setButtonStates(root, copiedIndex);

    let rescanTimer: number | undefined;
    const added = new Set<Element>();
    const observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of Array.from(mutation.addedNodes)) {
          if (node instanceof Element && (node.tagName === 'CODE' || node.querySelector('code') !== null)) {
            added.add(node);
          }
        }
      }
      // The first change starts the wait and later ones join it. Restarting the timer on each
      // change would put the scan off for as long as content keeps streaming in.
      if (added.size > 0 && rescanTimer === undefined) {
        rescanTimer = window.setTimeout(() => {
          rescanTimer = undefined;
          const scopes = [...added];
          added.clear();
          // A node may have been removed or moved elsewhere during the delay. Wrappers inserted
          // here are observed as well, but their follow-up scan finds nothing to add, so the cycle
          // ends.
          for (const scope of scopes) if (scope.isConnected && root.contains(scope)) scan(scope);
        }, RESCAN_DELAY_MS);
      }
    });
    observer.observe(root, { childList: true, subtree: true });

    return () => {
      observer.disconnect();
      // A dropped rescan loses nothing when the effect reruns, since that run scans the whole
      // container.
      window.clearTimeout(rescanTimer);
    };
  }, [element, container, copiedIndex, copyText]);

  return { copiedIndex };
}
