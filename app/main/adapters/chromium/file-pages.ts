import { pathToFileURL } from 'node:url';

/**
 * An init script for every document of the browser: a file: document outside
 * the app's page folder stops loading before any script of its own runs. The
 * start page needs file access (module scripts from file://), so every file:
 * document shares its origin: its storage (the sign-in token) and the disk.
 * Such a document can reach a window in ways the shell sees only once it is
 * there (a navigation committed, a page the browser opened by itself).
 */
export function foreignFileDocumentScript(pageDir: string): string {
  const allowed = `${pathToFileURL(pageDir).href.replace(/\/$/, '')}/`;
  return `(() => {
  if (location.protocol !== 'file:' || location.href.startsWith(${JSON.stringify(allowed)})) return;
  window.stop();
  document.documentElement?.remove();
})();`;
}
