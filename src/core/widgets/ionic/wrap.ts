// Ionic components that pages outside the first bundle use, each wrapped from
// its own module in a file of its own. @ionic/react keeps all of its wrappers in
// one module, which the first bundle holds, so any component taken from it
// lands in the first bundle; taken from here, it loads with the pages that use it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { createElement, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';

// Ionic's events reach React as plain DOM events, so the state they set renders
// at default priority, possibly after the next tap: a "添加" tapped right after
// the last keystroke would read the amount before it. Value events commit at once.
const VALUE_EVENTS = new Set(['ionInput', 'ionChange']);

/** The same wrapper @ionic/react builds, typed as its own. */
export function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  const Inner = createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as React.ComponentType<Record<string, unknown>>;
  const valueProps = Object.keys(events).filter((prop) => VALUE_EVENTS.has(events[prop]));
  if (valueProps.length === 0) return Inner as unknown as T;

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
    return createElement(Inner, passed);
  }
  Wrapped.displayName = `Wrapped(${tagName})`;
  return Wrapped as unknown as T;
}
