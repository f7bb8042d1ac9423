// The hand-off's outcome, drawn straight into the page: the hook that shows it
// may already be gone when the toast slides out.

export const TOAST_VISIBLE_MS = { success: 1500, failure: 4000 } as const;
/**
 * Drives both the CSS animation and the removal timer, so the two stay in step: 300 ms is written
 * as 0.3s.
 */
export const TOAST_SLIDE_MS = 300;
const ANIMATION_STYLE_ID = 'extension-sync-toast-animation';

const KEYFRAMES = `
@keyframes extensionSyncToastIn { from { transform: translateX(120%); opacity: 0; } to { transform: translateX(0); opacity: 1; } }
@keyframes extensionSyncToastOut { from { transform: translateX(0); opacity: 1; } to { transform: translateX(120%); opacity: 0; } }
`;

/**
 * Keyframes cannot be written in an inline style, so they need a style element in the head.
 */
function addAnimationDefinition(): void {
  const style = document.createElement('style');
  style.dataset.role = ANIMATION_STYLE_ID;
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

/**
 * textContent puts the message in as plain text, never as markup.
 */
function line(text: string, bold: boolean): HTMLDivElement {
  const element = document.createElement('div');
  element.textContent = text;
  if (bold) element.style.fontWeight = '600';
  else element.style.fontSize = '13px';
  return element;
}

export function showExtensionSyncToast(success: boolean): void {
  addAnimationDefinition();
  const toast = document.createElement('div');
  toast.className = 'extension-sync-toast';
  // The status role lets screen readers announce the toast without moving focus.
  toast.setAttribute('role', 'status');
  Object.assign(toast.style, {
    position: 'fixed',
    top: '20px',
    right: '20px',
    zIndex: '2147483647',
    display: 'flex',
    gap: '12px',
    alignItems: 'center',
    padding: '14px 18px',
    borderRadius: '10px',
    color: '#ffffff',
    background: success ? '#16a34a' : '#dc2626',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
    fontFamily: 'Inter, system-ui, sans-serif',
    animation: `extensionSyncToastIn ${TOAST_SLIDE_MS / 1000}s ease-out`,
  });
  const icon = document.createElement('span');
  icon.textContent = success ? '✅' : '⚠️';
  icon.style.fontSize = '20px';
  const text = document.createElement('div');
  text.append(
    line(success ? 'Signed in successfully!' : 'Extension sync failed', true),
    line(success ? 'Returning to extension...' : 'Please copy your session manually or try again', false),
  );
  toast.append(icon, text);
  document.body.appendChild(toast);

  // These timers belong to no component, so they still run after the caller unmounts. A success
  // toast is gone after 1500 + 300 = 1800 ms, a failure toast after 4300 ms.
  setTimeout(
    () => {
      // "forwards" holds the last frame, so the toast does not jump back into view before the
      // timer removes it.
      toast.style.animation = `extensionSyncToastOut ${TOAST_SLIDE_MS / 1000}s ease-in forwards`;
      setTimeout(() => toast.remove(), TOAST_SLIDE_MS);
    },
    success ? TOAST_VISIBLE_MS.success : TOAST_VISIBLE_MS.failure,
  );
}
