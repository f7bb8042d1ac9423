const listeners = new Set<() => void>();
/** A request made while no Settings section was mounted (the chat screen still arriving). */
let pending = false;

/** Asks the sidebar's Settings section to open (the desktop menu's Settings). */
export function requestSettingsOpen(): void {
  if (listeners.size === 0) {
    pending = true;
    return;
  }
  for (const listener of listeners) listener();
}

/** Calls the listener on each request until the returned function is called; a waiting request first. */
export function onSettingsRequest(listener: () => void): () => void {
  listeners.add(listener);
  if (pending) {
    pending = false;
    listener();
  }
  return () => {
    listeners.delete(listener);
  };
}
