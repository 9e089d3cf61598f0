import { useEffect, useRef, useState } from 'react';
import { bannerChannel, isFakeBanner, type BannerEvent } from '../../../platform/ads/banner_view';

let nextViewId = 1;

export interface CsjBannerAdWidgetProps {
  codeId: string;
  /** Size asked of the ad SDK. */
  width: number;
  height: number;
  /** Size of the place kept for it on screen. */
  displayWidth: number;
  displayHeight: number;
}

/** A banner ad in the page; it takes no room once the SDK says it failed or was closed. */
export function CsjBannerAdWidget({ codeId, width, height, displayWidth, displayHeight }: CsjBannerAdWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'gone'>('loading');
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const viewId = nextViewId++;
    const ch = bannerChannel();
    let live = true;
    const onEvent = (e: BannerEvent, detail?: string) => {
      if (!live) return;
      if (e === 'onError') console.log(`[CsjBanner] error: ${detail ?? ''}`);
      if (e === 'onError' || e === 'onAdClosed') setState('gone');
      else if (e === 'onAdShow' || e === 'onAdLoaded') setState('shown');
    };
    const r = el.getBoundingClientRect();
    void ch.show({ viewId, codeId, width, height, bounds: { x: r.x, y: r.y, width: r.width, height: r.height } }, onEvent).catch((err: unknown) => onEvent('onError', String(err)));
    return () => {
      live = false;
      void ch.dispose(viewId).catch(() => undefined);
    };
  }, [codeId, width, height]);
  if (state === 'gone') return null;
  return (
    <div
      ref={box}
      data-testid="banner-ad"
      style={{ width: displayWidth, height: displayHeight, margin: '8px auto', borderRadius: 8, overflow: 'hidden', background: isFakeBanner() ? '#eceff1' : 'transparent', display: 'grid', placeItems: 'center', color: '#90a4ae', fontSize: 12 }}
    >
      {isFakeBanner() ? `广告位 ${codeId}` : null}
    </div>
  );
}
