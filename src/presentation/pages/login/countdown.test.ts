/*
 * Drives `Countdown` with a hand-made timer, so a minute passes without waiting, and checks the
 * button texts, the end of the run and a reset.
 */
import { describe, expect, it } from 'vitest';
import { codeButtonText, Countdown, type TickTimer } from './countdown';

/** A timer the test advances by hand. */
function manualTimer() {
  // Holds the callback while the timer runs; cancelling sets it to null, which is what `running`
  // reports.
  let tick: (() => void) | null = null;
  const timer: TickTimer = {
    every(_ms, t) {
      tick = t;
      return () => {
        tick = null;
      };
    },
  };
  return {
    timer,
    get running() {
      return tick !== null;
    },
    advance(seconds: number) {
      for (let i = 0; i < seconds; i++) tick?.();
    },
  };
}

describe('the code countdown', () => {
  it('reads 60s down to 1s and offers a new code after 60 ticks', () => {
    const clock = manualTimer();
    const seen: string[] = [];
    const c = new Countdown((s) => seen.push(codeButtonText(s)), clock.timer);
    c.start();
    clock.advance(59);
    expect(seen[0]).toBe('60s');
    expect(seen.at(-1)).toBe('1s');
    // 60 texts come from 59 ticks because `start` reports 60 at once.
    expect(seen.length).toBe(60);
    clock.advance(1);
    expect(seen.at(-1)).toBe('获取验证码');
    // Tick 60 only brings the count to 0; tick 61 finds it below 1 and cancels the timer.
    clock.advance(1);
    expect(clock.running).toBe(false);
  });

  it('stops and clears when the mode switches, and a restart begins at 60 again', () => {
    const clock = manualTimer();
    const c = new Countdown(() => {}, clock.timer);
    c.start();
    clock.advance(10);
    c.reset();
    expect(c.seconds).toBe(0);
    expect(clock.running).toBe(false);
    c.start();
    expect(c.seconds).toBe(60);
  });
});
