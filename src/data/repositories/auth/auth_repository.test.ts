/*
 * Runs AuthRepository against an in-memory credential map and a fake HTTP client that gives one
 * prepared answer or throws it. The cases follow an answer through envelope unwrapping and parsing
 * to what the caller gets and what ends up in the map. Sign-out, account deletion and the login
 * check are judged by the state of that map, so each test builds its own store and fills it before
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api_error';
import { formatLocalDateTime } from '../../../core/utils/local_date';
import { AuthRepository } from './auth_repository';
import type { AuthHttp, CredentialStore } from './auth_ports';

/**
 * Credential store backed by a Map that tests can fill and inspect directly through values,
 * without going through the async interface.
 */
class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // An empty text reads as null, the same as a key that was not written.
    return this.values.get(key) || null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** A server client that answers every call with `answer` (or throws it). */
function fakeApi(answer: unknown): AuthHttp {
  // Shared by the four verbs of the fake, so a test need not care which one the repository uses.
  // An Error is thrown inside an async function and therefore reaches the caller as a rejected
  // promise.
  const respond = async () => {
    if (answer instanceof Error) throw answer;
    return { status: 200, data: answer, headers: {}, statusText: 'OK', config: {} } as never;
  };
  return { get: respond, post: respond, put: respond, delete: respond, createMultipartFormData: async () => new FormData() };
}

/**
 * Both device lookups reject by default, so a sign-in made through this helper takes the fallback
 * branches of getDeviceInfo.
 */
function repo(answer: unknown, credentials: CredentialStore = new MemoryCredentials()): AuthRepository {
  return new AuthRepository({
    api: fakeApi(answer),
    credentials,
    describeDevice: () => Promise.reject(new Error('no device')),
    appVersion: () => Promise.reject(new Error('no package')),
  });
}

describe('AuthRepository', () => {
  // A number becomes text, while text passes unchanged and so keeps its leading zero, as '012345'
  // shows. A list in place of the object, a missing testCode or missing data gives null and not an
  // error.
  it.each([
    [{ code: 0, data: { testCode: 123456 } }, '123456'],
    [{ code: 0, data: { testCode: '012345' } }, '012345'],
    [{ code: 0, data: {} }, null],
    [{ code: 0, data: ['123456'] }, null],
    [{ code: 0 }, null],
  ])('reads the test code of %j as %j', async (body, expected) => {
    expect(await repo(body).sendSmsCode('13800000000')).toBe(expected);
  });

  it('clears every credential on sign-out even when the server cannot be reached', async () => {
    const store = new MemoryCredentials();
    for (const k of ['access_token', 'token_expiry', 'user_id', 'is_guest']) store.values.set(k, 'x');
    await repo(new ApiError('connectionError'), store).logout();
    expect([...store.values.keys()]).toEqual([]);
  });

  // The HTTP status is 200 and only the envelope's code says 403, so this holds only while
  // deleteAccount unwraps the answer before it clears anything.
  it('keeps every credential when the server refuses the deletion inside a 200 answer', async () => {
    const store = new MemoryCredentials();
    store.values.set('access_token', 'tok');
    await expect(repo({ code: 403, message: '禁止', data: null }, store).deleteAccount()).rejects.toBeInstanceOf(ApiError);
    expect(store.values.get('access_token')).toBe('tok');
  });

  it.each([
    ['an expiry one second ago', formatLocalDateTime(new Date(Date.now() - 1000)), false],
    ['an expiry in an hour', formatLocalDateTime(new Date(Date.now() + 3600_000)), true],
    ['no expiry', undefined, false],
  ])('isLoggedIn with %s is %s', async (_name, expiry, expected) => {
    const store = new MemoryCredentials();
    store.values.set('access_token', 'tok');
    // The third case leaves the key out entirely: a token without an expiry does not count as
    // signed in.
    if (expiry) store.values.set('token_expiry', expiry);
    expect(await repo({}, store).isLoggedIn()).toBe(expected);
  });

  it('asks for the token and its expiry in one trip', async () => {
    const asked: string[] = [];
    let answer!: () => void;
    // A gate that keeps each read pending until answer() is called, which lets the test look at
    // the requests while none has finished.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const store = new MemoryCredentials();
    store.values.set('access_token', 'tok');
    store.values.set('token_expiry', formatLocalDateTime(new Date(Date.now() + 3600_000)));
    const slow: CredentialStore = {
      read: async (key) => {
        // The key is recorded before the wait. Were the reads made one after the other, the list
        // would hold just access_token while the gate is shut.
        asked.push(key);
        await answered;
        return store.read(key);
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    const loggedIn = repo({}, slow).isLoggedIn();
    // A zero timer runs after the pending promise callbacks, so the reads that can start have
    // started by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['access_token', 'token_expiry']);
    answer();
    expect(await loggedIn).toBe(true);
  });

  it('raises a format error for an expiry that is not ISO-8601', async () => {
    const store = new MemoryCredentials();
    store.values.set('access_token', 'tok');
    store.values.set('token_expiry', 'next year');
    await expect(repo({}, store).isLoggedIn()).rejects.toThrow(/Invalid date/);
  });

  it('sends the short device description when the device cannot be read', async () => {
    let sent: unknown;
    const api = fakeApi({ code: 0, data: { accessToken: 't', expiresAt: '2030-01-01T00:00:00', userId: '42' } });
    // Replaces the shared responder for post only, to capture the request body that the fake
    // otherwise ignores.
    api.post = async (_path, body) => {
      sent = body;
      return { status: 200, data: { code: 0, data: { accessToken: 't', expiresAt: '2030-01-01T00:00:00', userId: '42' } } } as never;
    };
    const store = new MemoryCredentials();
    const r = new AuthRepository({ api, credentials: store, describeDevice: () => Promise.reject(new Error('x')), appVersion: () => Promise.reject(new Error('y')) });
    const answer = await r.loginWithSms('13800000000', '123456');
    expect(answer.userId).toBe(42);
    // Both lookups failed, so deviceId is empty, the version is the built-in 1.0.0, and the model
    // and osVersion keys are absent, not blank.
    expect(sent).toEqual({ phone: '13800000000', code: '123456', deviceId: '', deviceInfo: { platform: 'android', appVersion: '1.0.0' } });
    // The parsed user id 42 is stored as text again, and an SMS sign-in adds no is_guest key.
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 't', token_expiry: '2030-01-01T00:00:00', user_id: '42' });
  });
});
