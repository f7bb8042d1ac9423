/** A page loaded from the packaged files has no server to answer paths, so it routes by the fragment. */
export function routesByFragment(): boolean {
  return window.location.protocol === 'file:';
}
