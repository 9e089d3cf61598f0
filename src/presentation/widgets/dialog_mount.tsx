import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Shows a dialog above the whole app from any caller and answers what it
 * closed with. The dialog lives in a root of its own, so it needs no place in
 * the caller's tree and survives the caller's page closing.
 */
export function mountDialog<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'corvane-dialog-host';
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      // unmount outside the event that closed it
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve(value);
      });
    };
    root.render(render(close));
  });
}
