/*
 * Runs both popups in a real browser page and judges them by what reaches the DOM, the recorded
 * fetch calls and the recorded console lines. Each test calls show without awaiting it, polls
 * until the popup is drawn, acts on it and only then awaits the returned promise, which settles on
 * closing. The host root, the fetched addresses and the log lines are made anew before each test,
 * so one test's records can't satisfy another's checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../../../core/config/app_config';
import { TipAdConfig } from '../../../data/models/tip_ad_config';
import { OverlayHost } from '../overlay/overlay_host';
import { TipAdConfirmPopup, TipAdThankPopup } from './tip_ad_popups';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 25 ms for up to 400 rounds, so it gives up after about ten seconds. The condition is
 * asked once more after the loop, because it may have come true during the last sleep.
 */
async function until(ok: () => boolean, what: string) {
  for (let i = 0; i < 400 && !ok(); i++) await sleep(25);
  if (!ok()) throw new Error(`never: ${what}`);
}

/**
 * The label a popup hands to its modal layer is found here as a data-testid, and null means the
 * popup is not in the page.
 */
const layer = (label: string) => document.querySelector<HTMLElement>(`[data-testid="${label}"]`);
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

let fetched: string[];
let lines: string[];
let host: Root;
let hostBox: HTMLDivElement;

beforeEach(() => {
  // the root view's overlay layer, where the popups appear
  hostBox = document.createElement('div');
  document.body.append(hostBox);
  host = createRoot(hostBox);
  host.render(<OverlayHost />);
  fetched = [];
  lines = [];
  // Lines are kept in order instead of printed, and only the first argument is recorded, so a
  // message must be one string to be matched whole.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  // Every animation request is recorded and refused, as an unreachable server would.
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    fetched.push(String(input));
    throw new TypeError('Failed to fetch');
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The tree is unmounted while its box is still in the document, so effect cleanups run before
  // the element goes.
  host.unmount();
  hostBox.remove();
});

describe('TipAdThankPopup', () => {
  it('asks for the animation with spaces as %20, shows the heart in its place, and keeps the texts white on a failed picture', async () => {
    const closed = TipAdThankPopup.show(
      new TipAdConfig({
        enabled: true,
        thankTitle: '多谢',
        thankContent: '收到啦',
        lottieUrl: 'https://cdn.example.com/anim/thank you.json',
        backgroundImage: 'http://127.0.0.1:9/pics/bg one.png',
      }),
    );
    await until(() => byTestId('tip-thank-heart') !== null, 'heart');
    // An exact list, so a second request or an unencoded space would fail. The picture never shows
    // up in it, since an img element loads without calling window.fetch.
    expect(fetched).toEqual(['https://cdn.example.com/anim/thank%20you.json']);
    expect(lines).toContain('[TipAdThankPopup] Loading Lottie: https://cdn.example.com/anim/thank%20you.json');
    // Only the prefix is checked, because the rest is the error's own text.
    expect(lines.some((l) => l.startsWith('[TipAdThankPopup] Lottie error: '))).toBe(true);
    // after the next frame the heart stands alone: no second attempt
    await sleep(100);
    expect(byTestId('tip-thank-lottie')).toBeNull();
    expect(document.querySelectorAll('[data-testid="tip-thank-heart"]')).toHaveLength(1);
    expect(fetched).toHaveLength(1);

    // the picture address is written with %20, and when it fails the texts stay white
    await until(() => lines.includes('[TipAdThankPopup] Background image error'), 'picture error');
    expect(byTestId('tip-thank-picture')).toBeNull();
    // Computed colours come back in rgb form, so this holds however the stylesheet writes white.
    for (const id of ['tip-thank-title', 'tip-thank-content']) expect(getComputedStyle(byTestId(id)!).color).toBe('rgb(255, 255, 255)');

    // The thank popup has a single button, so the first one found is the one that closes it.
    layer('TipAdThankPopup')!.querySelector<HTMLButtonElement>('button')!.click();
    await closed;
    expect(layer('TipAdThankPopup')).toBeNull();
  });

  it('without an animation address shows the heart and loads nothing; without a picture the texts keep the normal colour', async () => {
    const closed = TipAdThankPopup.show(new TipAdConfig({ enabled: true, lottieUrl: '', backgroundImage: null }));
    await until(() => byTestId('tip-thank-heart') !== null, 'heart');
    // A request that should not happen gives no signal to wait for, so a short pause leaves it
    // time to show itself.
    await sleep(50);
    expect(fetched).toEqual([]);
    expect(getComputedStyle(byTestId('tip-thank-title')!).color).not.toBe('rgb(255, 255, 255)');
    // a tap on the dimmed barrier closes it
    layer('TipAdThankPopup')!.click();
    await closed;
  });

  it('does not load a script address as an animation: it becomes a path on the server', async () => {
    const closed = TipAdThankPopup.show(new TipAdConfig({ enabled: true, lottieUrl: 'javascript:alert(1)' }));
    await until(() => byTestId('tip-thank-heart') !== null, 'heart');
    // The whole text ends up behind the API origin and a slash, so its "javascript:" is part of a
    // path and no longer a scheme.
    const asked = `${AppConfig.apiOrigin}/javascript:alert(1)`;
    expect(lines).toContain(`[TipAdThankPopup] Loading Lottie: ${asked}`);
    expect(fetched).toEqual([asked]);
    // Parsing the address again shows which scheme the browser would use: it must be that of the
    // API origin.
    expect(fetched.map((u) => new URL(u).protocol)).toEqual([new URL(AppConfig.apiOrigin).protocol]);
    // Escape plays the part of the back action, as in the confirm popup's last row.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await closed;
  });
});

describe('TipAdConfirmPopup', () => {
  // Each row holds a name, the act done on the popup's layer and the answer expected from show.
  it.each([
    ['播放', (l: HTMLElement) => l.querySelector<HTMLButtonElement>('.tip-popup-play')!.click(), true],
    ['关闭', (l: HTMLElement) => l.querySelector<HTMLButtonElement>('.tip-popup-close')!.click(), false],
    ['a tap beside the card', (l: HTMLElement) => l.click(), false],
    ['the back action', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
  ] as const)('%s answers as it should', async (_, act, expected) => {
    const answer = TipAdConfirmPopup.show(new TipAdConfig({ enabled: true, buttonText: '看个广告支持一下' }));
    await until(() => layer('TipAdConfirmPopup') !== null, 'popup');
    expect(layer('TipAdConfirmPopup')!.textContent).toContain('看个广告支持一下');
    // In the row that taps beside the card the click lands on the layer element itself, which
    // counts as a tap on the barrier.
    act(layer('TipAdConfirmPopup')!);
    expect(await answer).toBe(expected);
    // Escape comes from outside React, so the removal may commit just after the answer
    await until(() => layer('TipAdConfirmPopup') === null, 'popup closed');
  });
});
