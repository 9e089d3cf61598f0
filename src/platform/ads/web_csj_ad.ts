import { WebPlugin } from '@capacitor/core';
import type { AdReply, CsjAdPlugin } from './csj_ad_channel';

// A browser has no ad SDK: every call answers "not done", so the launch screen
// falls through to its own choices and reward videos report a failed load.
const NO_SDK: AdReply = { success: false, error: '广告SDK仅在手机上可用' };

export class WebCsjAd extends WebPlugin implements Omit<CsjAdPlugin, 'addListener'> {
  async init(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async showSplashAd(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async loadRewardVideo(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async showRewardVideo(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async loadInterstitial(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async showInterstitial(): Promise<AdReply> {
    return { ...NO_SDK };
  }
  async openTestTool(): Promise<AdReply> {
    return { ...NO_SDK };
  }
}
