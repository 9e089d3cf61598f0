/*
 * Pins down the pure helpers behind the notice strip: how notices are joined into a line, how long
 * a pass takes for a given width, and which look a type gets.
 */
import { describe, expect, it } from 'vitest';
import { buildFullText, marqueeRole, passDurationMs, scrollingLine } from './marquee_line';

const sp = (n: number) => ' '.repeat(n);

describe('marquee line', () => {
  it('joins title and content with two spaces, notices with ten, and adds a ten-space gap to the scrolling copy', () => {
    expect(buildFullText([{ title: 'A', content: '' }])).toBe('A');
    expect(buildFullText([{ title: 'A', content: 'x' }])).toBe(`A${sp(2)}x`);
    const three = [{ title: 'A', content: '' }, { title: 'B', content: '' }, { title: 'C', content: 'c' }];
    expect(buildFullText(three)).toBe(`A${sp(10)}B${sp(10)}C${sp(2)}c`);
    expect(scrollingLine(three)).toBe(`A${sp(10)}B${sp(10)}C${sp(2)}c${sp(10)}`);
  });

  // At 50 px a second, 151 px take 3020 ms and 1000 px take 20 000. Results are held between 3000
  // and 60 000 ms, so 0 px still gives 3000.
  it.each([
    [0, 3000],
    [100, 3000],
    [150, 3000],
    [151, 3020],
    [1000, 20_000],
    [3000, 60_000],
    [9000, 60_000],
  ])('a line of %i px takes %i ms a pass', (width, ms) => {
    expect(passDurationMs(width)).toBe(ms);
  });

  // The match is case-sensitive, and a type it does not know falls back to the notice look.
  it.each([
    ['warning', 'warning'],
    ['WARNING', 'notice'],
    ['update', 'update'],
    ['activity', 'activity'],
    ['notice', 'notice'],
    ['other', 'notice'],
  ])('type %s gives the %s look', (type, role) => {
    expect(marqueeRole(type)).toBe(role);
  });
});
