/*
 * Checks how reports from the native banner turn into the size of its box. Each case folds a list
 * of events into a state, starting from INITIAL_BANNER, and compares the box computed for a 358 by
 * 200 display.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerEvent } from '../../../platform/ads/banner_view';
import { bannerAfter, bannerBox, INITIAL_BANNER, loadedHeight, type BannerViewState } from './banner_state';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Plays the native view's calls through the rules the widget applies. */
function play(calls: [BannerEvent, unknown?][], displayHeight = 200): BannerViewState {
  // The height is read only for onLoaded, since other events carry unrelated arguments, such as
  // the text of onError; they pass 0.
  return calls.reduce<BannerViewState>((s, [e, args]) => bannerAfter(s, e, args, e === 'onLoaded' ? loadedHeight(args, displayHeight) : 0), INITIAL_BANNER);
}

describe('banner view', () => {
  // Two rows pair the same events in opposite order: after an error the box stays 0 by 0, even if
  // a load is reported later.
  it.each<{ name: string; calls: [BannerEvent, unknown?][]; box: { width: number; height: number } }>([
    { name: 'before any report it keeps the display size', calls: [], box: { width: 358, height: 200 } },
    { name: 'onLoaded with a height takes it', calls: [['onLoaded', { height: 250 }]], box: { width: 358, height: 250 } },
    { name: 'onLoaded with a height of 0 keeps the display height', calls: [['onLoaded', { height: 0 }]], box: { width: 358, height: 200 } },
    { name: 'onLoaded without a height keeps the display height', calls: [['onLoaded', {}]], box: { width: 358, height: 200 } },
    { name: 'onLoaded without arguments keeps the display height', calls: [['onLoaded']], box: { width: 358, height: 200 } },
    { name: 'onError after onLoaded collapses it', calls: [['onLoaded', { height: 250 }], ['onError', 'no fill']], box: { width: 0, height: 0 } },
    { name: 'onLoaded after onError leaves it collapsed', calls: [['onError', 'no fill'], ['onLoaded', { height: 250 }]], box: { width: 0, height: 0 } },
    { name: 'onShow and onClicked change nothing', calls: [['onLoaded', { height: 120 }], ['onShow'], ['onClicked']], box: { width: 358, height: 120 } },
  ])('$name', ({ calls, box }) => {
    expect(bannerBox(play(calls), 358, 200)).toEqual(box);
  });

  it.each([['a number', 5], ['a list', [250]], ['a text height', { height: '250' }]])('refuses onLoaded with %s, keeping the state', (_name, args) => {
    // loadedHeight throws while the arguments of bannerAfter are still being evaluated, so no new
    // state is produced. A text height is refused, not parsed.
    expect(() => loadedHeight(args, 200)).toThrow(TypeError);
  });
});
