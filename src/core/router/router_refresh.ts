import type { AppStore } from '../di/store';
import { storeScoped } from '../di/store_scoped';
import type { AuthState } from '../../domain/providers/auth/auth_state';
import { authProvider } from '../../domain/providers/auth_provider';

type Listener = (state: AuthState) => void;

/**
 * Holds the last sign-in state whose status differed from the one before, and
 * tells the router only then: a profile refresh must not re-run the redirect.
 */
export class RouterRefreshNotifier {
  private readonly listeners = new Set<Listener>();

  constructor(private held: AuthState) {}

  get state(): AuthState {
    return this.held;
  }

  update(state: AuthState): void {
    if (state.status === this.held.status) return;
    this.held = state;
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * One notifier per provider container, fed with every new sign-in state.
 * Made on first use, so the auth notifier may be created before or after it.
 */
const notifiers = new WeakMap<AppStore, RouterRefreshNotifier>();

export function routerRefreshNotifier(store: AppStore): RouterRefreshNotifier {
  let n = notifiers.get(store);
  if (!n) {
    const made = new RouterRefreshNotifier(store.get(authProvider));
    store.sub(authProvider, () => made.update(store.get(authProvider)));
    notifiers.set(store, made);
    n = made;
  }
  return n;
}

/** The provider form of the same notifier, for code that reads providers. */
export const routerRefreshProvider = storeScoped('routerRefresh', routerRefreshNotifier);
