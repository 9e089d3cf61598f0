/*
 * Runs signInRedirect over a table of status, location and expected target, where null means stay.
 * The function is pure, so no router or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { signInRedirect, type RedirectStatus } from './sign_in_redirect';

describe('signInRedirect', () => {
  // Unknown locations are included because the redirect does not consult the route table: signed
  // out, /nowhere leads to /login, while a signed-in user stays there.
  const cases: [RedirectStatus, string, string | null][] = [
    ['initial', '/', null],
    ['initial', '/statistics', '/'],
    ['initial', '/login', '/'],
    ['initial', '/nowhere', '/'],
    ['loading', '/', null],
    ['loading', '/login', null],
    ['loading', '/statistics', null],
    ['authenticated', '/', '/home'],
    ['authenticated', '/login', '/home'],
    ['authenticated', '/statistics', null],
    ['authenticated', '/nowhere', null],
    ['guest', '/', '/home'],
    ['guest', '/login', '/home'],
    ['guest', '/team/42', null],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/home', '/login'],
    ['unauthenticated', '/nowhere', '/login'],
    // Only the exact paths count: a prefix is an ordinary protected location.
    ['unauthenticated', '/login/extra', '/login'],
    ['authenticated', '/login/extra', null],
  ];
  it.each(cases)('%s at %s → %s', (status, location, expected) => {
    expect(signInRedirect(status, location)).toBe(expected);
  });
});
