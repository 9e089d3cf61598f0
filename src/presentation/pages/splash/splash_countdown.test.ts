/*
 * Checks the countdown as a sequence of badge texts, ticking the pure state functions directly, so
 * no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { countdownBadge, startCountdown, tickCountdown } from './splash_countdown';

/**
 * Reads the badge before each tick, so the finished state adds no text. For 2500 ms with a skip at
 * 2000 ms, the total rounds up to 3 and the skip to 2: '3s', '2s', then '跳过 1s' once two seconds
 * have elapsed.
 */
function badges(totalMs: number, skipMs: number): string[] {
  let c = startCountdown(totalMs, skipMs);
  const shown: string[] = [];
  while (!c.done) {
    shown.push(countdownBadge(c));
    c = tickCountdown(c);
  }
  return shown;
}

describe('splash countdown', () => {
  it.each([
    { name: 'a 5 s ad skippable after 3 s', totalMs: 5000, skipMs: 3000, shown: ['5s', '4s', '3s', '跳过 2s', '跳过 1s'] },
    { name: 'a 5 s ad skippable at once', totalMs: 5000, skipMs: 0, shown: ['跳过 5s', '跳过 4s', '跳过 3s', '跳过 2s', '跳过 1s'] },
    { name: 'a 2500 ms image', totalMs: 2500, skipMs: 2000, shown: ['3s', '2s', '跳过 1s'] },
    { name: 'a 2500 ms image skippable at once', totalMs: 2500, skipMs: 0, shown: ['跳过 3s', '跳过 2s', '跳过 1s'] },
    { name: 'a skip time past the end', totalMs: 2000, skipMs: 9000, shown: ['2s', '1s'] },
  ])('$name shows $shown, one a second, then ends', ({ totalMs, skipMs, shown }) => {
    expect(badges(totalMs, skipMs)).toEqual(shown);
  });

  it('a zero-length countdown ends at the first tick', () => {
    // Starting never sets `done`, even for a total of 0; the first tick does, as 1 >= 0.
    expect(tickCountdown(startCountdown(0, 0)).done).toBe(true);
  });
});
