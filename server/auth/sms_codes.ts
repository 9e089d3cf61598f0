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
}

export const DEFAULT_SMS_RULES: SmsCodeRules = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendIntervalMs: 60_000,
  maxPerHour: 10,
};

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

export class SmsCodeStore {
  private readonly pending = new Map<string, Pending>();
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly rules: SmsCodeRules = DEFAULT_SMS_RULES,
    private readonly sink: SmsSink = consoleSmsSink,
    private readonly now: () => number = Date.now,
  ) {}

  /** Makes and delivers a fresh code, replacing an earlier one; 429 when asked too often. */
  send(phone: string, scene: SmsScene): string {
    const t = this.now();
    const history = (this.sent.get(phone) ?? []).filter((at) => t - at < 3600_000);
    const last = history[history.length - 1];
    if ((last !== undefined && t - last < this.rules.resendIntervalMs) || history.length >= this.rules.maxPerHour) {
      throw new ApiHttpError(429, TOO_FREQUENT_MESSAGE);
    }
    history.push(t);
    this.sent.set(phone, history);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(`${scene}:${phone}`, { code, expiresAt: t + this.rules.ttlMs, failures: 0 });
    this.sink(phone, scene, code);
    return code;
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
