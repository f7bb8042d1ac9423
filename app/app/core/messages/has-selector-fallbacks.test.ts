/*
 * Runs the fallbacks on a small page with CSS.supports stubbed to answer yes or no, then compares
 * class names. The markup starts with some wrong classes, so the tests show that stale marks are
 * removed as well as missing ones added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyHasSelectorFallbacks, applyOAuthButtonsFallback } from './has-selector-fallbacks';

/**
 * The group of three starts as two-providers, the single button as three-or-more-providers, and
 * the paragraph without a link as has-citation; all three marks have to go.
 */
const markup = `
  <div class="main-container"></div><aside class="sidebar mobile-open"></aside>
  <p id="cited">See <a href="https://a.test">a</a></p>
  <p id="plain" class="has-citation">no link</p>
  <ul><li id="item"><a href="https://b.test">b</a></li></ul>
  <div class="oauth-buttons" id="two"><button class="oauth-btn"></button><button class="oauth-btn"></button></div>
  <div class="oauth-buttons two-providers" id="three">
    <button class="oauth-btn"></button><button class="oauth-btn"></button><button class="oauth-btn"></button>
  </div>
  <div class="oauth-buttons three-or-more-providers" id="one"><button class="oauth-btn"></button></div>`;

const classesOf = (id: string) => document.getElementById(id)?.className;

/**
 * Says yes only to the exact condition the code asks about, so a changed condition string would
 * count as unsupported.
 */
function stubSupport(supported: boolean) {
  vi.stubGlobal('CSS', { supports: (condition: string) => supported && condition === 'selector(:has(*))' });
}

beforeEach(() => {
  document.body.innerHTML = markup;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe(':has() fallbacks', () => {
  it('change no class where :has() is supported', () => {
    stubSupport(true);
    const before = document.body.innerHTML;
    applyHasSelectorFallbacks();
    expect(document.body.innerHTML).toBe(before);
  });

  it('mark citations, provider counts and the layout where it is not', () => {
    stubSupport(false);
    applyHasSelectorFallbacks();
    expect(classesOf('cited')).toBe('has-citation');
    // Removing the last class leaves an empty class attribute, hence an empty string.
    expect(classesOf('plain')).toBe('');
    expect(classesOf('item')).toBe('has-citation');
    expect(classesOf('two')).toBe('oauth-buttons two-providers');
    expect(classesOf('three')).toBe('oauth-buttons three-or-more-providers');
    expect(classesOf('one')).toBe('oauth-buttons');
    expect(document.querySelector('.main-container')?.classList.contains('has-mobile-sidebar')).toBe(true);
  });

  it('offers the sign-in button marks on their own, whatever the support', () => {
    stubSupport(true);
    // This function does not ask about support itself; only applyHasSelectorFallbacks does.
    applyOAuthButtonsFallback();
    expect(classesOf('two')).toBe('oauth-buttons two-providers');
  });
});
