import { lazy, Suspense, type ComponentType } from 'react';

/** A tab's page, loaded on the tab's first visit so that it stays out of the first bundle. */
export function lazyTab(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyTab() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return LazyTab;
}

/**
 * The pages that the attendance and map tabs show, each a view without arguments that fills
 * the tab. A feature plugs its page in here, for example
 * `attendance: lazyTab(() => import('../attendance_tab/attendance_tab').then((m) => m.AttendanceDetailPage))`;
 * while an entry is null the tab shows its stand-in.
 */
export const TAB_PAGES: { readonly attendance: ComponentType | null; readonly salaryMap: ComponentType | null } = {
  attendance: lazyTab(() => import('../attendance_tab/attendance_tab').then((m) => m.AttendanceDetailPage)),
  salaryMap: null,
};
