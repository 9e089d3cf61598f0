import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/storage/preferences';
import { AccountInfo } from '../../../data/models/account_info';
import { UserModel } from '../../../data/models/user_model';
import { AuthNotifier, type AuthRepositoryPort } from './auth_notifier';
import { AuthState } from './auth_state';

/** Credential reads that wait for `answer()`, as a database worker's trips do; `asked` lists what waits. */
function slowCredentials() {
  // Names are added when a read is asked, not when it is answered, so the list shows which reads
  // started while none had finished.
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const read = <T>(name: string, value: T) => {
    asked.push(name);
    return new Promise<T>((resolve) => waiting.push(() => resolve(value)));
  };
  return {
    asked,
    // `splice(0)` empties the list before the resolvers run, so one call answers what is waiting
    // at that moment; a read asked later needs another `answer()`.
    answer: () => waiting.splice(0).forEach((go) => go()),
    repository: {
      isLoggedIn: () => read('isLoggedIn', true),
      getLocalUserId: () => read('getLocalUserId', '42'),
      isGuest: () => read('isGuest', false),
      // Answers on its own and is left out of `asked`, because the notifier needs it only after
      // the three held reads.
      getCurrentUser: async () => new UserModel({ id: 42, phone: '13800000001', nickname: '阿强', isGuest: false }),
    } as unknown as AuthRepositoryPort,
  };
}

describe('restoring the stored sign-in', () => {
  it('asks for the sign-in, its id and the guest mark in one trip, then restores the user', async () => {
    const credentials = slowCredentials();
    let state = AuthState.initial;
    const notifier = new AuthNotifier({
      repository: credentials.repository,
      getState: () => state,
      setState: (next) => (state = next),
      registry: {
        getAccountByKey: async () => null,
        createAccount: async () => undefined,
        updateAccount: async () => undefined,
        deleteAccount: async () => undefined,
      } as never,
      databases: { switchToAccount: async () => undefined, closeCurrentDatabase: async () => undefined, deleteDatabase: async () => undefined } as never,
      preferences: new MemoryPreferenceStore().opener(),
    });
    const restored = notifier.checkAuthStatus();
    // Lets pending promise steps run first. Reads made one after another would show only
    // 'isLoggedIn' here, since nothing has been answered yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(credentials.asked).toEqual(['isLoggedIn', 'getLocalUserId', 'isGuest']);
    credentials.answer();
    // The stored '42' equals the profile's id 42, so `updateLocalUserId`, which this repository
    // does not have, is not called.
    await restored;
    expect(state.status).toBe('authenticated');
    expect(state.user?.id).toBe(42);
  });
});

describe('the account the stored sign-in names', () => {
  type Row = { key: string; nickname: string; userId?: number; phone?: string };

  /** A restore whose profile answers when told; the registry holds `rows`. */
  function restoring(options: { guest: boolean; storedId: string; rows: Row[] }) {
    const calls: string[] = [];
    // A placeholder that the promise executor below replaces at once, so the returned object
    // already carries the real function.
    let answerProfile: (user: UserModel | Error) => void = () => undefined;
    const profile = new Promise<UserModel>((resolve, reject) => {
      answerProfile = (user) => (user instanceof Error ? reject(user) : resolve(user));
    });
    let state = AuthState.initial;
    const notifier = new AuthNotifier({
      repository: {
        isLoggedIn: async () => true,
        getLocalUserId: async () => options.storedId,
        isGuest: async () => options.guest,
        getCurrentUser: () => profile,
        updateLocalUserId: async () => undefined,
        logout: async () => void calls.push('logout'),
      } as unknown as AuthRepositoryPort,
      getState: () => state,
      setState: (next) => (state = next),
      registry: {
        getAccountByKey: async (key: string) => {
          // Recorded before the lookup, so a read that finds no row still shows up in `calls`.
          calls.push(`read ${key}`);
          const row = options.rows.find((r) => r.key === key);
          return row
            ? new AccountInfo({
                id: 1,
                accountKey: row.key,
                accountType: row.key === 'guest' ? 'guest' : 'user',
                userId: row.userId,
                phone: row.phone,
                nickname: row.nickname,
                dbFileName: row.key === 'guest' ? 'corvane_guest.db' : `corvane_${row.key}.db`,
                isCurrent: false,
                localDataSizeMb: 0,
              })
            : null;
        },
        createAccount: async (info: AccountInfo) => void calls.push(`create ${info.accountKey}`),
        // Carries the nickname as well, so the renamed worker's case can see that the new name is
        // what gets written.
        updateAccount: async (info: AccountInfo) => void calls.push(`update ${info.accountKey} ${info.nickname}`),
        deleteAccount: async () => undefined,
      } as never,
      databases: {
        prepare: (key: string, userId: number | null) => void calls.push(`prepare ${key} ${userId}`),
        dropPrepared: async () => void calls.push('drop'),
        switchToAccount: async (key: string) => void calls.push(`switch ${key}`),
        closeCurrentDatabase: async () => undefined,
        deleteDatabase: async () => undefined,
      } as never,
      preferences: new MemoryPreferenceStore().opener(),
    });
    const done = notifier.checkAuthStatus();
    return { calls, answerProfile, done, state: () => state };
  }

  const guestProfile = new UserModel({ id: 7, phone: '', nickname: '游客', isGuest: true });
  const worker = (id: number, nickname = '阿强') => new UserModel({ id, phone: '13800000001', nickname, isGuest: false });

  // In the third case '42' prepares u42, but the profile says 43. The keys differ, so the set-up
  // reads u43 itself, finds no row, creates one and switches to u43. In the first two cases the
  // row already matches the profile, so no 'update' is expected.
  it.each([
    {
      who: 'a guest',
      guest: true, storedId: '7', rows: [{ key: 'guest', nickname: '游客' }], profile: guestProfile,
      before: ['read guest', 'prepare guest null'], after: ['switch guest'],
    },
    {
      who: 'a worker',
      guest: false, storedId: '42', rows: [{ key: 'u42', nickname: '阿强', userId: 42, phone: '13800000001' }], profile: worker(42),
      before: ['read u42', 'prepare u42 42'], after: ['switch u42'],
    },
    {
      who: 'a worker whose id the server changed',
      guest: false, storedId: '42', rows: [], profile: worker(43),
      before: ['read u42', 'prepare u42 42'], after: ['read u43', 'create u43', 'switch u43'],
    },
    {
      who: 'a worker renamed elsewhere',
      guest: false, storedId: '42', rows: [{ key: 'u42', nickname: '阿强', userId: 42, phone: '13800000001' }], profile: worker(42, '强哥'),
      before: ['read u42', 'prepare u42 42'], after: ['update u42 强哥', 'switch u42'],
    },
  ])('is read and opened while the profile loads, and written only where it changed: $who', async ({ guest, storedId, rows, profile, before, after }) => {
    const restore = restoring({ guest, storedId, rows });
    // Both asked before the profile answers, in either order.
    await expect.poll(() => [...restore.calls].sort()).toEqual([...before].sort());
    restore.answerProfile(profile);
    await restore.done;
    // Drops the two preparing calls and compares the rest in full and in order, so an extra read
    // or a needless write fails the test.
    expect(restore.calls.slice(before.length)).toEqual(after);
    expect(restore.state().user?.id).toBe(profile.id);
  });

  it('is closed again when the profile cannot be loaded and the worker is signed out', async () => {
    const restore = restoring({ guest: false, storedId: '42', rows: [] });
    await expect.poll(() => [...restore.calls].sort()).toEqual(['prepare u42 42', 'read u42']);
    restore.answerProfile(new Error('401'));
    await restore.done;
    // The prepared opening is dropped before the credentials go, and no 'switch' appears, because
    // a signed-out worker gets no account set-up.
    expect(restore.calls.slice(2)).toEqual(['drop', 'logout']);
    expect(restore.state().status).toBe('unauthenticated');
  });
});
