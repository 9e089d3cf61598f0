/*
 * Checks onReconnect with a real ConnectivityService over a fake network. Connection types sent
 * through `emit` travel through the service and its provider to the watch, and the test counts the
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../../core/di/store';
import { ConnectivityService, connectivityServiceProvider, type ConnectivitySource } from '../../../core/services/connectivity_service';
import { onReconnect } from './home_startup';

/**
 * `listeners` is handed out so a test can see when the service has subscribed or let go.
 */
function fakeNetwork(initial: string) {
  const listeners = new Set<Parameters<ConnectivitySource['onChange']>[0]>();
  const source: ConnectivitySource = {
    getStatus: () => Promise.resolve({ connectionType: initial as 'wifi' }),
    onChange: async (l) => {
      listeners.add(l);
      return { remove: () => void listeners.delete(l) };
    },
  };
  return { source, listeners, emit: (type: string) => listeners.forEach((l) => l({ connectionType: type as 'wifi' })) };
}

describe('sync on the return of the connection', () => {
  it('runs once per return from no connection, never on the first reading, and not once the screen is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const net = fakeNetwork('wifi');
    const store = createAppStore();
    store.set(connectivityServiceProvider, new ConnectivityService(() => net.source));
    let shown = true;
    let runs = 0;
    const stop = onReconnect(store, () => shown, () => void (runs += 1));
    // Subscribing is asynchronous; a change sent earlier would reach nobody.
    await vi.waitFor(() => expect(net.listeners.size).toBe(1));
    expect(runs).toBe(0);

    // Two returns: none to cellular, and the second none to wifi. Cellular to wifi and the
    // repeated none do not count.
    for (const type of ['wifi', 'none', 'cellular', 'wifi', 'none', 'none', 'wifi']) net.emit(type);
    expect(runs).toBe(2);

    // The watch still listens here; only `shown` holds the run back.
    shown = false;
    net.emit('none');
    net.emit('wifi');
    expect(runs).toBe(2);
    stop();
    await vi.waitFor(() => expect(net.listeners.size).toBe(0));
    vi.restoreAllMocks();
  });
});
