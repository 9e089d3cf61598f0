import { Capacitor, registerPlugin } from '@capacitor/core';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

// The banner ad view "csj_banner_ad": on a phone a native view laid over the
// web view at the element's bounds, one channel per view.

export type BannerEvent = 'onAdLoaded' | 'onAdShow' | 'onAdClicked' | 'onAdClosed' | 'onError';

export interface BannerRequest {
  viewId: number;
  codeId: string;
  width: number;
  height: number;
  /** Where the element stands on the screen, in CSS pixels. */
  bounds: { x: number; y: number; width: number; height: number };
}

export interface BannerChannel {
  show(request: BannerRequest, onEvent: (event: BannerEvent, detail?: string) => void): Promise<void>;
  move(viewId: number, bounds: BannerRequest['bounds']): Promise<void>;
  dispose(viewId: number): Promise<void>;
}

interface BannerPlugin {
  show(options: BannerRequest): Promise<void>;
  move(options: { viewId: number; bounds: BannerRequest['bounds'] }): Promise<void>;
  dispose(options: { viewId: number }): Promise<void>;
  addListener(name: 'bannerEvent', cb: (e: { viewId: number; event: BannerEvent; detail?: string }) => void): Promise<{ remove(): Promise<void> }>;
}

const CsjBannerAd = registerPlugin<BannerPlugin>('csj_banner_ad');

/** A phone: the plugin draws the view and reports back per view id. */
export class NativeBannerChannel implements BannerChannel {
  private listeners = new Map<number, (event: BannerEvent, detail?: string) => void>();
  private subscribed: Promise<unknown> | null = null;

  async show(request: BannerRequest, onEvent: (event: BannerEvent, detail?: string) => void): Promise<void> {
    this.listeners.set(request.viewId, onEvent);
    this.subscribed ??= CsjBannerAd.addListener('bannerEvent', (e) => this.listeners.get(e.viewId)?.(e.event, e.detail));
    await this.subscribed;
    await CsjBannerAd.show(request);
  }

  async move(viewId: number, bounds: BannerRequest['bounds']): Promise<void> {
    await CsjBannerAd.move({ viewId, bounds });
  }

  async dispose(viewId: number): Promise<void> {
    this.listeners.delete(viewId);
    await CsjBannerAd.dispose({ viewId });
  }
}

/** A browser has no ad SDK: every banner reports an error and stays empty. */
export class WebBannerChannel implements BannerChannel {
  async show(_request: BannerRequest, onEvent: (event: BannerEvent, detail?: string) => void): Promise<void> {
    onEvent('onError', '当前平台不支持广告');
  }
  async move(): Promise<void> {}
  async dispose(): Promise<void> {}
}

export interface BannerScript {
  /** Events the fake view reports after showing, in order. */
  events?: BannerEvent[];
}

/** Records every banner call; the view shows a placeholder box. */
export class FakeBannerChannel implements BannerChannel {
  readonly calls: { method: string; codeId?: string; width?: number; height?: number }[] = [];
  constructor(private readonly script: BannerScript) {}

  async show(request: BannerRequest, onEvent: (event: BannerEvent, detail?: string) => void): Promise<void> {
    this.calls.push({ method: 'show', codeId: request.codeId, width: request.width, height: request.height });
    for (const e of this.script.events ?? ['onAdLoaded', 'onAdShow']) onEvent(e);
  }
  async move(): Promise<void> {}
  async dispose(viewId: number): Promise<void> {
    this.calls.push({ method: `dispose:${viewId}` });
  }
}

let channel: BannerChannel | null = null;

export function bannerChannel(): BannerChannel {
  if (channel) return channel;
  const script = fakeScript<BannerScript>('banner');
  if (script) {
    const fake = new FakeBannerChannel(script);
    exposeForTests('bannerCalls', fake.calls);
    channel = fake;
  } else {
    channel = Capacitor.isNativePlatform() ? new NativeBannerChannel() : new WebBannerChannel();
  }
  return channel;
}

export const isFakeBanner = () => bannerChannel() instanceof FakeBannerChannel;
