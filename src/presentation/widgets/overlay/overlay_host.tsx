import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

export interface OverlayEntry {
  update(node: ReactNode): void;
  remove(): void;
  readonly mounted: boolean;
}

/**
 * Views laid over every screen and opened from code (dialogs, sheets, guide
 * bubbles), in the order they were inserted; the last one is on top.
 */
export const Overlays = {
  insert(node: ReactNode): OverlayEntry {
    const id = nextId++;
    publish([...entries, { id, node }]);
    return {
      update(next) {
        if (entries.some((e) => e.id === id)) publish(entries.map((e) => (e.id === id ? { id, node: next } : e)));
      },
      remove() {
        if (entries.some((e) => e.id === id)) publish(entries.filter((e) => e.id !== id));
      },
      get mounted() {
        return entries.some((e) => e.id === id);
      },
    };
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  count(): number {
    return entries.length;
  },
};

/** Mounted once in the root view. */
export function OverlayHost() {
  const list = useSyncExternalStore(Overlays.subscribe, () => entries);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </>,
    document.body,
  );
}

const backHandlers: (() => void)[] = [];
let listening = false;

function runTopBack(): void {
  backHandlers[backHandlers.length - 1]?.();
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('ionBackButton', (ev) => {
    // above Ionic's own overlays and navigation (100 and 0)
    if (backHandlers.length > 0) (ev as CustomEvent<{ register(priority: number, h: () => void): void }>).detail?.register(200, runTopBack);
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && backHandlers.length > 0) {
      ev.preventDefault();
      runTopBack();
    }
  });
}

/**
 * The system back action closes only the overlay on top: Android's back key
 * reaches the page as Ionic's "ionBackButton"; in a browser the Escape key
 * stands in for it. Returns the release.
 */
export function onBackAction(handler: () => void): () => void {
  listen();
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}
