const listeners = new Set<() => void>();

/** Asks the sidebar's Settings section to open (the desktop menu's Settings). */
export function requestSettingsOpen(): void {
  for (const listener of listeners) listener();
}

/** Calls the listener on each request until the returned function is called. */
export function onSettingsRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
