// One overlay presented from code at a time, as @ionic/react's controller hooks do.
import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

type Presentable<O> = O & { onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void };

interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

export function useOverlay<O>(controller: OverlayController<O>, define: () => void) {
  define();
  const current = useRef<OverlayElement | null>(null);
  const present = useCallback(
    async ({ onDidDismiss, ...options }: Presentable<O>) => {
      // The ref is filled once create resolves and emptied on dismissal; while it is filled, a
      // further call returns without presenting or raising an error.
      if (current.current) return;
      const overlay = await controller.create(options as O);
      current.current = overlay;
      // The promise yields only the detail, so it is wrapped in an event for the caller's handler.
      // The ref is emptied first, which lets that handler present again.
      void overlay.onDidDismiss().then((detail) => {
        current.current = null;
        onDidDismiss?.(new CustomEvent('didDismiss', { detail }));
      });
      await overlay.present();
    },
    [controller],
  );
  // Reads the ref when called, so its identity stays stable; with nothing presented it simply
  // resolves.
  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    await current.current?.dismiss(data, role);
  }, []);
  return [present, dismiss] as const;
}
