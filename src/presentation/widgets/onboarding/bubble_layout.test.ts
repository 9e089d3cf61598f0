/*
 * Checks the placement arithmetic of the onboarding bubble and button with plain numbers; nothing
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { bubbleLayout, clampFab, fabStart, snapFabX } from './bubble_layout';

describe('bubbleLayout', () => {
  // Second row: the centre is 350, so left 250 is pulled back to 360 - 16 - 200 = 144, and the
  // tip, 206, is capped at 180.
  it.each([
    // target x, width, screen → bubble left, arrow tip
    [0, 20, 360, 16, 20],
    [330, 40, 360, 144, 180],
    [130, 100, 360, 80, 100],
    [0, 100, 220, 4, 46],
  ])('a target at %i, %i wide, on a %i-wide screen: bubble at %i, tip at %i', (x, width, w, left, tip) => {
    const l = bubbleLayout({ x, y: 300, width, height: 40 }, w);
    expect([l.bubbleLeft, l.arrowTipX]).toEqual([left, tip]);
  });

  it('grows the highlight by 4 on every side', () => {
    expect(bubbleLayout({ x: 50, y: 60, width: 100, height: 40 }, 360).highlight).toEqual({ x: 46, y: 56, width: 108, height: 48 });
  });
});

describe('onboarding button geometry', () => {
  it('starts above the bottom right, stays on screen, and snaps to the nearer side (the middle goes right)', () => {
    expect(fabStart(360, 800)).toEqual({ x: 288, y: 624 });
    expect(clampFab(-30, 900, 360, 800)).toEqual({ x: 0, y: 744 });
    // At 151 the button's centre is 179, left of the middle at 180; at 152 it is exactly 180.
    expect(snapFabX(151, 360)).toBe(8);
    expect(snapFabX(152, 360)).toBe(296);
  });
});
