import type { FastifyRequest } from 'fastify';
import { currentUser } from './auth/auth_context';
import { ApiHttpError } from './envelope';

// What one account may put on the server: bounded fields, and a pace of
// writes that a phone syncing years of records never reaches but a script
// filling the database does.

export const WRITES_TOO_FAST_MESSAGE = '写入过于频繁，请稍后再试';

export interface WriteRate {
  /** Write units an account may spend at once. */
  burst: number;
  /** Units given back per second. */
  perSecond: number;
}

/** A phone pushes its unsynced records one after another; a thousand of them go through at once. */
export const DEFAULT_WRITE_RATE: WriteRate = { burst: 1000, perSecond: 20 };

/** Bytes of a write that cost one unit: an ordinary record costs 1, a large one its size. */
const UNIT_BYTES = 8 * 1024;

interface Bucket {
  units: number;
  at: number;
}

/** A token bucket per key (an account or a client); full buckets are forgotten, so idle keys cost nothing. */
export class WriteLimiter {
  private readonly buckets = new Map<number | string, Bucket>();
  private lastSweep = 0;

  constructor(
    private readonly rate: WriteRate = DEFAULT_WRITE_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  private refill(b: Bucket, t: number): number {
    return Math.min(this.rate.burst, b.units + ((t - b.at) / 1000) * this.rate.perSecond);
  }

  /** Spends `cost` units of the key, or throws 429 with `message` and spends nothing. */
  take(key: number | string, cost = 1, message = WRITES_TOO_FAST_MESSAGE): void {
    if (!this.has(key, cost)) throw new ApiHttpError(429, message);
    const t = this.now();
    this.buckets.set(key, { units: this.units(key, t) - cost, at: t });
  }

  /** Whether `cost` units of the key are there now; spends nothing. */
  has(key: number | string, cost = 1): boolean {
    const t = this.now();
    this.sweep(t);
    return this.units(key, t) >= cost;
  }

  private units(key: number | string, t: number): number {
    const b = this.buckets.get(key);
    return b ? this.refill(b, t) : this.rate.burst;
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < 60_000) return;
    this.lastSweep = t;
    for (const [id, b] of this.buckets) if (this.refill(b, t) >= this.rate.burst) this.buckets.delete(id);
  }
}

/** The preHandler after `requireUser` on every write: the cost grows with the body's size. */
export function limitWrites(limiter: WriteLimiter) {
  return async (request: FastifyRequest): Promise<void> => {
    const length = Number(request.headers['content-length'] ?? 0);
    const cost = 1 + Math.floor((Number.isFinite(length) && length > 0 ? length : 0) / UNIT_BYTES);
    limiter.take(currentUser(request).user.id, cost);
  };
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function tooLarge(path: string, max: number): ApiHttpError {
  return new ApiHttpError(413, `${path} 过大（最多 ${Math.floor(max / 1024)} KiB）`);
}

/** Free text of at most `max` UTF-8 bytes, else 413 naming the field. */
export function checkTextSize(text: string, max: number, path: string): string {
  if (utf8Bytes(text) > max) throw tooLarge(path, max);
  return text;
}

/** The JSON text of a map of at most `max` bytes, else 413 naming the field. */
export function jsonWithin(value: unknown, max: number, path: string): string {
  const text = JSON.stringify(value);
  if (utf8Bytes(text) > max) throw tooLarge(path, max);
  return text;
}

/** Sizes of the stored fields: tens of KiB, far above what the app writes. */
export const FIELD_LIMITS = {
  remark: 32 * 1024,
  extraInputs: 32 * 1024,
  formula: 64 * 1024,
} as const;

/** Paces and caps against abuse by accounts that cost nothing to make; tests pass smaller ones. */
export interface AbuseLimits {
  /** Guest accounts one client address may create. */
  guestsPerClient: WriteRate;
  /** Ad events (one unit each) an account may report. */
  adEventsPerAccount: WriteRate;
  /** Ad events one client address may report, across its accounts. */
  adEventsPerClient: WriteRate;
  /** Ad events kept; the oldest go past it. */
  adEventsKept: number;
  /** Wrong invite codes one client address may try per window, across its accounts. */
  joinFailuresPerClient: number;
  /** Wrong codes after which every join attempt of that account or client is held back. */
  joinSlowAfter: number;
  /** How long such an attempt is held back. */
  joinDelayMs: number;
  /** Assistant parses and chat turns of one account (a real model bills each). */
  aiPerAccount: WriteRate;
  /** Feedback posts one account may send per day. */
  feedbackPerDay: number;
}

export const DEFAULT_ABUSE_LIMITS: AbuseLimits = {
  guestsPerClient: { burst: 30, perSecond: 1 / 120 },
  adEventsPerAccount: { burst: 300, perSecond: 1 },
  adEventsPerClient: { burst: 1000, perSecond: 5 },
  adEventsKept: 200_000,
  joinFailuresPerClient: 30,
  joinSlowAfter: 3,
  joinDelayMs: 1000,
  aiPerAccount: { burst: 60, perSecond: 0.5 },
  feedbackPerDay: 20,
};

/**
 * Failure times per key within a window. Keys whose failures all lie outside the window are
 * swept once per window, and past `maxKeys` the key that failed longest ago goes, so the
 * table stays bounded however many accounts try.
 */
export class FailureLog {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  /** Failures of the key within the window before `now`. */
  count(key: string, now: number): number {
    this.sweep(now);
    return this.recent(key, now);
  }

  record(key: string, now: number): void {
    const before = this.times.get(key) ?? [];
    // Re-inserted, so the Map's order is the order of last failures.
    this.times.delete(key);
    this.times.set(key, [...before, now]);
    for (const k of this.times.keys()) {
      if (this.times.size <= this.maxKeys) break;
      this.times.delete(k);
    }
  }

  /** Keys held. */
  get size(): number {
    return this.times.size;
  }

  private recent(key: string, now: number): number {
    const kept = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept.length;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.times.keys()]) this.recent(key, now);
  }
}
