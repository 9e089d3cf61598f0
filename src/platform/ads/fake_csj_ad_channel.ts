import type { AdEventCall, AdReply, CsjAdCallHandler, CsjAdChannel, CsjAdMethod } from './csj_ad_channel';

/** One "onAdEvent" call the fake makes while a method runs. */
export interface CsjAdEventScript extends AdEventCall {
  /** Delay after the call (or the overlay) started; default 0. */
  afterMs?: number;
}

/** How the scripted SDK answers one call. */
export interface CsjAdReplyScript {
  /** Default true. */
  success?: boolean;
  error?: string;
  rewardValid?: boolean;
  /** Answer this long after the call (or after the overlay closed). */
  delayMs?: number;
  /** Never answer, as a hung native side does. */
  never?: boolean;
  /** Draw a full-screen "模拟广告" and answer only when its close button is tapped. */
  overlay?: boolean;
  events?: CsjAdEventScript[];
}

/**
 * What the scripted SDK does, by method; a list answers the calls in turn and
 * its last entry repeats. Set as `window.__corvaneFakes.csjAd` by a browser test.
 */
export type CsjAdScript = Partial<Record<CsjAdMethod, CsjAdReplyScript | CsjAdReplyScript[]>>;

export interface CsjAdFakeCall {
  method: CsjAdMethod;
  args: Record<string, unknown>;
}

/** An ad SDK that follows a script and records every call made to it. */
export class FakeCsjAdChannel implements CsjAdChannel {
  readonly calls: CsjAdFakeCall[] = [];
  private handler: CsjAdCallHandler | null = null;
  private readonly seen = new Map<CsjAdMethod, number>();

  constructor(
    private readonly script: CsjAdScript = {},
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async invoke(method: CsjAdMethod, args: Record<string, unknown> = {}): Promise<AdReply> {
    this.calls.push({ method, args });
    const step = this.next(method);
    for (const e of step.events ?? []) {
      const { afterMs, ...event } = e;
      // Without a delay no timer is used, so a test that holds the page's clock still gets them.
      if (afterMs) setTimeout(() => this.emit('onAdEvent', event), afterMs);
      else queueMicrotask(() => this.emit('onAdEvent', event));
    }
    if (step.never) return new Promise<AdReply>(() => {});
    if (step.overlay) await this.showOverlay(method);
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    const reply: AdReply = { success: step.success ?? true };
    if (step.error !== undefined) reply.error = step.error;
    if (step.rewardValid !== undefined) reply.rewardValid = step.rewardValid;
    return reply;
  }

  setCallHandler(handler: CsjAdCallHandler): void {
    this.handler = handler;
  }

  /** Delivers a call as the native side would. */
  emit(method: string, args: unknown): void {
    this.handler?.(method, args);
  }

  private next(method: CsjAdMethod): CsjAdReplyScript {
    const entry = this.script[method];
    if (!entry) return {};
    if (!Array.isArray(entry)) return entry;
    const i = this.seen.get(method) ?? 0;
    this.seen.set(method, i + 1);
    return entry[Math.min(i, entry.length - 1)] ?? {};
  }

  private showOverlay(method: CsjAdMethod): Promise<void> {
    const doc = this.doc;
    if (!doc) return Promise.resolve();
    return new Promise((resolve) => {
      const box = doc.createElement('div');
      box.setAttribute('data-testid', 'fake-ad-overlay');
      box.dataset.method = method;
      box.style.cssText =
        'position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;align-items:center;' +
        'justify-content:center;gap:24px;background:#111827;color:#fff;font-size:28px;';
      const title = doc.createElement('div');
      title.textContent = '模拟广告';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '关闭';
      close.style.cssText = 'font-size:18px;padding:10px 28px;border-radius:20px;border:none;';
      close.addEventListener('click', () => {
        box.remove();
        resolve();
      });
      box.append(title, close);
      doc.body.append(box);
    });
  }
}
