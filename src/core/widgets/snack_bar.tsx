import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';

// Like the toast overlay, no Ionic import: flows that report through snack
// bars are driven from Node tests.

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

let shown: SnackBarEntry | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: SnackBarEntry | null): void {
  shown = next;
  for (const l of listeners) l();
}

/** One message at a time at the bottom of the screen; a new one replaces the shown one. */
export const SnackBar = {
  show(message: string, durationMs: number = SNACK_BAR_DEFAULT_MS): void {
    if (timer) clearTimeout(timer);
    const entry: SnackBarEntry = { id: nextId++, message, durationMs };
    publish(entry);
    timer = setTimeout(() => {
      if (shown?.id === entry.id) SnackBar.dismiss();
    }, durationMs);
  },
  dismiss(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    publish(null);
  },
  current(): SnackBarEntry | null {
    return shown;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The reporting side of a flow, so tests can record what a worker would have read. */
export type ShowSnackBar = (message: string, durationMs?: number) => void;

const CSS = `
.corvane-snack-layer{position:fixed;left:0;right:0;bottom:0;z-index:2147482000;pointer-events:none;display:flex;justify-content:center;
padding:0 12px calc(12px + var(--ion-safe-area-bottom, 0px))}
.corvane-snack{pointer-events:auto;box-sizing:border-box;width:100%;max-width:560px;padding:14px 16px;border-radius:6px;
background:#323232;color:#fff;font-size:14px;line-height:1.4;box-shadow:0 3px 8px rgba(0,0,0,.3);animation:corvane-snack-in 200ms ease-out both}
@keyframes corvane-snack-in{from{opacity:0;transform:translateY(16px)}to{opacity:1;transform:none}}
`;

/** Mounted once at the app root, above pages and dialogs. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(SnackBar.subscribe, SnackBar.current, () => null);
  if (!entry || typeof document === 'undefined') return null;
  return createPortal(
    <div className="corvane-snack-layer">
      <style>{CSS}</style>
      <div key={entry.id} className="corvane-snack" data-testid="snack-bar" role="status">
        {entry.message}
      </div>
    </div>,
    document.body,
  );
}
