import { Network, type ConnectionStatus } from '@capacitor/network';
import { atom } from 'jotai';

/** What this app uses of the platform's network plugin; tests pass their own. */
export interface ConnectivitySource {
  getStatus(): Promise<Pick<ConnectionStatus, 'connectionType'>>;
  onChange(listener: (status: Pick<ConnectionStatus, 'connectionType'>) => void): Promise<{ remove(): Promise<void> | void }>;
}

/** Any reported connection counts as online; only "none" is offline. */
export function isConnected(status: Pick<ConnectionStatus, 'connectionType'>): boolean {
  return status.connectionType !== 'none';
}

// The plugin proxy answers `then` like a promise, so it is wrapped in a plain object.
function capacitorNetwork(): ConnectivitySource {
  return {
    getStatus: () => Network.getStatus(),
    onChange: (listener) => Network.addListener('networkStatusChange', listener),
  };
}

/** The online flag as a stream: the current status, then every change. */
export class ConnectivityService {
  constructor(private readonly createSource: () => ConnectivitySource = capacitorNetwork) {}

  /** Calls `onValue` with each value until the returned stop is called. */
  watch(onValue: (online: boolean) => void): () => void {
    let source: ConnectivitySource;
    try {
      source = this.createSource();
    } catch (error) {
      console.log(`[Connectivity] plugin not available: ${String(error)}`);
      onValue(true);
      return () => {};
    }
    let stopped = false;
    let handle: { remove(): Promise<void> | void } | null = null;
    const report = (status: Pick<ConnectionStatus, 'connectionType'>) => {
      if (!stopped) onValue(isConnected(status));
    };
    const streamError = (error: unknown) => console.log(`[Connectivity] stream error: ${String(error)}`);
    source.onChange(report).then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      streamError,
    );
    source.getStatus().then(report, streamError);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

export const connectivityServiceProvider = atom(new ConnectivityService());

const latestOnline = atom<boolean | undefined>(undefined);

/**
 * The latest online flag while watched; undefined before any value came,
 * which screens treat as online.
 */
export const connectivityProvider = atom(
  (get) => get(latestOnline),
  (get, set) => get(connectivityServiceProvider).watch((online) => set(latestOnline, online)),
);
connectivityProvider.onMount = (start) => start();

/** The reading rule of screens: no value yet counts as online. */
export const isOnline = (value: boolean | undefined): boolean => value !== false;
