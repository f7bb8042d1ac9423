/** Stands in for the platform debug panel until it lands. */
export function PlatformDebugPanel() {
  return null;
}
