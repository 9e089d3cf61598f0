/*
 * Checks the timing of the notice strip on a fake clock while layout and styles come from the real
 * browser. The `frames` helper alternates between letting React render and moving the clock on by
 * one frame; tests then read the track's computed transform to see whether it stands or moves. A
 * fixed host width and the cycle width published on the track keep the expectations independent of
 * the font.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementModel } from '../../../data/models/announcement_model';
import { MarqueeBanner } from './marquee_banner';
import { passDurationMs } from './marquee_line';
import { renderingStep } from '../../../../test/support/rendering_step';

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  // The timers, animation frames and `performance` are faked together so the pause and the frame
  // times run on one clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  host = document.createElement('div');
  host.style.width = '360px';
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  root.unmount();
  host.remove();
  vi.useRealTimers();
});

/**
 * Just the first notice is a warning, so the strip's role shows which notice it was taken from.
 */
const list = (...titles: string[]) => titles.map((t, i) => AnnouncementModel.fromJson({ id: i + 1, title: t, type: i === 0 ? 'warning' : 'activity' }));
/**
 * The horizontal shift of the computed matrix: negative as the line moves left, 0 when there is no
 * transform.
 */
const offset = (el: Element) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;

// React renders from message-channel tasks, which fake timers do not run.
const task = () =>
  new Promise((resolve) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve(null);
    c.port2.postMessage(0);
  });

/**
 * Steps of 16 ms with the last one cut to fit: 100 ms is six full steps and one of 4. React gets a
 * task before each step, so effects it commits can set timers in time.
 */
async function frames(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    await task();
    await vi.advanceTimersByTimeAsync(Math.min(16, ms - t));
  }
  await task();
}

describe('MarqueeBanner', () => {
  it('stands still for 1.2 s, then moves at the pace of its pass, and a tap gives the first notice', async () => {
    const onTap = vi.fn();
    const notices = list('第一条很长的通知标题用来滚动', '第二条');
    root.render(<MarqueeBanner announcements={notices} onTap={onTap} />);
    await frames(100);
    const track = host.querySelector<HTMLElement>('[data-testid=marquee-track]')!;
    expect(track).not.toBeNull();
    const cycle = Number(track.dataset.cycle);
    expect(cycle).toBeGreaterThan(0);
    expect(Number(track.dataset.passMs)).toBe(passDurationMs(cycle));
    expect(host.querySelector('[data-testid=marquee-banner]')!.getAttribute('data-role')).toBe('warning');

    // About 1100 ms have gone by, and the pause began after the measuring frames, so it is not
    // over yet.
    await frames(1000);
    expect(offset(track)).toBe(0);
    await frames(1200);
    const moved = -offset(track);
    // about a second into the pass
    const expected = (cycle * 1000) / passDurationMs(cycle);
    expect(moved).toBeGreaterThan(expected * 0.8);
    expect(moved).toBeLessThan(expected * 1.2);

    host.querySelector<HTMLElement>('[data-testid=marquee-banner]')!.click();
    expect(onTap).toHaveBeenCalledWith(notices[0]);
  });

  it('starts over from standstill for a new list object, and shows nothing for an empty one', async () => {
    const first = list('甲');
    root.render(<MarqueeBanner announcements={first} onTap={() => {}} />);
    await frames(100 + 1200 + 1000);
    expect(-offset(host.querySelector('[data-testid=marquee-track]')!)).toBeGreaterThan(0);
    // Same title but a new array: the identity of the list, not its text, restarts the strip.
    root.render(<MarqueeBanner announcements={list('甲')} onTap={() => {}} />);
    await frames(100);
    expect(offset(host.querySelector('[data-testid=marquee-track]')!)).toBe(0);
    root.render(<MarqueeBanner announcements={[]} onTap={() => {}} />);
    await frames(100);
    expect(host.innerHTML).toBe('');
  });

  it('stands still while its page is hidden and starts its pass over when the page is shown again', async () => {
    root.render(<MarqueeBanner announcements={list('一条很长的通知标题用来滚动很久很久')} onTap={() => {}} />);
    await frames(100 + 1200 + 500);
    const track = () => host.querySelector<HTMLElement>('[data-testid=marquee-track]')!;
    expect(-offset(track())).toBeGreaterThan(0);

    // what the router does to a page under the one on top
    host.style.display = 'none';
    await renderingStep();
    await frames(50);
    // Hiding leaves the track where it was in mid-pass, so the later reading is compared with this
    // one and not with 0.
    const still = offset(track());
    await frames(1500);
    expect(offset(track())).toBe(still);

    host.style.display = '';
    await renderingStep();
    await frames(50);
    // Showing the page again begins a pass, which first puts the track back at the start.
    expect(offset(track())).toBe(0);
    await frames(1200 + 500);
    expect(-offset(track())).toBeGreaterThan(0);
  });
});

