/*
 * Keeps one boolean in a jotai atom and mirrors it to the preference store and the server.
 * Building the notifier starts an asynchronous read of the stored string, which replaces the
 * initial true once it arrives. A toggle writes the store first, then the atom, and last sends the
 * value to the server without waiting for the answer.
 */
import { atom } from 'jotai';
import { storeScoped } from '../../core/di/store_scoped';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { obtainPreferences, preferenceStoreProvider, type PreferenceStoreOpener } from '../../core/storage/preferences';

export const SHOW_NICKNAME_KEY = 'show_nickname_on_leaderboard';
export const NICKNAME_VISIBILITY_PATH = '/ads/tip-play/nickname-visibility';

export interface NicknamePrefDeps {
  preferences: PreferenceStoreOpener;
  http: { put(path: string, body: object): Promise<unknown> };
  getState: () => boolean;
  setState: (value: boolean) => void;
}

/** Whether the user's nickname shows on the tip leaderboard; the phone's choice wins over a failed sync. */
export class NicknamePrefNotifier {
  /** Settles once the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: NicknamePrefDeps) {
    this.loaded = (async () => {
      try {
        const stored = await (await obtainPreferences(deps.preferences))?.get(SHOW_NICKNAME_KEY);
        // Only the exact text 'true' reads as shown; other stored text hides the nickname, and an
        // absent entry leaves the state untouched.
        if (stored !== null && stored !== undefined) deps.setState(stored === 'true');
      } catch {
        // missing counts as shown
      }
    })();
  }

  get state(): boolean {
    return this.deps.getState();
  }

  async toggle(value: boolean): Promise<void> {
    const prefs = await obtainPreferences(this.deps.preferences);
    await prefs?.set(SHOW_NICKNAME_KEY, String(value));
    this.deps.setState(value);
    // Starting from a resolved promise turns even a synchronous throw, say from the `http` getter,
    // into a rejection that the catch logs.
    void Promise.resolve()
      .then(() => this.deps.http.put(NICKNAME_VISIBILITY_PATH, { showNickname: value }))
      .catch((e: unknown) => console.log(`[CsjAd] nickname visibility sync error: ${String(e)}`));
  }
}

const nicknameState = atom(true);

export const nicknamePrefNotifierProvider = storeScoped(
  'nicknamePref',
  (store) =>
    new NicknamePrefNotifier({
      // Getters put off each lookup until use, so loading the stored choice does not touch the API
      // client.
      get preferences() {
        return store.get(preferenceStoreProvider);
      },
      get http() {
        return store.get(apiClientProvider);
      },
      getState: () => store.get(nicknameState),
      setState: (value) => store.set(nicknameState, value),
    }),
);

/** The nickname switch; reading it starts the notifier, which reads the stored choice. */
export const showNicknameOnLeaderboardProvider = atom((get) => {
  get(nicknamePrefNotifierProvider);
  return get(nicknameState);
});
