// Links and windows that leave the application never get a handle back to this page.
export const EXTERNAL_LINK_PROPS = { target: '_blank', rel: 'noopener noreferrer' } as const;

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
