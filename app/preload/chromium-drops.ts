/**
 * A link or file dropped where the page takes no drop would go to the browser,
 * which opens it in a browser window of its own. Such drops are refused here,
 * after the page's own drop targets (the chat input's file drop) had their turn.
 */
export function refuseUnhandledDrops(): void {
  window.addEventListener('dragenter', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
  window.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    // Taken, not refused: Chromium loads a drop that the page refuses (drop effect "none") by itself.
    event.preventDefault();
  });
  window.addEventListener('drop', (event) => event.preventDefault());
}
