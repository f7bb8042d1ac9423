/**
 * Command or Control with Shift and "D". The physical key counts too, so the
 * shortcut works on layouts whose D key types another letter.
 */
export function isDebugPanelShortcut(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey'>,
): boolean {
  if (!(event.metaKey || event.ctrlKey) || !event.shiftKey) return false;
  return event.key?.toLowerCase() === 'd' || event.code === 'KeyD';
}
