import type { ReactNode } from 'react';
import { Overlays } from './overlay/overlay_host';

/**
 * Shows a dialog above the whole app from any caller and answers what it
 * closed with. It lives in the root view's overlay layer, so it needs no
 * place in the caller's tree and survives the caller's page closing.
 */
export function mountDialog<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const entry = Overlays.insert(null);
    const close = (value: T) => {
      if (done) return;
      done = true;
      entry.remove();
      resolve(value);
    };
    entry.update(render(close));
  });
}
