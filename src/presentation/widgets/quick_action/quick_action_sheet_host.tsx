import { IonModal } from '../../../core/widgets/ionic/modal';
import { atom, useAtom, useStore } from 'jotai';
import { useCallback, useState } from 'react';
import type { AppStore } from '../../../core/di/store';
import { lazyWidget } from '../../../core/router/lazy_view';

// The sheet's body (selectors, estimates, dialogs) loads with its first opening.
const QuickActionSheetV2 = lazyWidget(() => import('./quick_action_sheet').then((m) => m.QuickActionSheetV2));

export const sheetOpenProvider = atom(false);

/** Opens the quick-action sheet (the main screen's add button); it closes itself after a save. */
export function showQuickActionSheet(store: Pick<AppStore, 'set'>): void {
  store.set(sheetOpenProvider, true);
}

/** The opener for a button: `const show = useShowQuickActionSheet(); … onClick={show}`. */
export function useShowQuickActionSheet(): () => void {
  const store = useStore();
  return useCallback(() => showQuickActionSheet(store), [store]);
}

/** Render once where the add button lives; `showQuickActionSheet` opens it. */
export function QuickActionSheetHost() {
  const [open, setOpen] = useAtom(sheetOpenProvider);
  const [mounted, setMounted] = useState(false);
  if (open && !mounted) setMounted(true);
  const close = useCallback(() => setOpen(false), [setOpen]);
  return (
    <IonModal
      isOpen={open}
      className="quick-action-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => {
        setOpen(false);
        setMounted(false);
      }}
    >
      {mounted && <QuickActionSheetV2 close={close} />}
    </IonModal>
  );
}
