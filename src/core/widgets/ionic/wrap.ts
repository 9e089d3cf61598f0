// Ionic components that pages outside the first bundle use, each wrapped from
// its own module in a file of its own. @ionic/react keeps all of its wrappers in
// one module, which the first bundle holds, so any component taken from it
// lands in the first bundle; taken from here, it loads with the pages that use it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { commitValueEventsAtOnce, VALUE_EVENTS } from './value_events';

/** The same wrapper @ionic/react builds, typed as its own; value events commit at once. */
export function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  const Inner = createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as T;
  const valueProps = Object.keys(events).filter((prop) => VALUE_EVENTS.has(events[prop]));
  return valueProps.length === 0 ? Inner : commitValueEventsAtOnce(Inner, valueProps, tagName);
}
