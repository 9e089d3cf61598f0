import type { FastifyInstance } from 'fastify';
import { createAuthContext, type AuthContext, type AuthServerOptions } from './auth_context';

/**
 * Sets the sign-in options of a server made by `buildServer`, before it is
 * started: `configureAuth(buildServer({...}), { testPhones: [...] })`.
 * Without it the CORVANE_* environment variables and the defaults apply.
 */
export function configureAuth<T extends FastifyInstance>(app: T, opts: AuthServerOptions): T {
  if (app.server.listening) throw new Error('configureAuth must run before the server starts');
  createAuthContext(app.db, opts);
  return app;
}

export type { AuthContext, AuthServerOptions };
