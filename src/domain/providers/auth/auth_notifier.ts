/*
 * Decides who is signed in and publishes it through `getState` and `setState`; the notifier itself
 * keeps only a sign-out counter and the promise of the last background refresh. A restore or
 * sign-in publishes loading, gets a user from the repository, has `setUpAccount` register the
 * account and switch the database, and only then publishes the signed-in status. Listeners that
 * react to that status therefore come after the attempt to open the database. Sign-out and
 * deletion work the other way round: the repository goes first, local data follows, and the
 * signed-out state is published last.
 */
import { Log } from '../../../core/utils/log';
import { obtainPreferences, type PreferenceStoreOpener } from '../../../core/storage/preferences';
import { parseIsoDateTime } from '../../../core/utils/local_date';
import { UserModel, readInt } from '../../../data/models/user_model';
import type { AuthRepository } from '../../../data/repositories/auth/auth_repository';
import type { AuthResponseModel } from '../../../data/repositories/auth/auth_response_model';
import {
  GUEST_ACCOUNT_KEY,
  LOCAL_INIT_WARNING_KEY,
  prepareAccount,
  setUpAccount,
  userAccountKey,
  type AccountSetupDeps,
  type PreparedAccount,
} from './account_setup';
import { AuthState, AuthStatus } from './auth_state';

/**
 * Holds ISO text. A profile that carries a creation time overwrites it, a sign-in fills it from
 * the local clock when nothing readable is stored, and sign-out and deletion remove it.
 */
export const USER_CREATED_AT_KEY = 'user_created_at';

/**
 * Names just the repository methods used here, so a test can pass a small object in place of the
 * whole repository.
 */
export type AuthRepositoryPort = Pick<
  AuthRepository,
  | 'isLoggedIn'
  | 'getLocalUserId'
  | 'isGuest'
  | 'getCurrentUser'
  | 'updateLocalUserId'
  | 'logout'
  | 'loginWithSms'
  | 'oneClickLogin'
  | 'guestLogin'
  | 'deleteAccount'
>;

/**
 * Extends the set-up's own dependencies, so `this.deps` can be handed unchanged to
 * `prepareAccount` and `setUpAccount`.
 */
export interface AuthNotifierDeps extends AccountSetupDeps {
  repository: AuthRepositoryPort;
  /**
   * Must return what `setState` last stored, because changes are built with `copyWith` on the
   * current state.
   */
  getState: () => AuthState;
  setState: (state: AuthState) => void;
  /**
   * Milliseconds since the epoch, `Date.now` unless given. It supplies the creation time and the
   * id of a guest kept in memory.
   */
  now?: () => number;
  /** Delay of the profile reload after an SMS or one-tap sign-in. */
  backgroundRefreshDelayMs?: number;
}

function errorText(error: unknown): string {
  // A plain `new Error('x')` becomes "Error: x", with the name in front; a thrown string stays as
  // it is.
  return error instanceof Error ? error.toString() : String(error);
}

/** The one owner of who is signed in; every operation ends in a settled status. */
export class AuthNotifier {
  private readonly now: () => number;
  /**
   * Starts settled, so waiting for a refresh before one was started returns at once.
   */
  private backgroundRefresh: Promise<void> = Promise.resolve();
  private signOuts = 0;

  constructor(private readonly deps: AuthNotifierDeps) {
    this.now = deps.now ?? Date.now;
  }

  get state(): AuthState {
    return this.deps.getState();
  }

  private set state(next: AuthState) {
    this.deps.setState(next);
  }

  /** How many sign-outs this process has seen; the launch screen runs its sequence again after each. */
  get signOutCount(): number {
    // Raised by `logout` alone; an account deletion or a failed sign-in leaves it as it was.
    return this.signOuts;
  }

  private get repo(): AuthRepositoryPort {
    return this.deps.repository;
  }

  /**
   * Restores the stored sign-in. Never fails. The outcome is published once
   * `beforePublish` has settled: the launch screen starts the restore when its
   * hold begins and lets the router move on when the hold ends.
   */
  async checkAuthStatus(beforePublish?: () => Promise<unknown>): Promise<void> {
    // Keeps the user already in the state but clears an earlier error, since `copyWith` replaces
    // the error on every call.
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    const outcome = await this.restore();
    // Called only after the restore has finished, database included. A rejected promise is
    // ignored, so the outcome is still published.
    await beforePublish?.().catch(() => undefined);
    this.state = this.state.copyWith(outcome);
  }

  private async restore(): Promise<{ status: AuthStatus; user?: UserModel }> {
    try {
      // Read together: each is a trip to the credential database, which a busy start makes slow.
      const [loggedIn, storedId, guest] = await Promise.all([
        this.repo.isLoggedIn(),
        this.repo.getLocalUserId(),
        this.repo.isGuest(),
      ]);
      // Leaves before anything is prepared: the profile is not requested and there is no early
      // opening to drop.
      if (!loggedIn) return { status: AuthStatus.unauthenticated };
      // The account the stored sign-in names is made ready while its profile loads.
      const storedUserId = readInt(storedId ?? '');
      // A guest is prepared under the shared key whatever id is stored. A worker needs a positive
      // id: '42' prepares u42, while a missing one prepares nothing and the set-up later reads the
      // registry itself.
      const prepared = guest
        ? prepareAccount(this.deps, GUEST_ACCOUNT_KEY, null)
        : storedUserId > 0
          ? prepareAccount(this.deps, userAccountKey(storedUserId), storedUserId)
          : null;
      let user: UserModel;
      try {
        user = await this.repo.getCurrentUser();
      } catch (error) {
        // Only a guest can go on without the server. The prepared guest account is used as it is,
        // and the user is rebuilt from the stored id with an empty phone.
        if (guest) {
          Log.w('Profile not loaded, continuing as offline guest', error);
          await this.setUpGuest('离线用户', prepared);
          return {
            status: AuthStatus.guest,
            user: new UserModel({ id: readInt(storedId ?? ''), phone: '', nickname: '离线用户', isGuest: true }),
          };
        }
        Log.w('Profile not loaded, signing out', error);
        // No set-up will take this opening any more, so it is dropped before the credentials are
        // removed.
        await this.deps.databases.dropPrepared?.();
        await this.repo.logout();
        return { status: AuthStatus.unauthenticated };
      }
      // With '7' stored and 42 from the server, '42' is written back. The account prepared as u7
      // no longer matches the key u42, so `setUpUser` reads the right row afresh. A missing stored
      // id is not filled in here.
      if (storedId !== null && storedId !== String(user.id)) {
        Log.w(`⚠️ 用户ID不匹配: 本地=${storedId}, 服务器=${user.id}，更新本地存储`);
        await this.repo.updateLocalUserId(user.id);
      }
      if (user.createdAt) await this.saveUserCreatedAt(user.createdAt);
      // The stored guest mark decides, not `user.isGuest`, so the account that was prepared and
      // the published status agree.
      if (guest) await this.setUpGuest(user.nickname ?? '游客', prepared);
      else await this.setUpUser(user, prepared);
      return { status: guest ? AuthStatus.guest : AuthStatus.authenticated, user };
    } catch (error) {
      Log.e('Restoring the sign-in failed', error);
      // Failures that reach this point do not remove the credentials. An error while dropping the
      // opening is swallowed so the restore still returns an outcome.
      await this.deps.databases.dropPrepared?.().catch(() => undefined);
      return { status: AuthStatus.unauthenticated };
    }
  }

  loginWithSms(phone: string, code: string): Promise<void> {
    return this.signIn(async () => {
      const answer = await this.repo.loginWithSms(phone, code);
      // Runs only after the server has accepted the code, so a refused sign-in stores no creation
      // time.
      await this.ensureUserCreatedAt();
      return answer.toUser();
    }, 'SMS login failed');
  }

  oneClickLogin(token: string, accessToken: string): Promise<void> {
    return this.signIn(async () => {
      const user = (await this.repo.oneClickLogin(token, accessToken)).toUser();
      await this.ensureUserCreatedAt();
      return user;
    }, 'One-click login failed: ');
  }

  private async signIn(obtain: () => Promise<UserModel>, failureLog: string): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      const user = await obtain();
      // `setUpAccount` logs its own registry and database failures, so a database that does not
      // open does not turn the sign-in into an error here.
      await this.setUpUser(user);
      this.state = this.state.copyWith({ status: AuthStatus.authenticated, user });
    } catch (error) {
      Log.e(failureLog, error);
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, error: errorText(error) });
      // The error is both published in the state and thrown again, so the caller's own await fails
      // too.
      throw error;
    }
    // Reached only after a successful sign-in and not awaited, so the caller does not wait for the
    // reload.
    this.startBackgroundRefresh();
  }

  /** Signs in as a guest. Never fails. */
  async guestLogin(): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      const answer: AuthResponseModel = await this.repo.guestLogin();
      await this.ensureUserCreatedAt();
      const user = answer.toUser();
      // The registry row gets this fixed nickname, while the published user keeps what the answer
      // holds.
      await this.setUpGuest('游客');
      this.state = this.state.copyWith({ status: AuthStatus.guest, user });
    } catch (error) {
      Log.e('Guest login failed, using a guest kept in memory only', error);
      // Read once, so the guest id and the creation time name the same instant. No account set-up
      // runs on this path.
      const t = this.now();
      this.state = this.state.copyWith({
        status: AuthStatus.guest,
        user: new UserModel({
          id: 0,
          phone: '',
          nickname: '离线用户',
          isGuest: true,
          guestId: `ohos_guest_${t}`,
          createdAt: new Date(t),
        }),
      });
    }
  }

  /**
   * Signs out. The state ends signed out even when closing the account
   * database fails, since the credentials are already gone by then; that
   * failure is passed on afterwards.
   */
  async logout(): Promise<void> {
    try {
      await this.repo.logout();
      await this.clearUserCreatedAt();
      await this.deps.databases.closeCurrentDatabase();
    } finally {
      // Raised before the state is published, so a listener that reacts to the signed-out state
      // already reads the new count.
      this.signOuts += 1;
      this.state = AuthState.signedOut;
    }
  }

  /** Deletes the account on the server, then on the phone; a refusal changes nothing here. */
  async deleteAccount(): Promise<void> {
    // Taken before the request, so a profile reload that lands meanwhile cannot change which
    // account is removed.
    const { user, status } = this.state;
    const guest = status === AuthStatus.guest || user?.isGuest === true;
    // A rejection leaves the method here, before any local step and with the state untouched; no
    // loading status was published either.
    await this.repo.deleteAccount();
    await this.clearUserCreatedAt();
    try {
      if (guest) await this.removeAccount(GUEST_ACCOUNT_KEY, null);
      else if (user && user.id > 0) await this.removeAccount(userAccountKey(user.id), user.id);
      await this.deps.databases.closeCurrentDatabase();
    } finally {
      // The account is already gone on the server, so the state ends signed out even if removing
      // the local data throws.
      this.state = AuthState.signedOut;
    }
  }

  private async removeAccount(key: string, userId: number | null): Promise<void> {
    await this.deps.databases.deleteDatabase(key, userId);
    // The registry deletes by its own row id, so the row is looked up by key first; without a row
    // there is nothing more to do.
    const row = await this.deps.registry.getAccountByKey(key);
    if (row?.id !== undefined && row.id !== null) await this.deps.registry.deleteAccount(row.id);
  }

  updateUser(user: UserModel): void {
    this.state = this.state.copyWith({ user });
  }

  /** Reloads the profile. Never fails. */
  async refreshUser(): Promise<void> {
    try {
      const user = await this.repo.getCurrentUser();
      if (user.createdAt) await this.saveUserCreatedAt(user.createdAt);
      this.state = this.state.copyWith({ user });
    } catch (error) {
      // The state, user included, stays as it was when the reload fails.
      Log.e('Refreshing the profile failed', error);
    }
  }

  /** Settles when the last started background refresh has run (tests wait on it). */
  whenBackgroundRefreshDone(): Promise<void> {
    return this.backgroundRefresh;
  }

  private startBackgroundRefresh(): void {
    // `??` keeps an explicit 0, so a caller can ask for a reload without added delay.
    const delay = this.deps.backgroundRefreshDelayMs ?? 300;
    // Resolved in `finally`, after the failure has been logged, so a waiter continues whether the
    // reload worked or not.
    this.backgroundRefresh = new Promise<void>((resolve) => {
      setTimeout(() => {
        this.repo
          .getCurrentUser()
          .then(async (user) => {
            if (user.createdAt) await this.saveUserCreatedAt(user.createdAt);
            this.state = this.state.copyWith({ user });
          })
          .catch((error: unknown) => Log.w('Background profile refresh failed', error))
          .finally(resolve);
      }, delay);
    });
  }

  private setUpUser(user: UserModel, prepared?: PreparedAccount | null): Promise<void> {
    return setUpAccount(
      this.deps,
      {
        key: userAccountKey(user.id),
        type: 'user',
        nickname: user.nickname,
        userId: user.id,
        phone: user.phone,
      },
      prepared,
    );
  }

  /**
   * The user id is null because all guests share one key and one file, whatever id the server gave
   * them.
   */
  private setUpGuest(nickname: string, prepared?: PreparedAccount | null): Promise<void> {
    return setUpAccount(this.deps, { key: GUEST_ACCOUNT_KEY, type: 'guest', nickname, userId: null, phone: null }, prepared);
  }

  // "user_created_at": every access waits at most 3 s for the store and never fails the operation.

  private async saveUserCreatedAt(time: Date): Promise<void> {
    try {
      const prefs = await obtainPreferences(this.deps.preferences);
      await prefs?.set(USER_CREATED_AT_KEY, time.toISOString());
    } catch (error) {
      Log.w('_saveUserCreatedAt failed (non-critical): ', error);
    }
  }

  private async ensureUserCreatedAt(): Promise<void> {
    try {
      // Null also covers text that does not parse, so such a value is replaced with the current
      // time; a readable one is left alone.
      if ((await AuthNotifier.getLocalUserCreatedAt(this.deps.preferences)) === null) {
        const prefs = await obtainPreferences(this.deps.preferences);
        await prefs?.set(USER_CREATED_AT_KEY, new Date(this.now()).toISOString());
      }
    } catch (error) {
      Log.w('_ensureUserCreatedAt failed (non-critical): ', error);
    }
  }

  private async clearUserCreatedAt(): Promise<void> {
    try {
      const prefs = await obtainPreferences(this.deps.preferences);
      await prefs?.remove(USER_CREATED_AT_KEY);
    } catch (error) {
      Log.w('_clearUserCreatedAt failed (non-critical): ', error);
    }
  }

  /** The stored account creation time; null when absent, unparsable or the store fails. */
  static async getLocalUserCreatedAt(preferences: PreferenceStoreOpener): Promise<Date | null> {
    try {
      const text = await (await obtainPreferences(preferences))?.get(USER_CREATED_AT_KEY);
      return text ? parseIsoDateTime(text) : null;
    } catch {
      return null;
    }
  }

  /** The warning of a failed account database opening, handed out once. */
  static async popLocalInitWarning(preferences: PreferenceStoreOpener): Promise<string | null> {
    try {
      const prefs = await obtainPreferences(preferences);
      const text = await prefs?.get(LOCAL_INIT_WARNING_KEY);
      if (!text) return null;
      // Removed before it is returned, so a second call finds nothing. If the removal throws, the
      // caller gets null instead of the text.
      await prefs?.remove(LOCAL_INIT_WARNING_KEY);
      return text;
    } catch {
      return null;
    }
  }
}
