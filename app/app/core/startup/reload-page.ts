/** Reloads the page; its own module so tests can stand in for the navigation. */
export function reloadPage(): void {
  window.location.reload();
}
