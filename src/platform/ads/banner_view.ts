import { Capacitor, registerPlugin } from '@capacitor/core';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

// The banner ad view "csj_banner_ad": on a phone a native view laid over the
// web view at the element's bounds, one channel per view.

/** The calls the native view makes back; "onLoaded" carries `{height}`, "onError" its reason. */
export type BannerEvent = 'onLoaded' | 'onShow' | 'onClicked' | 'onError';
export type BannerListener = (event: BannerEvent, args?: unknown) => void;

export interface BannerRequest {
  viewId: number;
  codeId: string;
  width: number;
  height: number;
  /** Where the element stands on the screen, in CSS pixels. */
  bounds: { x: number; y: number; width: number; height: number };
}

export interface BannerChannel {
  show(request: BannerRequest, onEvent: BannerListener): Promise<void>;
  move(viewId: number, bounds: BannerRequest['bounds']): Promise<void>;
  dispose(viewId: number): Promise<void>;
}

interface BannerPlugin {
  show(options: BannerRequest): Promise<void>;
  move(options: { viewId: number; bounds: BannerRequest['bounds'] }): Promise<void>;
  dispose(options: { viewId: number }): Promise<void>;
  addListener(name: 'bannerEvent', cb: (e: { viewId: number; event: BannerEvent; args?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

const CsjBannerAd = registerPlugin<BannerPlugin>('csj_banner_ad');

/** A phone: the plugin draws the view and reports back per view id. */
export class NativeBannerChannel implements BannerChannel {
  private listeners = new Map<number, BannerListener>();
  private subscribed: Promise<unknown> | null = null;

  async show(request: BannerRequest, onEvent: BannerListener): Promise<void> {
    this.listeners.set(request.viewId, onEvent);
    this.subscribed ??= CsjBannerAd.addListener('bannerEvent', (e) => {
      try {
        this.listeners.get(e.viewId)?.(e.event, e.args);
      } catch (err) {
        // a malformed report fails that report only; the view keeps its state
        console.log(`[CsjBanner] ${e.event} refused: ${String(err)}`);
      }
    });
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
  async show(_request: BannerRequest, onEvent: BannerListener): Promise<void> {
    onEvent('onError', '当前平台不支持广告');
  }
  async move(): Promise<void> {}
  async dispose(): Promise<void> {}
}

export interface BannerScript {
  /** Calls the fake view makes back after showing, in order. */
  events?: (BannerEvent | { event: BannerEvent; args?: unknown })[];
}

/** Records every banner call; the view shows a placeholder box. */
export class FakeBannerChannel implements BannerChannel {
  readonly calls: { method: string; viewId: number; codeId?: string; width?: number; height?: number; y?: number }[] = [];
  private readonly listeners = new Map<number, BannerListener>();
  constructor(private readonly script: BannerScript) {}

  async show(request: BannerRequest, onEvent: BannerListener): Promise<void> {
    this.calls.push({ method: 'show', viewId: request.viewId, codeId: request.codeId, width: request.width, height: request.height, y: request.bounds.y });
    this.listeners.set(request.viewId, onEvent);
    for (const e of this.script.events ?? [{ event: 'onLoaded', args: { height: 0 } }, 'onShow']) {
      if (typeof e === 'string') onEvent(e);
      else onEvent(e.event, e.args);
    }
  }
  /** What the native side would report later. */
  report(viewId: number, event: BannerEvent, args?: unknown): void {
    this.listeners.get(viewId)?.(event, args);
  }
  async move(viewId: number, bounds: BannerRequest['bounds']): Promise<void> {
    this.calls.push({ method: 'move', viewId, y: bounds.y, height: bounds.height });
  }
  async dispose(viewId: number): Promise<void> {
    this.listeners.delete(viewId);
    this.calls.push({ method: `dispose:${viewId}`, viewId });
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
