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

/** A token bucket per account; full buckets are forgotten, so idle accounts cost nothing. */
export class WriteLimiter {
  private readonly buckets = new Map<number, Bucket>();
  private lastSweep = 0;

  constructor(
    private readonly rate: WriteRate = DEFAULT_WRITE_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  private refill(b: Bucket, t: number): number {
    return Math.min(this.rate.burst, b.units + ((t - b.at) / 1000) * this.rate.perSecond);
  }

  /** Spends `cost` units of the account, or throws 429 and spends nothing. */
  take(userId: number, cost = 1): void {
    const t = this.now();
    this.sweep(t);
    const b = this.buckets.get(userId);
    const units = b ? this.refill(b, t) : this.rate.burst;
    if (units < cost) throw new ApiHttpError(429, WRITES_TOO_FAST_MESSAGE);
    this.buckets.set(userId, { units: units - cost, at: t });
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
