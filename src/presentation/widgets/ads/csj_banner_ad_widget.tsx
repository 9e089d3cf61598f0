import { useEffect, useRef, useState } from 'react';
import { bannerChannel, isFakeBanner, type BannerChannel, type BannerEvent } from '../../../platform/ads/banner_view';
import { bannerAfter, bannerBox, INITIAL_BANNER, loadedHeight } from './banner_state';

let nextViewId = 1;

export interface CsjBannerAdWidgetProps {
  codeId: string;
  /** Size asked of the ad SDK. */
  width: number;
  height: number;
  /** Size of the place kept for it on screen until the ad reports its own height. */
  displayWidth: number;
  displayHeight: number;
  /** The native side; the application's channel unless a test gives one. */
  channel?: BannerChannel;
}

const boundsOf = (el: HTMLElement) => {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
};

/**
 * A banner ad in the page. The native view lies over the web view, so it is
 * moved whenever the element moves: when the list scrolls or the box resizes.
 */
export function CsjBannerAdWidget({ codeId, width, height, displayWidth, displayHeight, channel }: CsjBannerAdWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState(INITIAL_BANNER);
  const display = useRef(displayHeight);
  display.current = displayHeight;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const viewId = nextViewId++;
    const ch = channel ?? bannerChannel();
    let live = true;
    const onEvent = (e: BannerEvent, args?: unknown) => {
      if (!live) return;
      if (e === 'onError') console.log(`[CsjBanner] error: ${String(args ?? '')}`);
      const h = e === 'onLoaded' ? loadedHeight(args, display.current) : 0;
      setState((s) => bannerAfter(s, e, args, h));
    };
    void ch.show({ viewId, codeId, width, height, bounds: boundsOf(el) }, onEvent).catch((err: unknown) => onEvent('onError', String(err)));

    let frame = 0;
    const follow = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (live && el.isConnected) void ch.move(viewId, boundsOf(el)).catch(() => undefined);
      });
    };
    const resize = new ResizeObserver(follow);
    resize.observe(el);
    let scroller: HTMLElement | null = null;
    const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void content?.getScrollElement?.().then((s) => {
      if (!live) return;
      scroller = s;
      s.addEventListener('scroll', follow, { passive: true });
    });
    window.addEventListener('resize', follow);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      resize.disconnect();
      scroller?.removeEventListener('scroll', follow);
      window.removeEventListener('resize', follow);
      void ch.dispose(viewId).catch(() => undefined);
    };
    // a new view only for a new slot or ad size
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [codeId, width, height]);

  const size = bannerBox(state, displayWidth, displayHeight);
  const fake = !channel && isFakeBanner();
  // a failed banner leaves no gap in the list
  if (state.adError) return null;
  return (
    <div
      ref={box}
      data-testid="banner-ad"
      data-state={state.adLoaded ? 'loaded' : 'loading'}
      style={{
        width: size.width,
        height: size.height,
        margin: '8px auto',
        borderRadius: 8,
        overflow: 'hidden',
        background: fake ? '#eceff1' : 'transparent',
        display: 'grid',
        placeItems: 'center',
        color: '#546e7a',
        fontSize: 12,
      }}
    >
      {fake ? `广告位 ${codeId}` : null}
    </div>
  );
}
