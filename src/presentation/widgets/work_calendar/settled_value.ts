import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An async value as screens draw it: the latest value while it is read again, or the failure. */
export type Settled<T> = { readonly value: T | null; readonly error?: unknown };

const cache = new WeakMap<Atom<unknown>, Atom<Settled<unknown>>>();

/** Never suspends: until the first value `value` is null; a re-read, also a failed one, keeps the previous value. */
export function settled<T>(source: Atom<Promise<T>>): Atom<Settled<T>> {
  let wrapped = cache.get(source) as Atom<Settled<T>> | undefined;
  if (!wrapped) {
    const unwrapped = unwrap(source, (prev?: T) => prev ?? null);
    const self: Atom<Settled<T>> = atom((get): Settled<T> => {
      let prev: Settled<T> | undefined;
      try {
        prev = get(self);
      } catch {
        prev = undefined;
      }
      try {
        return { value: get(unwrapped) };
      } catch (error) {
        // A failed re-read keeps what had arrived for the same source.
        return { value: prev?.value ?? null, error };
      }
    });
    // Lets the first read see itself as not yet computed.
    (self as unknown as { init: undefined }).init = undefined;
    wrapped = self;
    cache.set(source, wrapped as Atom<Settled<unknown>>);
  }
  return wrapped;
}
