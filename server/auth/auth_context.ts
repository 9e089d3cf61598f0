import type { FastifyRequest } from 'fastify';
import { dirname } from 'node:path';
import type { ServerDb } from '../db';
import { ApiHttpError } from '../envelope';
import { DEFAULT_SMS_RULES, SmsCodeStore, consoleSmsSink, type SmsCodeRules, type SmsSink } from './sms_codes';
import { storedTokenSecret } from './token_secret';
import { DEFAULT_TOKEN_TTL_SECONDS, TokenService, type TokenClaims } from './tokens';
import { getUser, isRevoked, type UserRow } from './user_store';

/** The number `npm start` puts on the test list, so a newcomer can sign in without an SMS gateway. */
export const DEMO_TEST_PHONE = '13800138000';

/** Sign-in settings of one server; each has an environment variable for `npm start`. */
export interface AuthServerOptions {
  /** Numbers whose code is also returned as `testCode` (CORVANE_TEST_PHONES, comma-separated). Empty by default. */
  testPhones?: readonly string[];
  /** HMAC secret of the bearer tokens (CORVANE_TOKEN_SECRET); when unset, one made once and kept beside the database (random per start for ':memory:'). */
  tokenSecret?: string;
  /** Token lifetime (CORVANE_TOKEN_TTL_SECONDS). */
  tokenTtlSeconds?: number;
  /** Fake carrier one-tap tokens and the phone each stands for (CORVANE_CARRIER_TOKENS, "token=phone,..."). */
  carrierTokens?: Readonly<Record<string, string>>;
  /** The one-tap key handed out by /ads/config (CORVANE_VERIFY_SECRET); empty by default. */
  verifySecret?: string;
  /** The first user id handed out (CORVANE_FIRST_USER_ID); ids then follow on. */
  firstUserId?: number;
  smsRules?: Partial<SmsCodeRules>;
  /** Where codes are "delivered"; the console by default. */
  smsSink?: SmsSink;
  /** Clock of codes and tokens, for tests. */
  now?: () => number;
}

export interface AuthSettings {
  testPhones: ReadonlySet<string>;
  carrierTokens: ReadonlyMap<string, string>;
  verifySecret: string;
  firstUserId: number;
}

export interface AuthContext {
  db: ServerDb;
  settings: AuthSettings;
  tokens: TokenService;
  codes: SmsCodeStore;
}

type Env = Record<string, string | undefined>;

function envList(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function envInt(v: string | undefined): number | undefined {
  return v && /^\d+$/.test(v.trim()) ? Number(v.trim()) : undefined;
}

function envPairs(v: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of envList(v)) {
    const eq = item.indexOf('=');
    if (eq > 0) out[item.slice(0, eq).trim()] = item.slice(eq + 1).trim();
  }
  return out;
}

export function resolveAuthOptions(opts: AuthServerOptions, env: Env = process.env): Required<Omit<AuthServerOptions, 'tokenSecret'>> & { tokenSecret?: string } {
  return {
    testPhones: opts.testPhones ?? envList(env.CORVANE_TEST_PHONES),
    tokenSecret: opts.tokenSecret ?? (env.CORVANE_TOKEN_SECRET || undefined),
    tokenTtlSeconds: opts.tokenTtlSeconds ?? envInt(env.CORVANE_TOKEN_TTL_SECONDS) ?? DEFAULT_TOKEN_TTL_SECONDS,
    carrierTokens: opts.carrierTokens ?? envPairs(env.CORVANE_CARRIER_TOKENS),
    verifySecret: opts.verifySecret ?? env.CORVANE_VERIFY_SECRET ?? '',
    firstUserId: opts.firstUserId ?? envInt(env.CORVANE_FIRST_USER_ID) ?? 1,
    smsRules: opts.smsRules ?? {},
    smsSink: opts.smsSink ?? consoleSmsSink,
    now: opts.now ?? Date.now,
  };
}

// One context per server database: every route module of a server shares its
// token secret and pending codes, while two servers in one process do not.
const contexts = new WeakMap<ServerDb, AuthContext>();

function makeContext(db: ServerDb, opts: AuthServerOptions): AuthContext {
  const o = resolveAuthOptions(opts);
  return {
    db,
    settings: {
      testPhones: new Set(o.testPhones),
      carrierTokens: new Map(Object.entries(o.carrierTokens)),
      verifySecret: o.verifySecret,
      firstUserId: o.firstUserId,
    },
    tokens: new TokenService(o.tokenSecret ?? (db.memory ? undefined : storedTokenSecret(dirname(db.name))), o.tokenTtlSeconds, o.now),
    codes: new SmsCodeStore({ ...DEFAULT_SMS_RULES, ...o.smsRules }, o.smsSink, o.now),
  };
}

/** The sign-in context of the server that owns `db`, from the environment unless configured first. */
export function authContext(db: ServerDb): AuthContext {
  let ctx = contexts.get(db);
  if (!ctx) {
    ctx = makeContext(db, {});
    contexts.set(db, ctx);
  }
  return ctx;
}

/** Sets the options of a server; a second call, or one after first use, is a wiring fault. */
export function createAuthContext(db: ServerDb, opts: AuthServerOptions): AuthContext {
  if (contexts.has(db)) throw new Error('sign-in options were already set for this server');
  const ctx = makeContext(db, opts);
  contexts.set(db, ctx);
  return ctx;
}

export interface SignedInUser {
  user: UserRow;
  claims: TokenClaims;
}

const signedIn = new WeakMap<FastifyRequest, SignedInUser>();

function unauthorized(): ApiHttpError {
  return new ApiHttpError(401, '未登录或登录已过期');
}

/**
 * The preHandler of every protected route: a valid, unrevoked bearer token of
 * an existing user, or 401. Handlers then read `currentUser(request)`.
 */
export function requireUser(db: ServerDb) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    if (!m) throw unauthorized();
    const ctx = authContext(db);
    const claims = ctx.tokens.verify(m[1]);
    if (!claims || isRevoked(db, claims.jti)) throw unauthorized();
    const user = getUser(db, claims.userId);
    if (!user) throw unauthorized();
    signedIn.set(request, { user, claims });
  };
}

/** The user `requireUser` let through. */
export function currentUser(request: FastifyRequest): SignedInUser {
  const s = signedIn.get(request);
  if (!s) throw unauthorized();
  return s;
}
