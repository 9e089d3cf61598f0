import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from './store';

/**
 * A provider whose value is made once per provider container, with that
 * container at hand, so services can read and write other providers later
 * and every app store (every test) gets its own instance.
 *
 * Jotai hands an atom its store only in the init hook, which runs right
 * before the atom's first read in that store; the value made there becomes
 * the atom's stored value, which jotai never recomputes.
 */
export function storeScoped<T>(label: string, create: (store: AppStore) => T): Atom<T> {
  const holder = atom<T | null>(null) as PrimitiveAtom<T | null> & { init: T | null };
  holder.debugLabel = label;
  holder.INTERNAL_onInit = (store) => {
    holder.init = create(store);
  };
  const read = atom((get) => {
    const value = get(holder);
    if (value === null) throw new Error(`${label} was read before its container made it`);
    return value;
  });
  read.debugLabel = `${label}/read`;
  return read;
}
