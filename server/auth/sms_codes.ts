import { randomInt } from 'node:crypto';
import { ApiHttpError } from '../envelope';

// One-time SMS codes. This server stands in for the SMS gateway, so a code is
// delivered by printing it on the server's console.

export type SmsScene = 'login' | 'change_phone';

export interface SmsCodeRules {
  ttlMs: number;
  maxAttempts: number;
  /** Least time between two codes for one number. */
  resendIntervalMs: number;
  /** Most codes for one number within an hour. */
  maxPerHour: number;
  /** Most codes one client address may ask for within an hour, whatever the numbers. */
  maxPerClientPerHour: number;
  /** Most codes the server sends within an hour altogether. */
  maxGlobalPerHour: number;
}

export const DEFAULT_SMS_RULES: SmsCodeRules = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendIntervalMs: 60_000,
  maxPerHour: 10,
  maxPerClientPerHour: 30,
  maxGlobalPerHour: 1000,
};

const HOUR_MS = 3600_000;
/** Expired codes and old send times are dropped at most this often. */
const SWEEP_EVERY_MS = 60_000;

export const CODE_INVALID_MESSAGE = '验证码错误或已过期';
export const CODE_LOCKED_MESSAGE = '验证码错误次数过多，请重新获取';
export const TOO_FREQUENT_MESSAGE = '验证码发送过于频繁，请稍后再试';

interface Pending {
  code: string;
  expiresAt: number;
  failures: number;
}

export type SmsSink = (phone: string, scene: SmsScene, code: string) => void;

export const consoleSmsSink: SmsSink = (phone, scene, code) => {
  console.log(`[sms] ${scene} code for ${phone}: ${code}`);
};

/** Send times within the last hour, oldest first. */
function recent(times: readonly number[] | undefined, t: number): number[] {
  return (times ?? []).filter((at) => t - at < HOUR_MS);
}

export class SmsCodeStore {
  private readonly pending = new Map<string, Pending>();
  private readonly sent = new Map<string, number[]>();
  private readonly byClient = new Map<string, number[]>();
  private global: number[] = [];
  private lastSweep = 0;

  constructor(
    private readonly rules: SmsCodeRules = DEFAULT_SMS_RULES,
    private readonly sink: SmsSink = consoleSmsSink,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Makes and delivers a fresh code, replacing an earlier one; 429 when the
   * number, the asking client (its address) or the server as a whole asked too often.
   */
  send(phone: string, scene: SmsScene, client = ''): string {
    const t = this.now();
    this.sweep(t);
    const history = recent(this.sent.get(phone), t);
    const last = history[history.length - 1];
    const fromClient = recent(this.byClient.get(client), t);
    this.global = recent(this.global, t);
    if (
      (last !== undefined && t - last < this.rules.resendIntervalMs) ||
      history.length >= this.rules.maxPerHour ||
      fromClient.length >= this.rules.maxPerClientPerHour ||
      this.global.length >= this.rules.maxGlobalPerHour
    ) {
      throw new ApiHttpError(429, TOO_FREQUENT_MESSAGE);
    }
    history.push(t);
    this.sent.set(phone, history);
    fromClient.push(t);
    this.byClient.set(client, fromClient);
    this.global.push(t);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(`${scene}:${phone}`, { code, expiresAt: t + this.rules.ttlMs, failures: 0 });
    this.sink(phone, scene, code);
    return code;
  }

  /** How many numbers, clients and codes are remembered; bounded by the hourly limits. */
  get size(): { numbers: number; clients: number; pending: number } {
    return { numbers: this.sent.size, clients: this.byClient.size, pending: this.pending.size };
  }

  /** Forgets expired codes and send times older than an hour. */
  private sweep(t: number): void {
    if (t - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = t;
    for (const [key, p] of this.pending) if (p.expiresAt <= t) this.pending.delete(key);
    for (const map of [this.sent, this.byClient]) {
      for (const [key, times] of map) {
        const kept = recent(times, t);
        if (kept.length === 0) map.delete(key);
        else map.set(key, kept);
      }
    }
  }

  /** Consumes the code when it matches; every other outcome is a 400 naming the code. */
  consume(phone: string, scene: SmsScene, code: string): void {
    const key = `${scene}:${phone}`;
    const p = this.pending.get(key);
    if (!p || p.expiresAt <= this.now()) {
      this.pending.delete(key);
      throw new ApiHttpError(400, CODE_INVALID_MESSAGE);
    }
    if (p.code !== code) {
      p.failures += 1;
      if (p.failures >= this.rules.maxAttempts) {
        this.pending.delete(key);
        throw new ApiHttpError(400, CODE_LOCKED_MESSAGE);
      }
      throw new ApiHttpError(400, CODE_INVALID_MESSAGE);
    }
    this.pending.delete(key);
  }
}
