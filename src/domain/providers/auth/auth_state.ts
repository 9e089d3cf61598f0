import type { UserModel } from '../../../data/models/user_model';

export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  guest: 'guest',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Signed in means authenticated or guest. */
export function isSignedIn(status: AuthStatus): boolean {
  return status === AuthStatus.authenticated || status === AuthStatus.guest;
}

export interface AuthStateChanges {
  status?: AuthStatus;
  /** null removes the user; leaving it out keeps it. */
  user?: UserModel | null;
  error?: string | null;
}

/** Who is using the app; immutable. */
export class AuthState {
  static readonly initial = new AuthState(AuthStatus.initial, null, null);
  static readonly signedOut = new AuthState(AuthStatus.unauthenticated, null, null);

  constructor(
    readonly status: AuthStatus,
    readonly user: UserModel | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** Status and user keep their values unless given; the error is always replaced. */
  copyWith(changes: AuthStateChanges): AuthState {
    return new AuthState(
      changes.status ?? this.status,
      changes.user === undefined ? this.user : changes.user,
      changes.error ?? null,
    );
  }
}
