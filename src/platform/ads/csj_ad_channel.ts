import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The native ad SDK's channel name; the Android side registers its plugin under it. */
export const CSJ_AD_CHANNEL = 'com.qelmora.dunvik/csj_ad';

export type CsjAdMethod =
  | 'init'
  | 'showSplashAd'
  | 'loadRewardVideo'
  | 'showRewardVideo'
  | 'loadInterstitial'
  | 'showInterstitial'
  | 'openTestTool';

export type AdReply = Record<string, unknown>;

/** What the native side reports by "onAdEvent". */
export interface AdEventCall {
  position?: string;
  eventType?: string;
  sdkName?: string;
  slotId?: string;
}

export type CsjAdCallHandler = (method: string, args: unknown) => void;

/** The program's view of the ad SDK: calls out by method name, calls in through one handler. */
export interface CsjAdChannel {
  invoke(method: CsjAdMethod, args?: Record<string, unknown>): Promise<AdReply | null | undefined>;
  setCallHandler(handler: CsjAdCallHandler): void;
}

/** The Capacitor plugin; each method mirrors one channel method, "onAdEvent" arrives as a plugin event. */
export interface CsjAdPlugin {
  init(options: { debug: boolean }): Promise<AdReply>;
  showSplashAd(options: { codeId: string; timeout: number }): Promise<AdReply>;
  loadRewardVideo(options: { userId: string; codeId: string }): Promise<AdReply>;
  showRewardVideo(options?: Record<string, never>): Promise<AdReply>;
  loadInterstitial(options: { codeId: string }): Promise<AdReply>;
  showInterstitial(options?: Record<string, never>): Promise<AdReply>;
  openTestTool(options: { toolType: string }): Promise<AdReply>;
  addListener(event: 'onAdEvent', listener: (data: AdEventCall) => void): Promise<PluginListenerHandle>;
}

export const CsjAd = registerPlugin<CsjAdPlugin>(CSJ_AD_CHANNEL, {
  web: () => import('./web_csj_ad').then((m) => new m.WebCsjAd()),
});

/** The channel over the registered plugin: native on a phone, the SDK-less stand-in in a browser. */
export class PluginCsjAdChannel implements CsjAdChannel {
  private handler: CsjAdCallHandler | null = null;
  private listening = false;

  constructor(private readonly plugin: CsjAdPlugin = CsjAd) {}

  invoke(method: CsjAdMethod, args: Record<string, unknown> = {}): Promise<AdReply> {
    const call = this.plugin[method] as (options: Record<string, unknown>) => Promise<AdReply>;
    return call.call(this.plugin, args);
  }

  setCallHandler(handler: CsjAdCallHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('onAdEvent', (data) => this.handler?.('onAdEvent', data)).catch(() => {
      // no native side: no events will come
    });
  }
}
