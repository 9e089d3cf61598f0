import { atom } from 'jotai';
import type { AppStore } from '../../core/di/store';
import { preferenceStoreProvider } from '../../core/storage/preferences';
import { accountRegistryProvider } from '../../data/local/account_registry';
import { storeScoped } from '../../core/di/store_scoped';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { authRepositoryProvider } from '../../data/repositories/auth/auth_repository';
import { AuthNotifier } from './auth/auth_notifier';
import { AuthState } from './auth/auth_state';

export { AuthNotifier, USER_CREATED_AT_KEY } from './auth/auth_notifier';
export { AuthState, AuthStatus, isSignedIn } from './auth/auth_state';
export { GUEST_ACCOUNT_KEY, LOCAL_INIT_WARNING_KEY, LOCAL_INIT_WARNING_TEXT, userAccountKey } from './auth/account_setup';

const authState = atom<AuthState>(AuthState.initial);

/** Who is signed in; screens read it, only the notifier writes it. */
export const authProvider = atom((get) => get(authState));

/** Only the status, so a profile refresh does not wake listeners that route on the status. */
export const authStatusProvider = atom((get) => get(authState).status);

function makeNotifier(store: AppStore): AuthNotifier {
  // Dependencies are read at use time: tests and start-up set the platform providers after the store exists.
  return new AuthNotifier({
    get repository() {
      return store.get(authRepositoryProvider);
    },
    get registry() {
      return store.get(accountRegistryProvider);
    },
    get databases() {
      return store.get(userDatabaseManagerProvider);
    },
    get preferences() {
      return store.get(preferenceStoreProvider);
    },
    getState: () => store.get(authState),
    setState: (next) => store.set(authState, next),
  });
}

/** The notifier of this provider container: `store.get(authNotifierProvider).checkAuthStatus()`. */
export const authNotifierProvider = storeScoped('authNotifier', makeNotifier);
