/*
 * Runs a carrier login attempt from permission request to result. An attempt asks for the
 * permission, prepares the page, stores a pending record and then requests the page; the SDK's
 * callbacks or a timer settle that record, and whichever comes first decides the result. Set-up
 * through init must have succeeded before an attempt can start, since it also installs the
 * callback handler. SDK errors come back as failed results.
 */
import { Log } from '../../core/utils/log';
import { buildAuthPageSettings, type AuthPageLinks } from './auth_page_settings';
import { failure, QuickLoginMessages, type QuickLoginResult } from './quick_login_result';
import type { VerifySdkChannel } from './verify_sdk_channel';

/**
 * The service's own limit on waiting for a callback, separate from the time-out handed to the SDK.
 * The constructor's third argument can replace it.
 */
export const ONE_TAP_WAIT_MS = 30_000;
/** The SDK's own time-out value; its unit is the SDK's business. */
const SDK_TIMEOUT = 5;

/**
 * Either code means success only when the callback also carries a token.
 */
const TOKEN_OK = new Set(['600000', '600024']);
const PAGE_SHOWN = '600001';
const CLOSED_BY_USER = '700000';
const OTHER_WAY = '700001';

/**
 * One attempt in progress. The object's identity also matters: the timer compares it to tell its
 * own attempt from a later one.
 */
interface Pending {
  done: boolean;
  resolve(result: QuickLoginResult): void;
}

/**
 * Codes may arrive as numbers or strings, so 600024 and '600024' both become '600024'.
 */
function codeOf(map: Record<string, unknown>): string | undefined {
  const c = map.code;
  return c === undefined || c === null ? undefined : String(c);
}

/**
 * Anything but a plain object becomes an empty map. A token callback with null arguments therefore
 * ends as a failure whose message shows code:null.
 */
function asMap(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/** The carrier token is a credential: callback maps are logged without it. */
function loggable(map: Record<string, unknown>): string {
  // Works on a copy, because the caller still reads the token from the original map after logging.
  const copy: Record<string, unknown> = { ...map };
  if ('token' in copy) copy.token = '<redacted>';
  try {
    return JSON.stringify(copy);
  } catch {
    return String(copy);
  }
}

function replyText(reply: unknown): string {
  try {
    // JSON.stringify gives undefined for an undefined reply, hence the String fallback.
    return typeof reply === 'string' ? reply : JSON.stringify(reply) ?? String(reply);
  } catch {
    return String(reply);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Turns the one-tap SDK's callbacks into one awaitable answer per attempt.
 * Nothing here raises to the caller.
 */
export class QuickLoginService {
  private key: string | null = null;
  /**
   * Set once setVerifySDKInfo has resolved and not cleared afterwards, so set-up can be retried
   * until it succeeds.
   */
  private initialised = false;
  /**
   * Null when no attempt is waiting; callbacks that arrive then have no effect on any result.
   */
  private pending: Pending | null = null;

  constructor(
    private readonly channel: VerifySdkChannel,
    private readonly links: AuthPageLinks,
    private readonly waitMs: number = ONE_TAP_WAIT_MS,
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(key: string | null | undefined): Promise<boolean> {
    if (this.initialised) {
      Log.d('one-tap: already set up');
      return true;
    }
    this.key = key ?? null;
    if (!key) {
      Log.w('one-tap: no SDK key, one-tap login not offered');
      return false;
    }
    try {
      // Not awaited: only the reply to setVerifySDKInfo decides whether the SDK accepted the key.
      this.fireAndForget('register');
      const reply = await this.channel.invoke('setVerifySDKInfo', [key, key]);
      Log.d(`one-tap: setVerifySDKInfo answered ${replyText(reply)}`);
      this.initialised = true;
      this.channel.setCallHandler((name, args) => this.onCall(name, args));
      this.fireAndForget('checkEnvAvailable', 2);
      return true;
    } catch (e) {
      Log.e('one-tap: set-up failed', e);
      return false;
    }
  }

  async oneClickLogin(): Promise<QuickLoginResult> {
    if (!this.initialised) return failure(QuickLoginMessages.notInitialised);
    let waiting: Promise<QuickLoginResult>;
    try {
      const permission = await this.channel.requestPhoneStatePermission();
      Log.d(`one-tap: phone permission ${permission}`);
      if (permission !== 'granted') return failure(QuickLoginMessages.permissionRefused);

      const accelerated = await this.channel.invoke('accelerateLoginPageWithTimeout', [SDK_TIMEOUT]);
      Log.d(`one-tap: page prepared ${replyText(accelerated)}`);
      const settings = JSON.stringify(buildAuthPageSettings(this.links));

      // The promise body runs at once, so pending is set before the page is requested and even an
      // immediate callback finds it.
      waiting = new Promise<QuickLoginResult>((resolve) => {
        this.pending = { done: false, resolve };
      });
      this.fireAndForget('getLoginTokenWithTimeout', [SDK_TIMEOUT, settings]);
    } catch (e) {
      Log.e('one-tap: attempt failed', e);
      this.pending = null;
      await this.closeAuthPage();
      return failure(errorText(e));
    }
    return this.awaitPending(waiting);
  }

  /**
   * Logs a failed close instead of passing it on, so an attempt that already failed still returns
   * its first error.
   */
  async closeAuthPage(): Promise<void> {
    try {
      await this.channel.invoke('quitLoginPage');
    } catch (e) {
      Log.e('one-tap: closing the carrier page failed', e);
    }
  }

  /**
   * Races the attempt against the timer. If a callback settled it before this runs, pending is
   * already null, but waiting is resolved and still delivers the result.
   */
  private awaitPending(waiting: Promise<QuickLoginResult>): Promise<QuickLoginResult> {
    const attempt = this.pending;
    return new Promise<QuickLoginResult>((resolve) => {
      const timer = setTimeout(() => {
        // The timer acts only while its own attempt is still the pending one.
        if (attempt && !attempt.done && this.pending === attempt) {
          attempt.done = true;
          this.pending = null;
          this.fireAndForget('quitLoginPage');
          resolve(failure(QuickLoginMessages.timedOut));
        }
      }, this.waitMs);
      void waiting.then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  }

  /**
   * The first result wins. Clearing pending makes any further callback for the same attempt a
   * no-op.
   */
  private complete(result: QuickLoginResult): void {
    const p = this.pending;
    if (!p || p.done) return;
    p.done = true;
    this.pending = null;
    p.resolve(result);
  }

  private onCall(name: string, args: unknown): void {
    const map = asMap(args);
    if (name === 'onTokenResult') this.onTokenResult(map);
    else if (name === 'onUIClickCallback') this.onUiClick(map);
  }

  private onTokenResult(map: Record<string, unknown>): void {
    Log.d(`one-tap: token result ${loggable(map)}`);
    const code = codeOf(map);
    if (code !== undefined && TOKEN_OK.has(code)) {
      // A success code without a token is not an answer yet; the attempt stays open for a later
      // callback or the time-out.
      if (map.token === undefined || map.token === null) return;
      const token = String(map.token);
      this.complete({ success: true, token, accessToken: token });
      return;
    }
    // The page has appeared and the user has yet to act, so this is neither success nor failure.
    if (code === PAGE_SHOWN) return;
    const message = map.msg !== undefined && map.msg !== null ? String(map.msg) : `一键登录失败(code:${code ?? 'null'})`;
    Log.w(`one-tap: failed with code ${code ?? 'null'}: ${message}`);
    this.complete(failure(message));
  }

  /**
   * Clicks with other codes return early and leave both the page and the attempt as they are.
   */
  private onUiClick(map: Record<string, unknown>): void {
    Log.d(`one-tap: page click ${loggable(map)}`);
    const code = codeOf(map);
    if (code === CLOSED_BY_USER) this.complete(failure(QuickLoginMessages.cancelled));
    else if (code === OTHER_WAY) this.complete(failure(QuickLoginMessages.otherWay));
    else return;
    this.fireAndForget('quitLoginPage');
  }

  /** Sends without waiting; a failure of the send is only logged. */
  private fireAndForget(method: Parameters<VerifySdkChannel['invoke']>[0], args?: unknown): void {
    // The catch on the promise handles a rejected call, the outer try one that throws before
    // returning a promise.
    try {
      void this.channel.invoke(method, args).catch((e: unknown) => Log.w(`one-tap: ${method} failed: ${errorText(e)}`));
    } catch (e) {
      Log.w(`one-tap: ${method} failed: ${errorText(e)}`);
    }
  }

  /** The last key handed to `init` (kept for diagnostics, never logged). */
  get lastKey(): string | null {
    return this.key;
  }
}
