import { type ReactNode, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modal-layers';
import './modal-layer.css';

export interface ModalLayerProps {
  open: boolean;
  onEscape?: () => void;
  initialFocus?: string;
  children: ReactNode;
}

/**
 * Draws a dialog at the page's modal layer, above the page's other layers (also when its owner
 * sits in a lower one), and makes it a modal layer while open. The children stay mounted while
 * closed, so a dialog that keeps its state while closed keeps it here too.
 */
export function ModalLayer({ open, onEscape, initialFocus, children }: ModalLayerProps) {
  const container = useRef<HTMLDivElement>(null);
  useModalLayer(container, {
    open,
    ...(onEscape ? { onEscape } : {}),
    ...(initialFocus ? { initialFocus } : {}),
  });
  return createPortal(
    <div ref={container} className="modal-layer" hidden={!open}>
      {children}
    </div>,
    document.body,
  );
}
