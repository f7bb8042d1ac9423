// Stands in for the stylesheet's :has() rules on web views that lack the selector.
export function applyLayoutFallback(root: ParentNode = document.body): void {
  const mainContainer = root.querySelector('.main-container');
  if (mainContainer) {
    mainContainer.classList.toggle('has-mobile-sidebar', root.querySelector('.sidebar.mobile-open') !== null);
  }
  const modeSelector = root.querySelector('.mode-selector');
  if (modeSelector) {
    modeSelector.classList.toggle(
      'has-sidebar-open',
      root.querySelector('.mode-dropdown.sidebar-open') !== null,
    );
  }
}
