/*
 * Checks that the notifier speaks up only when the sign-in status changes, first on its own with
 * states fed by hand, then wired to a store whose auth notifier performs a real status check.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { UserModel } from '../../data/models/user_model';
import { AuthState, AuthStatus } from '../../domain/providers/auth/auth_state';
import { authNotifierProvider, authProvider } from '../../domain/providers/auth_provider';
import { RouterRefreshNotifier, routerRefreshNotifier, routerRefreshProvider } from './router_refresh';

const user = (nickname: string) => new UserModel({ id: 42, phone: '13800000000', nickname, isGuest: false });

describe('RouterRefreshNotifier', () => {
  it('notifies on a status change only, and keeps the state it held otherwise', () => {
    const n = new RouterRefreshNotifier(AuthState.initial);
    const seen: string[] = [];
    n.subscribe((s) => seen.push(s.status));
    const signedIn = new AuthState(AuthStatus.authenticated, user('甲'), null);
    n.update(new AuthState(AuthStatus.loading, null, null));
    n.update(signedIn);
    // Same status with another user: update returns early, so no third entry appears and the held
    // state remains the very object from the step before.
    n.update(signedIn.copyWith({ user: user('乙') }));
    expect(seen).toEqual(['loading', 'authenticated']);
    expect(n.state).toBe(signedIn);
  });

  it('follows the sign-in state of its container', async () => {
    const store = createAppStore();
    const n = routerRefreshNotifier(store);
    // Both ways of asking must give one notifier per store, or listeners would be split between
    // two.
    expect(store.get(routerRefreshProvider)).toBe(n);
    expect(n.state.status).toBe('initial');
    const seen: string[] = [];
    n.subscribe((s) => seen.push(s.status));
    // Nothing is configured in this container, so the restore ends signed out or as some final status.
    await store.get(authNotifierProvider).checkAuthStatus();
    expect(seen[0]).toBe('loading');
    // Exactly two notices: loading, then whichever final status the check reached.
    expect(seen).toHaveLength(2);
    expect(n.state).toBe(store.get(authProvider));
  });
});
