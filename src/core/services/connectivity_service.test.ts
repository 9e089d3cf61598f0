/*
 * Exercises the online flag over a fake network source, first through the app store's provider and
 * then on the service directly. Subscribing to the provider starts the watch, which reports the
 * current status and then each emitted change; unsubscribing ends it. console.log is replaced for
 * each test, which keeps output quiet and lets the failure messages be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../di/store';
import { ConnectivityService, connectivityProvider, connectivityServiceProvider, isOnline, type ConnectivitySource } from './connectivity_service';

type Listener = Parameters<ConnectivitySource['onChange']>[0];

function fakeNetwork(initial: string, failStatus = false) {
  const listeners = new Set<Listener>();
  const source: ConnectivitySource = {
    getStatus: () => (failStatus ? Promise.reject(new Error('status broke')) : Promise.resolve({ connectionType: initial as 'wifi' })),
    onChange: async (l) => {
      listeners.add(l);
      // Removal empties the set, so its size shows whether the service let go of its listener.
      return { remove: () => void listeners.delete(l) };
    },
  };
  return { source, listeners, emit: (type: string) => listeners.forEach((l) => l({ connectionType: type as 'wifi' })) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connectivity', () => {
  it('maps every kind of connection to online and "none" to offline, while watched', async () => {
    const net = fakeNetwork('cellular');
    const store = createAppStore();
    store.set(connectivityServiceProvider, new ConnectivityService(() => net.source));
    expect(isOnline(store.get(connectivityProvider))).toBe(true); // no value yet

    const values: (boolean | undefined)[] = [];
    // The first subscription mounts the atom and so starts the watch; a plain get, as above, does
    // not.
    const stop = store.sub(connectivityProvider, () => values.push(store.get(connectivityProvider)));
    await vi.waitFor(() => expect(values).toEqual([true]));
    // Each type flips the flag, because subscribers are not told about an unchanged value. The
    // last one, 'unknown', gives true since it is not 'none'.
    for (const type of ['none', 'wifi', 'none', 'unknown']) net.emit(type);
    expect(values).toEqual([true, false, true, false, true]);

    stop();
    await vi.waitFor(() => expect(net.listeners.size).toBe(0));
  });

  it('stays online without a plugin, and drops stream errors', async () => {
    const missing = new ConnectivityService(() => {
      throw new Error('not implemented on web');
    });
    const seen: boolean[] = [];
    missing.watch((v) => seen.push(v));
    // No wait is needed: watch catches the factory's error and reports true before it returns.
    expect(seen).toEqual([true]);
    expect(console.log).toHaveBeenCalledWith('[Connectivity] plugin not available: Error: not implemented on web');

    const net = fakeNetwork('wifi', true);
    const broken: boolean[] = [];
    new ConnectivityService(() => net.source).watch((v) => broken.push(v));
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('[Connectivity] stream error: Error: status broke'));
    // The change listener was registered separately from the failed status request, so it still
    // delivers. The failed request itself gave no value, hence a single false.
    net.emit('none');
    expect(broken).toEqual([false]);
  });
});
