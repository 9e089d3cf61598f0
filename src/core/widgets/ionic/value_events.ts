import { createElement, useMemo, useRef, type ComponentType } from 'react';
import { flushSync } from 'react-dom';

// Ionic's events reach React as plain DOM events, so the state they set renders
// at default priority, possibly after the next tap: a "添加" tapped right after
// the last keystroke would read the amount before it. Value events commit at once.
export const VALUE_EVENTS = new Set(['ionInput', 'ionChange']);

/** The component with the handlers named in `valueProps` run so that their state commits before the next event. */
export function commitValueEventsAtOnce<T>(Inner: T, valueProps: readonly string[], name: string): T {
  const Component = Inner as unknown as ComponentType<Record<string, unknown>>;
  function Wrapped(props: Record<string, unknown>) {
    const latest = useRef(props);
    latest.current = props;
    // stable, so the element's listeners are not replaced on every render
    const handlers = useMemo(
      () =>
        Object.fromEntries(
          valueProps.map((prop) => [
            prop,
            (e: Event) => {
              const handler = latest.current[prop];
              if (typeof handler === 'function') flushSync(() => handler(e));
            },
          ]),
        ),
      [],
    );
    const passed = { ...props };
    for (const prop of valueProps) if (typeof props[prop] === 'function') passed[prop] = handlers[prop];
    return createElement(Component, passed);
  }
  Wrapped.displayName = `Wrapped(${name})`;
  return Wrapped as unknown as T;
}
