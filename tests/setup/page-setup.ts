// Shared set-up for page tests running under jsdom.
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// jsdom has no layout, so it leaves out the element scrolling calls; views that
// follow a stream call them from timers that may fire after a test's checks.
if (typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = () => {};
}
