/** The countdown of a self-operated ad or a custom image, one tick a second. */
export interface SplashCountdown {
  total: number;
  skipAt: number;
  elapsed: number;
  remaining: number;
  skipAllowed: boolean;
  done: boolean;
}

/** Totals in milliseconds, counted in whole seconds rounded up. */
export function startCountdown(totalMs: number, skipMs: number): SplashCountdown {
  const total = Math.ceil(totalMs / 1000);
  const skipAt = Math.ceil(skipMs / 1000);
  return { total, skipAt, elapsed: 0, remaining: total, skipAllowed: skipAt <= 0, done: false };
}

export function tickCountdown(c: SplashCountdown): SplashCountdown {
  const elapsed = c.elapsed + 1;
  return {
    ...c,
    elapsed,
    remaining: c.total - elapsed,
    skipAllowed: c.skipAllowed || elapsed >= c.skipAt,
    done: elapsed >= c.total,
  };
}

export function countdownBadge(c: SplashCountdown): string {
  return c.skipAllowed ? `跳过 ${c.remaining}s` : `${c.remaining}s`;
}
