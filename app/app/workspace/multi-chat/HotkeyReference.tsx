/*
 * Shows the shortcut groups in a dialog while the parent holds it open, and asks the parent to
 * close it on Escape, the close button or a click on the backdrop. It cannot close itself: each of
 * these only calls `onClose`, and the parent must then pass `isOpen` as false.
 */
import { useEffect } from 'react';
import { formatHotkey, HOTKEY_GROUPS } from './hotkeys';

export interface HotkeyReferenceProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The list of the workspace's chords, written for this platform's modifier key. */
export function HotkeyReference({ isOpen, onClose }: HotkeyReferenceProps) {
  useEffect(() => {
    // The listener exists only while the dialog is open, so a closed one does not react to Escape.
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isOpen, onClose]);

  // This return must stay below the effect, since hooks have to run on every render.
  if (!isOpen) return null;
  return (
    <div
      className="hotkey-reference-layer"
      onClick={(event) => {
        // Clicks inside the dialog bubble up here too, but their target is an inner element, so
        // only the bare backdrop closes it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="hotkey-reference" role="dialog" aria-label="Keyboard shortcuts">
        <div className="hotkey-reference__header">
          <h2>Keyboard Shortcuts</h2>
          <button type="button" className="hotkey-reference__close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="hotkey-reference__groups">
          {HOTKEY_GROUPS.map((group) => (
            <section key={group.title} className="hotkey-reference__group">
              <h3>{group.title}</h3>
              {group.hotkeys.map((hotkey) => (
                <div key={hotkey.description} className="hotkey-reference__row">
                  <span>{hotkey.description}</span>
                  <kbd>{formatHotkey(hotkey.key, hotkey.modifiers)}</kbd>
                </div>
              ))}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
