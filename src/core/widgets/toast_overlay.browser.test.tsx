/*
 * Renders the toast host over a button in a real browser and checks timing, animation, look and
 * tap handling. Toasts are sent through the module-level overlay, and the host, subscribed to it,
 * draws them into the page body. After each change a test calls settle, so that React has
 * committed before the DOM is read. The timing tests fake just the overlay's timers, while settle
 * waits on the real one kept at load time.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TOAST_ANIMATION_MS, ToastHost, ToastOverlay, type ToastType } from './toast_overlay';

let root: Root;
let container: HTMLDivElement;
let taps: number;

// the real timer, kept before any test fakes the overlay's
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/**
 * Built on the saved timer, so waiting still works while setTimeout is faked; with the fake one it
 * would hang until a test advanced the clock.
 */
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/**
 * Searches the whole document, because the host draws through a portal outside the container.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="toast"]'));
const opacity = (el: Element) => Number(getComputedStyle(el).opacity);

/** The panel's running animations, read at their first and last frame whatever the machine's pace. */
function frames(panel: HTMLElement) {
  // For a CSS animation list these come in the order of the list, so names and directions can be
  // compared as arrays: fade first, then scale.
  const animations = panel.getAnimations() as CSSAnimation[];
  // Pauses every animation and moves it to the given time, so opacity and transform are read from
  // an exact frame. At the end time the last frame still applies because the animations fill both
  // ways. The panel is left paused, which does not affect the overlay's timers.
  const at = (time: number): [number, string] => {
    for (const a of animations) {
      a.pause();
      a.currentTime = time;
    }
    return [opacity(panel), getComputedStyle(panel).transform];
  };
  return {
    names: animations.map((a) => a.animationName),
    directions: animations.map((a) => a.effect!.getTiming().direction),
    first: at(0),
    last: at(TOAST_ANIMATION_MS),
  };
}

/** Lets React commit what the overlay published (a sync-lane render, flushed in a microtask). */
const settle = () => sleep(0);

beforeEach(async () => {
  taps = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(
    <>
      <button
        type="button"
        onClick={() => taps++}
        style={{ position: 'fixed', left: 'calc(50% - 100px)', top: 'calc(50% - 40px)', width: 200, height: 80 }}
      >
        under
      </button>
      <ToastHost />
    </>,
  );
  // Waits for the first commit, so the button and the host are in place before a test starts.
  await settle();
});

afterEach(() => {
  // The shown toast and its timers live in the module, not in the React root, so unmounting alone
  // would carry them into the next test.
  ToastOverlay.dismiss();
  root.unmount();
  container.remove();
});

describe('ToastOverlay', () => {
  describe('on the clock', () => {
    // Only the overlay's timers are faked: React still commits in microtasks and
    // the machine's pace cannot move a toast past its time.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('shows one toast at a time: a newer one replaces the shown one at once and keeps its full time', async () => {
      ToastOverlay.success('第一条');
      await settle();
      vi.advanceTimersByTime(1000);
      ToastOverlay.success('第二条');
      await settle();
      expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);

      // the first toast's time runs out here; it must not take the second one with it
      vi.advanceTimersByTime(1300);
      // The clock is at 2300 ms: the first toast would have started leaving at 2000 and gone at
      // 2200. The second, shown at 1000, is just 1300 ms old.
      await settle();
      expect(toasts().map((t) => t.textContent)).toEqual(['第二条']);
      expect(toasts()[0].className).not.toContain('is-leaving');

      // At 3300 ms the second toast has passed both its steps: leaving at 3000, gone at 3200.
      vi.advanceTimersByTime(1000);
      await settle();
      expect(toasts()).toEqual([]);
    });

    it('keeps an error 3 s and a success 2 s, each with its fade-out', async () => {
      ToastOverlay.error('保存失败');
      await settle();
      vi.advanceTimersByTime(2999);
      await settle();
      expect(toasts().map((t) => [t.dataset.toastType, t.className.includes('is-leaving')])).toEqual([['error', false]]);
      vi.advanceTimersByTime(1);
      await settle();
      expect(toasts().map((t) => t.className.includes('is-leaving'))).toEqual([true]);
      // The fade-out is timed from its own start, so the error is still in the page at 3199 ms and
      // gone at 3200.
      vi.advanceTimersByTime(TOAST_ANIMATION_MS - 1);
      await settle();
      expect(toasts()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(toasts()).toEqual([]);

      ToastOverlay.success('保存成功');
      await settle();
      vi.advanceTimersByTime(1999);
      await settle();
      expect(toasts().map((t) => t.className.includes('is-leaving'))).toEqual([false]);
      // One jump covers both steps: 1 ms reaches the 2000 at which leaving starts, and the removal
      // timer set at that moment fires within the remaining 200.
      vi.advanceTimersByTime(1 + TOAST_ANIMATION_MS);
      await settle();
      expect(toasts()).toEqual([]);
    });

    it('fades and scales in, then plays the same animation backwards before it goes', async () => {
      ToastOverlay.show('短暂', 'info', 400);
      await settle();
      const panel = toasts()[0];
      // Opacity runs from 0 to 1 while the scale goes from 0.8 to 1; the matrix is how the browser
      // reports a computed scale.
      expect(frames(panel)).toEqual({
        names: ['corvane-toast-fade-a', 'corvane-toast-scale-a'],
        directions: ['normal', 'normal'],
        first: [0, 'matrix(0.8, 0, 0, 0.8, 0, 0)'],
        last: [1, 'matrix(1, 0, 0, 1, 0, 0)'],
      });

      vi.advanceTimersByTime(400);
      await settle();
      const leaving = toasts()[0];
      // The leaving entry keeps its id, which is the React key, so the same node changes class
      // instead of being mounted again.
      expect(leaving).toBe(panel);
      expect(leaving.className).toContain('is-leaving');
      // The changed keyframe names start a new animation on that node. Played in reverse, it
      // begins at full size and opacity and ends at the values the entry started from.
      expect(frames(leaving)).toEqual({
        names: ['corvane-toast-fade-b', 'corvane-toast-scale-b'],
        directions: ['reverse', 'reverse'],
        first: [1, 'matrix(1, 0, 0, 1, 0, 0)'],
        last: [0, 'matrix(0.8, 0, 0, 0.8, 0, 0)'],
      });
      vi.advanceTimersByTime(TOAST_ANIMATION_MS);
      await settle();
      expect(toasts()).toEqual([]);
    });
  });

  it('lets a tap through to the button under it', async () => {
    // Long enough to stay up for the whole test, which runs on real timers.
    ToastOverlay.show('覆盖在按钮上', 'warning', 10_000);
    await settle();
    const panel = toasts()[0];
    const button = container.querySelector('button')!;
    const p = panel.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    // the panel really covers the button's centre
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    // Without this check the test could pass simply because the toast lay elsewhere.
    expect(cx > p.left && cx < p.right && cy > p.top && cy < p.bottom).toBe(true);

    // elementFromPoint skips elements with pointer-events none, so it finds the button although
    // the panel is drawn above it.
    expect(document.elementFromPoint(cx, cy)).toBe(button);
    // forced: the mouse goes down at the button's centre at once, and whatever
    // lies on top there takes the tap
    await userEvent.click(button, { force: true });
    expect(taps).toBe(1);
    // The tap reaches the button and leaves the toast up.
    expect(toasts()).toHaveLength(1);
  });

  it.each<[ToastType, string]>([
    ['success', 'rgb(76, 175, 80)'],
    ['error', 'rgb(244, 67, 54)'],
    ['warning', 'rgb(255, 152, 0)'],
    ['info', 'rgb(33, 150, 243)'],
  ])('draws the %s panel as specified', async (type, iconColor) => {
    ToastOverlay.show('x', type, 5000);
    await settle();
    const panel = toasts()[0];
    const style = getComputedStyle(panel);
    expect(panel.dataset.toastType).toBe(type);
    expect(style.borderTopLeftRadius).toBe('16px');
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    expect(style.borderTopColor).toBe('rgba(255, 255, 255, 0.1)');
    expect(style.backdropFilter).toContain('blur');
    // layout width: the entry animation scales the box it reports
    expect(panel.offsetWidth).toBeGreaterThanOrEqual(120);

    const icon = panel.querySelector<HTMLElement>('.corvane-toast-icon')!;
    // The icon is a mask over a plain background, so its colour shows as the background colour and
    // its shape as the mask image.
    expect(getComputedStyle(icon).backgroundColor).toBe(iconColor);
    expect([icon.offsetWidth, icon.offsetHeight]).toEqual([40, 40]);
    expect(getComputedStyle(icon).maskImage).toContain('data:image/svg+xml');

    const text = panel.querySelector<HTMLElement>('.corvane-toast-message')!;
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(text).fontSize).toBe('15px');
  });

  it('keeps a long message within 280 px, wrapped and centred', async () => {
    ToastOverlay.info('网络连接失败，请检查网络设置后重新尝试同步您的工作记录'.repeat(2));
    await settle();
    const panel = toasts()[0];
    // The 280 px include padding and border, as the panel uses border-box sizing; the lower bound
    // below shows that it widens before it wraps.
    expect(panel.offsetWidth).toBeLessThanOrEqual(280);
    expect(panel.offsetWidth).toBeGreaterThan(200);
    expect(getComputedStyle(panel.querySelector('.corvane-toast-message')!).textAlign).toBe('center');
    const layer = panel.parentElement!;
    // The layer sits directly in the body, so no ancestor inside the app can clip it or confine
    // its z-index.
    expect(layer.parentElement).toBe(document.body);
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(100_000);
  });
});
