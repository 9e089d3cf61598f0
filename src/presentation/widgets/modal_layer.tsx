import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { onBackAction } from './overlay/overlay_host';
import './modal_layer.css';

/**
 * The system back action closes the dialog on top: Android's back button and
 * Escape (through the overlay layer's back stack), and the browser's back,
 * which also leaves the page underneath.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    const back = () => latest.current();
    const release = onBackAction(back);
    window.addEventListener('popstate', back);
    return () => {
      release();
      window.removeEventListener('popstate', back);
    };
  }, []);
}

export interface ModalLayerProps {
  /** The barrier's accessible label and test id. */
  label: string;
  /** A tap on the dimmed barrier closes it. */
  barrierDismissible: boolean;
  /** Called for a barrier tap (when allowed) and for the system back action. */
  onDismiss: () => void;
  placement?: 'center' | 'bottom';
  blur?: boolean;
  children: ReactNode;
}

/** A dimmed full-screen layer over the whole app holding one dialog or sheet. */
export function ModalLayer({ label, barrierDismissible, onDismiss, placement = 'center', blur = false, children }: ModalLayerProps) {
  useBackCloses(onDismiss);
  const tapBeside = (e: MouseEvent) => {
    if (e.target === e.currentTarget && barrierDismissible) onDismiss();
  };
  return createPortal(
    <div
      className={`modal-layer ${placement}${blur ? ' blur' : ''}`}
      aria-label={label}
      data-testid={label}
      data-dismissible={barrierDismissible}
      onClick={tapBeside}
    >
      {children}
    </div>,
    document.body,
  );
}
