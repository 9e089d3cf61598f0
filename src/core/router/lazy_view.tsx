import { lazy, Suspense, type ComponentType } from 'react';
import type { ViewArgs } from './route_table';

type ViewProps = { args: ViewArgs };

/**
 * A page loaded when its route is entered, so that it stays out of the first
 * bundle. `load` resolves to the page component.
 */
export function lazyView(load: () => Promise<ComponentType<ViewProps>>): ComponentType<ViewProps> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyView(props: ViewProps) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
