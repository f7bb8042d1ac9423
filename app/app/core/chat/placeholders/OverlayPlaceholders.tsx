/** Stands in for the command palette's overlay until it lands. */
export function CommandPaletteOverlay(_props: { isOpen: boolean }) {
  return null;
}

/** Stands in for the platform debug panel until it lands. */
export function PlatformDebugPanel() {
  return null;
}
