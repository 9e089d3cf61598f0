import type { AuthStatus } from '../../domain/providers/auth/auth_state';

export type RedirectStatus = AuthStatus;

/**
 * Where the worker must go instead of `location` (the path without query), or
 * null to stay. Runs before every navigation and again on each status change.
 */
export function signInRedirect(status: RedirectStatus, location: string): string | null {
  switch (status) {
    case 'initial':
      // Nothing may open before the stored sign-in has been looked at.
      return location === '/' ? null : '/';
    case 'loading':
      return null;
    case 'authenticated':
    case 'guest':
      return location === '/' || location === '/login' ? '/home' : null;
    case 'unauthenticated':
      return location === '/login' ? null : '/login';
  }
}
