export const CODE_COOLDOWN_SECONDS = 60;

export interface TickTimer {
  every(ms: number, tick: () => void): () => void;
}

export const realTimer: TickTimer = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/**
 * Seconds left before another code may be requested. Starts at 60 and drops
 * once a second, so the button reads 60s…1s and frees itself after 60 s.
 */
export class Countdown {
  private left = 0;
  private stop: (() => void) | null = null;

  constructor(
    private readonly onChange: (seconds: number) => void,
    private readonly timer: TickTimer = realTimer,
  ) {}

  get seconds(): number {
    return this.left;
  }

  start(seconds: number = CODE_COOLDOWN_SECONDS): void {
    this.cancel();
    this.left = seconds;
    this.onChange(this.left);
    this.stop = this.timer.every(1000, () => {
      if (this.left < 1) {
        this.cancel();
        return;
      }
      this.left -= 1;
      this.onChange(this.left);
    });
  }

  /** Stops the timer and sets the count back to 0. */
  reset(): void {
    this.cancel();
    if (this.left !== 0) {
      this.left = 0;
      this.onChange(0);
    }
  }

  cancel(): void {
    this.stop?.();
    this.stop = null;
  }
}

/** The code button's text. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}s` : '获取验证码';
}
