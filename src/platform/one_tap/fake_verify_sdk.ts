import type { PhoneStatePermission, VerifySdkCallback, VerifySdkCallHandler, VerifySdkChannel, VerifySdkMethod } from './verify_sdk_channel';

/** One SDK callback the fake plays back after the carrier page is asked for. */
export interface OneTapScriptEvent {
  callback: VerifySdkCallback;
  data: Record<string, unknown>;
  /** Delay after the previous event (or after the page request); default 50 ms. */
  afterMs?: number;
}

/**
 * What the scripted carrier does. The browser test sets it as
 * `window.__corvaneFakes.oneTap` before the page loads.
 */
export interface OneTapScript {
  /** false: the SDK refuses its key, so one-tap is not offered. Default true. */
  available?: boolean;
  /** The answer to the phone-state permission request. Default "granted". */
  permission?: PhoneStatePermission;
  /** Played after each "getLoginTokenWithTimeout"; none means the carrier never answers. */
  events?: OneTapScriptEvent[];
}

export interface FakeCall {
  method: VerifySdkMethod | 'requestPhoneStatePermission';
  args?: unknown;
}

/** A carrier SDK that follows a script and records every call made to it. */
export class FakeVerifySdkChannel implements VerifySdkChannel {
  readonly calls: FakeCall[] = [];
  private handler: VerifySdkCallHandler | null = null;

  constructor(private readonly script: OneTapScript) {}

  async invoke(method: VerifySdkMethod, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'setVerifySDKInfo' && this.script.available === false) {
      throw new Error('setVerifySDKInfo refused');
    }
    if (method === 'getLoginTokenWithTimeout') this.play();
    return { code: '600000' };
  }

  setCallHandler(handler: VerifySdkCallHandler): void {
    this.handler = handler;
  }

  async requestPhoneStatePermission(): Promise<PhoneStatePermission> {
    this.calls.push({ method: 'requestPhoneStatePermission' });
    return this.script.permission ?? 'granted';
  }

  /** Delivers a callback as the native side would. */
  emit(callback: VerifySdkCallback, data: Record<string, unknown>): void {
    this.handler?.(callback, data);
  }

  private play(): void {
    let at = 0;
    for (const e of this.script.events ?? []) {
      at += e.afterMs ?? 50;
      setTimeout(() => this.emit(e.callback, e.data), at);
    }
  }
}
