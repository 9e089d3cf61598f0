/*
 * Checks the geometry of the preview with a tall picture in a phone-sized area: the fit, zooming
 * around a point, the zoom limits, panning up to the edges and the double-tap toggle. Each case
 * starts from fitView and passes the view on, as the component does.
 */
import { describe, expect, it } from 'vitest';
import { clampView, fitView, MAX_ZOOM, panBy, toggleZoom, zoomAt } from './preview_zoom';

// a 31-day picture in the preview's area on a phone
const IMG = { w: 1080, h: 3928 };
/**
 * Height limits the fit: 699 / 3928 is about 0.178, below 390 / 1080 at about 0.361. The fitted
 * picture is about 192 wide, leaving some 99 at each side.
 */
const AREA = { w: 390, h: 699 };

describe('the preview picture', () => {
  it('opens fitted whole and centred', () => {
    const v = fitView(IMG, AREA);
    expect(IMG.h * v.scale).toBeCloseTo(699);
    expect(IMG.w * v.scale).toBeLessThan(390);
    expect(v.x).toBeCloseTo((390 - IMG.w * v.scale) / 2);
    expect(v.y).toBeCloseTo(0);
  });

  it('zooms around the fingers, keeping that point of the picture under them', () => {
    const fit = fitView(IMG, AREA);
    // The point is chosen so that no edge interferes: x becomes about -93, within -187 to 0, and y
    // becomes -600, within -1398 to 0. Nearer an edge, clamping would shift the point.
    const v = zoomAt(fit, 3, 195, 300, IMG, AREA);
    expect(v.scale).toBeCloseTo(fit.scale * 3);
    // the picture point under (195, 300) before and after
    const before = [(195 - fit.x) / fit.scale, (300 - fit.y) / fit.scale];
    const after = [(195 - v.x) / v.scale, (300 - v.y) / v.scale];
    expect(after[0]).toBeCloseTo(before[0]);
    expect(after[1]).toBeCloseTo(before[1]);
  });

  it.each([
    ['not below the fit', 0.1, 1],
    ['not past the most', 100, MAX_ZOOM],
  ])('zooms %s', (_name, factor, times) => {
    const fit = fitView(IMG, AREA);
    expect(zoomAt(fit, factor, 0, 0, IMG, AREA).scale).toBeCloseTo(fit.scale * times);
  });

  it('pans within the picture and never shows beyond its edges', () => {
    // At four times the fit the picture overflows both axes, so a small pan passes through
    // unclamped.
    const zoomed = zoomAt(fitView(IMG, AREA), 4, 195, 350, IMG, AREA);
    const moved = panBy(zoomed, -40, -60, IMG, AREA);
    expect([moved.x, moved.y]).toEqual([zoomed.x - 40, zoomed.y - 60]);
    const far = panBy(zoomed, 10_000, 10_000, IMG, AREA);
    expect([far.x, far.y]).toEqual([0, 0]);
    const other = panBy(zoomed, -10_000, -10_000, IMG, AREA);
    expect(other.x).toBeCloseTo(AREA.w - IMG.w * zoomed.scale);
    expect(other.y).toBeCloseTo(AREA.h - IMG.h * zoomed.scale);
    // at the fit there is nowhere to go
    expect(panBy(fitView(IMG, AREA), 50, 50, IMG, AREA)).toEqual(clampView(fitView(IMG, AREA), IMG, AREA));
  });

  it('toggles a double tap between the fit and a closer look', () => {
    const fit = fitView(IMG, AREA);
    const close = toggleZoom(fit, 100, 100, IMG, AREA);
    expect(close.scale).toBeCloseTo(fit.scale * 2.5);
    // Exact equality holds because zooming out returns the fitted view itself and does not divide
    // the scale back.
    expect(toggleZoom(close, 100, 100, IMG, AREA)).toEqual(fit);
  });
});
