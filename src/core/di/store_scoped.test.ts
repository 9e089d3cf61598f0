/*
 * Checks that `storeScoped` builds one value per container and that this value writes to the
 * container it was built for.
 */
import { atom } from 'jotai';
import { expect, it } from 'vitest';
import { createAppStore } from './store';
import { storeScoped } from './store_scoped';

it('makes one service per container that writes to its own container', () => {
  const counter = atom(0);
  const service = storeScoped('counterService', (store) => ({ bump: () => store.set(counter, store.get(counter) + 1) }));
  const dependent = atom((get) => get(service));
  const a = createAppStore();
  const b = createAppStore();

  expect(a.get(dependent)).toBe(a.get(service));
  a.get(service).bump();
  a.get(service).bump();
  // Subscribing mounts the atom; neither that nor the unsubscribe may build a second service.
  const unsubscribe = a.sub(service, () => undefined);
  expect(a.get(service)).toBe(a.get(dependent));
  unsubscribe();

  expect(b.get(service)).not.toBe(a.get(service));
  b.get(service).bump();
  expect([a.get(counter), b.get(counter)]).toEqual([2, 1]);
});
