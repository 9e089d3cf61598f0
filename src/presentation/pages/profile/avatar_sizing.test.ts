/*
 * Pins the rounding and the limits of the avatar size arithmetic, including values where a side
 * would round to nothing, exceed the cap or step outside the picture.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_SIDE, clampArea, croppedSide, fitWithin, PICK_MAX_SIDE } from './avatar_sizing';

describe('fitWithin', () => {
  // For 4000×10 the scale is 1024/4000 = 0.256, so 10 becomes 2.56 and rounds to 3; for 10000×1
  // the height rounds to 0 and is lifted to 1.
  it.each([
    { size: { width: 2000, height: 1500 }, fit: { width: 1024, height: 768 } },
    { size: { width: 1500, height: 2000 }, fit: { width: 768, height: 1024 } },
    { size: { width: 4000, height: 10 }, fit: { width: 1024, height: 3 } },
    { size: { width: 10000, height: 1 }, fit: { width: 1024, height: 1 } },
    { size: { width: 800, height: 600 }, fit: { width: 800, height: 600 } },
    { size: { width: 1024, height: 1024 }, fit: { width: 1024, height: 1024 } },
  ])('$size.width×$size.height fits as $fit.width×$fit.height', ({ size, fit }) => {
    expect(fitWithin(size, PICK_MAX_SIDE)).toEqual(fit);
  });
});

describe('the uploaded square', () => {
  it.each([
    { area: { x: 0, y: 0, width: 768, height: 768 }, side: AVATAR_MAX_SIDE },
    { area: { x: 10, y: 10, width: 300.4, height: 300.4 }, side: 300 },
    { area: { x: 0, y: 0, width: 512, height: 511.6 }, side: 512 },
    { area: { x: 0, y: 0, width: 0.2, height: 0.2 }, side: 1 },
  ])('a crop of $area.width px gives $side px', ({ area, side }) => {
    expect(croppedSide(area)).toBe(side);
  });

  it('keeps a crop that steps over the edge inside the picture and square', () => {
    // From x = 257 there are 1024 − 257 = 767 pixels left, which is less than the rounded 769 and
    // so sets both sides.
    expect(clampArea({ x: 257, y: -1, width: 768.6, height: 768.6 }, { width: 1024, height: 768 })).toEqual({ x: 257, y: 0, width: 767, height: 767 });
    expect(clampArea({ x: 0, y: 0, width: 700, height: 699 }, { width: 1024, height: 768 })).toEqual({ x: 0, y: 0, width: 699, height: 699 });
  });
});
