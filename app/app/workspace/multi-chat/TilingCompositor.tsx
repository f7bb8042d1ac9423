/*
 * Wires the tiling workspace together. It holds the open flags of the palette and the shortcut
 * list, passes their openers to the hotkey hook and gives the gesture hook a ref to the outer div.
 * The views live in the compositor store, so the only view action handed through here is the
 * caller's onNewView, which the hotkeys and the palette both receive.
 */
import { useCallback, useRef, useState } from 'react';
import { CommandPalette } from './CommandPalette';
import { HotkeyReference } from './HotkeyReference';
import { useCompositorGestures } from './use-compositor-gestures';
import { useCompositorHotkeys } from './use-compositor-hotkeys';
import { WorkspaceStrip } from './WorkspaceStrip';

export interface TilingCompositorProps {
  onNewView: () => void;
  className?: string;
  enableTouch?: boolean;
}

/** The strip of tiles with its chords, touch gestures, command palette and shortcut list. */
export function TilingCompositor({ onNewView, className, enableTouch = true }: TilingCompositorProps) {
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [referenceOpen, setReferenceOpen] = useState(false);
  const workspace = useRef<HTMLDivElement>(null);

  // The empty dependency lists keep these four callbacks identical across renders, so the hotkey
  // hook and the two dialogs get the same functions each time.
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const openReference = useCallback(() => setReferenceOpen(true), []);
  const closeReference = useCallback(() => setReferenceOpen(false), []);

  useCompositorHotkeys({
    enabled: true,
    onCommandPalette: openPalette,
    onHotkeyReference: openReference,
    onNewView,
  });
  useCompositorGestures(workspace, { enabled: enableTouch });

  return (
    <div ref={workspace} className={['tiling-compositor', className].filter(Boolean).join(' ')}>
      <WorkspaceStrip />
      <CommandPalette isOpen={paletteOpen} onClose={closePalette} onNewView={onNewView} />
      <HotkeyReference isOpen={referenceOpen} onClose={closeReference} />
    </div>
  );
}
