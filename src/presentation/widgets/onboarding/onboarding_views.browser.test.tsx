/*
 * Runs the button, the guide bubble and the welcome sheet in a real browser page, because the
 * checks depend on actual layout and hit testing. Each test renders into a fresh root, sends DOM
 * events to the elements, waits for frames so that React can commit, and then reads positions,
 * callbacks or the promise's answer. Overlays are portalled to the body, so they are looked up
 * from document, while the screen's own elements are looked up from host.
 */
import { useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../overlay/overlay_host';
import { GuideBubbleOverlay } from './guide_bubble_overlay';
import { OnboardingFab } from './onboarding_fab';
import { WelcomeDialog } from './welcome_dialog';

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// The bubble's entry is held in module state that outlives the React root, so it is dismissed
// explicitly; otherwise it would show up again in the next test's OverlayHost.
afterEach(() => {
  GuideBubbleOverlay.dismiss();
  root.unmount();
  host.remove();
});

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/**
 * Polls once per frame, up to 300 frames, and returns the first truthy value. A false, 0 or empty
 * result counts as not there yet.
 */
async function waitFor<T>(read: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = read();
    if (v) return v;
    await frame();
  }
  throw new Error('not found');
}

/**
 * The event must bubble, since React listens at the root container and not on the element itself.
 * The fixed pointerId makes successive calls read as one pointer.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true }));
}

async function fab(onTap: () => void): Promise<HTMLElement> {
  root.render(<OnboardingFab onTap={onTap} />);
  return waitFor(() => host.querySelector<HTMLElement>('[data-testid=onboarding-fab]'));
}

describe('OnboardingFab', () => {
  // All three stay within the slop: 0, exactly 8, and the square root of 61, about 7.8. The 8 px
  // row pins the limit as inclusive.
  it.each([
    ['no move', [0, 0]],
    ['8 px', [8, 0]],
    ['a diagonal under 8 px', [5, 6]],
  ])('taps after %s, without moving', async (_name, [dx, dy]) => {
    const onTap = vi.fn();
    const el = await fab(onTap);
    const before = el.getBoundingClientRect();
    // 28 is half of the button's 56 px, so the press starts at its centre.
    const x = before.left + 28;
    const y = before.top + 28;
    pointer(el, 'pointerdown', x, y);
    pointer(el, 'pointermove', x + dx, y + dy);
    pointer(el, 'pointerup', x + dx, y + dy);
    await frame();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(el.getBoundingClientRect().left).toBe(before.left);
    expect(el.getBoundingClientRect().top).toBe(before.top);
  });

  it('drags past 8 px, stays on screen and snaps to the nearer side on release', async () => {
    const onTap = vi.fn();
    const el = await fab(onTap);
    const w = window.innerWidth;
    const start = el.getBoundingClientRect();
    let x = start.left + 28;
    const y = start.top + 28;
    pointer(el, 'pointerdown', x, y);
    // the first 9 px only start the drag
    pointer(el, 'pointermove', (x -= 9), y);
    // Left ends 100 px from the start, not 109, because the 9 px move that began the drag is not
    // applied. The vertical 50 px is applied in full.
    pointer(el, 'pointermove', (x -= 100), y - 50);
    await frame();
    expect(el.getBoundingClientRect().left).toBe(start.left - 100);
    expect(el.getBoundingClientRect().top).toBe(start.top - 50);
    // far past the left edge: held inside
    pointer(el, 'pointermove', (x -= 5000), y - 50);
    await frame();
    // While dragging, the button may touch the edge at 0; the 8 px margin checked below appears
    // only on release.
    expect(el.getBoundingClientRect().left).toBe(0);
    pointer(el, 'pointerup', x, y - 50);
    await frame();
    expect(onTap).not.toHaveBeenCalled();
    expect(el.getBoundingClientRect().left).toBe(8);

    // back to the right half: snaps right
    const r = el.getBoundingClientRect();
    pointer(el, 'pointerdown', r.left + 28, r.top + 28);
    // Moving 20 px starts the second drag and is itself not applied.
    pointer(el, 'pointermove', r.left + 48, r.top + 28);
    // The applied step is w / 2 - 20, which takes left from 8 to w / 2 - 12. The button's centre
    // is then at w / 2 + 16, just inside the right half.
    pointer(el, 'pointermove', r.left + 28 + w / 2, r.top + 28);
    pointer(el, 'pointerup', r.left + 28 + w / 2, r.top + 28);
    await frame();
    expect(el.getBoundingClientRect().left).toBe(w - 56 - 8);
  });
});

/**
 * Holds the overlay host, a fixed target of known size and two buttons that open a bubble. The
 * missing ref is never attached to an element, so its current stays null. The callbacks are read
 * from window at the moment of the click, so a test has to assign them before pressing show.
 */
function Screen({ onBehind }: { onBehind: () => void }) {
  const target = useRef<HTMLButtonElement>(null);
  const missing = useRef<HTMLDivElement>(null);
  return (
    <>
      <OverlayHost />
      <button ref={target} data-testid="target" style={{ position: 'fixed', left: 40, top: 300, width: 100, height: 40 }} onClick={onBehind}>
        目标
      </button>
      <button data-testid="show" onClick={() => GuideBubbleOverlay.show({ arrowDirection: 'top', text: '设置薪资方案，开始计算收入', target, onSkip: () => undefined, onTargetTap: (window as unknown as { onTarget: () => void }).onTarget, onDismiss: (window as unknown as { onDismiss: () => void }).onDismiss })}>
        show
      </button>
      <button data-testid="show-missing" onClick={() => GuideBubbleOverlay.show({ arrowDirection: 'bottom', text: 'x', target: missing, onSkip: () => undefined, onTargetTap: () => undefined })}>
        missing
      </button>
    </>
  );
}

describe('GuideBubbleOverlay', () => {
  it('runs only the target action on a tap of the highlight; the view beneath sees nothing', async () => {
    const onBehind = vi.fn();
    const onTarget = vi.fn();
    const onDismiss = vi.fn();
    Object.assign(window, { onTarget, onDismiss });
    root.render(<Screen onBehind={onBehind} />);
    (await waitFor(() => host.querySelector<HTMLButtonElement>('[data-testid=show]'))).click();
    const highlight = await waitFor(() => document.querySelector<HTMLElement>('[data-testid=guide-highlight]'));
    const r = highlight.getBoundingClientRect();
    // The highlight extends 4 px beyond the target on each side: 40 - 4 = 36, 300 - 4 = 296, 100 +
    // 8 = 108 and 40 + 8 = 48.
    expect([r.left, r.top, r.width, r.height]).toEqual([36, 296, 108, 48]);
    // a real tap at the target's centre lands on the highlight
    const hit = document.elementFromPoint(90, 320)!;
    // The point (90, 320) is the target's centre, 40 + 50 and 300 + 20. Finding the highlight
    // there proves that it covers the button beneath.
    expect(hit).toBe(highlight);
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 90, clientY: 320 }));
    await frame();
    expect(onTarget).toHaveBeenCalledTimes(1);
    expect(onBehind).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid=guide-bubble]')).toBeNull();
  });

  it('replaces a shown bubble without its dismiss action, and shows none for a target that is not on screen', async () => {
    const onDismiss = vi.fn();
    Object.assign(window, { onTarget: () => undefined, onDismiss });
    root.render(<Screen onBehind={() => undefined} />);
    (await waitFor(() => host.querySelector<HTMLButtonElement>('[data-testid=show]'))).click();
    await waitFor(() => document.querySelector('[data-testid=guide-bubble]'));
    // This button is clicked from code, which reaches it although the guide layer covers it.
    host.querySelector<HTMLButtonElement>('[data-testid=show]')!.click();
    await frame();
    expect(document.querySelectorAll('[data-testid=guide-bubble]')).toHaveLength(1);
    // The target is null here, yet the bubble already shown must go, since show dismisses before
    // it looks at the target.
    host.querySelector<HTMLButtonElement>('[data-testid=show-missing]')!.click();
    await frame();
    expect(document.querySelector('[data-testid=guide-bubble]')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('WelcomeDialog', () => {
  it.each([
    ['开始设置', true],
    ['稍后设置', false],
    ['a tap outside', false],
    ['the back key', false],
    ['a drag down', false],
  ])('answers %s with %s', async (how, result) => {
    // No screen is needed: the sheet is inserted through Overlays, so the host alone displays it.
    root.render(<OverlayHost />);
    const answer = WelcomeDialog.show();
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-testid=welcome-sheet]'));
    expect(sheet.textContent).toContain('智能记录工时，轻松管理薪资');
    // The sheet's parent is the barrier. Clicking it directly avoids the sheet's own handler,
    // which stops clicks from getting that far.
    if (how === 'a tap outside') (sheet.parentElement as HTMLElement).click();
    else if (how === 'the back key') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else if (how === 'a drag down') {
      const handle = sheet.querySelector('.welcome-handle-area')!;
      const r = handle.getBoundingClientRect();
      // Pulls 55 px, from 5 to 60, which is below the sheet's 80 px limit; the second pull of 195
      // px is above it.
      pointer(handle, 'pointerdown', r.left + 10, r.top + 5);
      pointer(handle, 'pointermove', r.left + 10, r.top + 60);
      // The release handler reads the drag distance from the last render, so a frame must pass
      // between move and release. The second pull waits for the same reason.
      await frame();
      // a short pull springs back and keeps the sheet open
      pointer(handle, 'pointerup', r.left + 10, r.top + 60);
      await frame();
      expect(document.querySelector('[data-testid=welcome-sheet]')).not.toBeNull();
      pointer(handle, 'pointerdown', r.left + 10, r.top + 5);
      pointer(handle, 'pointermove', r.left + 10, r.top + 200);
      await frame();
      pointer(handle, 'pointerup', r.left + 10, r.top + 200);
    }
    else [...sheet.querySelectorAll('button')].find((b) => b.textContent === how)!.click();
    // The promise settles when the sheet closes, whichever way was used, so one check serves every
    // row.
    expect(await answer).toBe(result);
    await frame();
    expect(document.querySelector('[data-testid=welcome-sheet]')).toBeNull();
  });
});
