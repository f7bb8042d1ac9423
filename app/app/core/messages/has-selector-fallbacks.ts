// Layout classes that stand in for the stylesheet's :has() rules on web views without it.
import { applyLayoutFallback } from '../startup/layout-fallback';

export function supportsHasSelector(): boolean {
  try {
    return (
      typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('selector(:has(*))')
    );
  } catch {
    return false;
  }
}

/** Marks sign-in button groups by how many providers they hold. */
export function applyOAuthButtonsFallback(root: ParentNode = document): void {
  for (const group of Array.from(root.querySelectorAll('.oauth-buttons'))) {
    group.classList.remove('two-providers', 'three-or-more-providers');
    const count = group.querySelectorAll('.oauth-btn').length;
    if (count === 2) group.classList.add('two-providers');
    else if (count >= 3) group.classList.add('three-or-more-providers');
  }
}

export function applyHasSelectorFallbacks(root: ParentNode = document.body): void {
  if (supportsHasSelector()) return;
  for (const block of Array.from(root.querySelectorAll('p, li'))) {
    block.classList.toggle('has-citation', block.querySelector('a') !== null);
  }
  applyOAuthButtonsFallback();
  applyLayoutFallback(root);
}
