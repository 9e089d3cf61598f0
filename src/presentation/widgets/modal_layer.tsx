import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './modal_layer.css';

/** Above the router outlet's (0) and Ionic overlays' (100) back handlers. */
const BACK_PRIORITY = 150;

/**
 * The system back action closes the dialog: Android's back button (through
 * Ionic), Escape on a keyboard, and the browser's back, which also leaves
 * the page underneath.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const back = () => latest.current();
    const onIonBack = (e: Event) => (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(BACK_PRIORITY, back);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') back();
    };
    document.addEventListener('ionBackButton', onIonBack);
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', back);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      document.removeEventListener('keydown', onKey);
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
