/*
 * Runs the banner widget in a real browser and checks its box on the page together with the calls
 * it makes to the native side. Most of the work goes through a fake channel: a test mounts the
 * page, waits for the recorded `show` call to learn the view id, reports events under that id and
 * then reads the DOM or the later calls. The last test passes no channel, so the widget takes the
 * application's own.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBannerChannel } from '../../../platform/ads/banner_view';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { CsjBannerAdWidget } from './csj_banner_ad_widget';

// The Ionic mode is fixed before the first mount, so the page does not depend on the platform the
// browser reports.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * Four rows of 60 px put the banner 240 px down the list, and the thirty below it make the content
 * (34 × 60 = 2040 px of rows alone) far taller than the 600 px page, so it can scroll.
 */
function page(channel: FakeBannerChannel, banners = 1) {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => <div key={i} style={{ height: 60 }}>第{i + 1}名</div>);
  const box = mount(
    <IonApp>
      <IonContent style={{ height: 600 }}>
        {rows(4)}
        {Array.from({ length: banners }, (_, i) => (
          <CsjBannerAdWidget key={i} codeId={`10${i}`} width={300} height={200} displayWidth={300} displayHeight={200} channel={channel} />
        ))}
        {rows(30)}
      </IonContent>
    </IonApp>,
  );
  const banner = () => box.querySelector<HTMLElement>('[data-testid=banner-ad]');
  return { box, banner };
}

const showCalls = (ch: FakeBannerChannel) => ch.calls.filter((c) => c.method === 'show');

describe('banner ad view', () => {
  it('takes the height onLoaded gives and moves the native view with the list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const channel = new FakeBannerChannel({ events: [] });
    const { box, banner } = page(channel);
    await vi.waitFor(() => expect(showCalls(channel)).toHaveLength(1));
    expect(banner()!.getBoundingClientRect().height).toBe(200);
    // `y` is the position measured when the view was shown; the scroll check below is relative to
    // it.
    const { viewId, y } = showCalls(channel)[0];

    channel.report(viewId, 'onLoaded', { height: 250 });
    await vi.waitFor(() => expect(banner()!.getBoundingClientRect().height).toBe(250));
    expect(banner()!.getBoundingClientRect().width).toBe(300);

    const scroller = await box.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = 120;
    // Growing from 200 to 250 px also triggers a move through the resize observer, so only the
    // latest move is compared. Scrolling down by 120 lifts the banner by 120.
    await vi.waitFor(() => expect(channel.calls.filter((c) => c.method === 'move').at(-1)).toMatchObject({ viewId, y: y! - 120, height: 250 }));
  });

  it('stays collapsed when onLoaded follows onError', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const channel = new FakeBannerChannel({ events: [{ event: 'onError', args: 'no fill' }] });
    const { banner } = page(channel);
    await vi.waitFor(() => expect(showCalls(channel)).toHaveLength(1));
    await vi.waitFor(() => expect(banner()).toBeNull());
    // The widget is still mounted although it renders nothing, so this event does reach its state;
    // the error flag keeps the box away.
    channel.report(showCalls(channel)[0].viewId, 'onLoaded', { height: 250 });
    // One frame gives React the time to draw a box, had the late event brought it back.
    await new Promise((r) => requestAnimationFrame(r));
    expect(banner()).toBeNull();
  });

  it('gives two banners two views, and disposes each when the page closes', async () => {
    const channel = new FakeBannerChannel({});
    page(channel, 2);
    await vi.waitFor(() => expect(showCalls(channel)).toHaveLength(2));
    const ids = showCalls(channel).map((c) => c.viewId);
    expect(new Set(ids).size).toBe(2);
    unmountAll();
    // Both lists are sorted because the order of disposal does not matter, just that each shown id
    // is disposed once.
    expect(channel.calls.filter((c) => c.method.startsWith('dispose')).map((c) => c.viewId).sort()).toEqual([...ids].sort());
  });

  it('gives its room back when the ad reports an error (a browser has no ad SDK)', async () => {
    const box = mount(
      <div>
        <div data-testid="above">上一行</div>
        <CsjBannerAdWidget codeId="966" width={300} height={200} displayWidth={300} displayHeight={200} />
        <div data-testid="below">下一行</div>
      </div>,
    );
    // NaN while a neighbour is missing never equals 0, so the poll cannot pass before the page is
    // drawn.
    const gap = () => {
      const above = box.querySelector('[data-testid=above]');
      const below = box.querySelector('[data-testid=below]');
      if (!above || !below) return Number.NaN;
      return below.getBoundingClientRect().top - above.getBoundingClientRect().bottom;
    };
    await expect.poll(() => box.querySelector('[data-testid=banner-ad]') === null && gap() === 0).toBe(true);
  });
});
