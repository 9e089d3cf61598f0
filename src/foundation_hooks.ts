/*
 * Hands the toast overlay, the user database manager and secure storage to browser tests under
 * fixed names. With test hooks off it returns before asking the store for either storage service.
 */
import type { AppStore } from './core/di/store';
import { userDatabaseManagerProvider } from './data/local/user_database_manager';
import { secureStorageProvider } from './core/storage/secure_storage_service';
import { ToastOverlay } from './core/widgets/toast_overlay';
import { exposeForTests, testHooksEnabled } from './core/testing/test_hooks';

/** The storage services and toasts, for browser tests of the e2e build. */
export function exposeFoundationForTests(store: AppStore): void {
  if (!testHooksEnabled) return;
  exposeForTests('toast', ToastOverlay);
  exposeForTests('userDatabaseManager', store.get(userDatabaseManagerProvider));
  exposeForTests('secureStorage', store.get(secureStorageProvider));
}
