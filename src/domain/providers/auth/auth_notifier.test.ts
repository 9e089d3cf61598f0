import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/storage/preferences';
import { UserModel } from '../../../data/models/user_model';
import { AuthNotifier, type AuthRepositoryPort } from './auth_notifier';
import { AuthState } from './auth_state';

/** Credential reads that wait for `answer()`, as a database worker's trips do; `asked` lists what waits. */
function slowCredentials() {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const read = <T>(name: string, value: T) => {
    asked.push(name);
    return new Promise<T>((resolve) => waiting.push(() => resolve(value)));
  };
  return {
    asked,
    answer: () => waiting.splice(0).forEach((go) => go()),
    repository: {
      isLoggedIn: () => read('isLoggedIn', true),
      getLocalUserId: () => read('getLocalUserId', '42'),
      isGuest: () => read('isGuest', false),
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
    await new Promise((r) => setTimeout(r, 0));
    expect(credentials.asked).toEqual(['isLoggedIn', 'getLocalUserId', 'isGuest']);
    credentials.answer();
    await restored;
    expect(state.status).toBe('authenticated');
    expect(state.user?.id).toBe(42);
  });
});
