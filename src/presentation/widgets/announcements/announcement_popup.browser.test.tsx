/*
 * Drives the announcement dialog through its public `show` call in a real browser and checks both
 * what it draws and what its promise gives. An overlay host is mounted before each test, since the
 * dialog is inserted there and not under the caller. Tests then wait frame by frame for elements
 * to appear, press a button or a key, and await the result, which comes after the closing
 * transition.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnnouncementModel } from '../../../data/models/announcement_model';
import { OverlayHost } from '../overlay/overlay_host';
import { AnnouncementPopup, resolveImageUrl } from './announcement_popup';

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<OverlayHost />);
});

afterEach(() => {
  root.unmount();
  host.remove();
});

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
/**
 * Polls once a frame for up to 300 frames, about five seconds at 60 Hz. A falsy reading counts as
 * not there yet, so `read` may return an element or a plain condition.
 */
async function waitFor<T>(read: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = read();
    if (v) return v;
    await frame();
  }
  throw new Error('not found');
}

const dialog = () => document.querySelector<HTMLElement>('[data-testid=announcement-popup]');

describe('AnnouncementPopup', () => {
  it('shows title and text, scrolls a long text between fixed title and buttons, and ignores taps on the barrier', async () => {
    // Sixty lines are enough to overflow the 280 px limit of the text area, which the scroll
    // height check relies on.
    const long = Array.from({ length: 60 }, (_, i) => `第${i + 1}行`).join('\n');
    const result = AnnouncementPopup.show(AnnouncementModel.fromJson({ id: 1, title: '停机维护', content: long, imageUrl: '' }));
    const d = await waitFor(dialog);
    const content = d.querySelector<HTMLElement>('.ann-content')!;
    expect(d.querySelector('.ann-header')!.textContent).toBe('停机维护');
    expect(content.clientHeight).toBeLessThanOrEqual(280);
    expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
    // The element with this test id is the barrier itself, so the click lands outside the card.
    d.click();
    await frame();
    expect(dialog()).not.toBeNull();
    d.querySelector<HTMLElement>('[data-testid=ann-close]')!.click();
    expect(await result).toBe('closed');
    // The promise resolves after the overlay entry is removed, so no further wait is needed here.
    expect(dialog()).toBeNull();
  });

  it('shows only the picture and the two buttons in picture mode', async () => {
    const result = AnnouncementPopup.show(AnnouncementModel.fromJson({ id: 2, title: '不显示', content: '也不显示', imageUrl: `${location.origin}/assets/logo_bird.webp` }));
    const d = await waitFor(dialog);
    // While the picture loads, the image element is already in the page with an inline opacity of
    // 0; the selector skips it until that style is gone.
    await waitFor(() => d.querySelector('img.ann-image:not([style*="opacity"])'));
    expect(d.querySelector('.ann-header')).toBeNull();
    expect(d.textContent).not.toContain('不显示');
    expect(d.querySelectorAll('button')).toHaveLength(2);
    [...d.querySelectorAll('button')].find((b) => b.textContent === '不再显示此公告')!.click();
    expect(await result).toBe('dismissed');
  });

  it('fills the ring to the share of the picture received, then shows the picture', async () => {
    // The real bytes are read before `fetch` is replaced below.
    const bytes = new Uint8Array(await (await fetch('/assets/logo_bird.webp')).arrayBuffer());
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the stream's constructor, so `push` is set by the time the test feeds
    // the first half.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    const realFetch = globalThis.fetch;
    // The length header is what lets the dialog work out a share; without it the ring would turn
    // with no number.
    globalThis.fetch = async () => new Response(body, { headers: { 'content-length': String(bytes.length), 'content-type': 'image/webp' } });
    try {
      const result = AnnouncementPopup.show(AnnouncementModel.fromJson({ id: 4, title: 't', imageUrl: 'https://cdn.test/p.webp' }));
      const d = await waitFor(dialog);
      const half = Math.floor(bytes.length / 2);
      push.enqueue(bytes.slice(0, half));
      const ring = await waitFor(() => d.querySelector('svg[data-share]'));
      // The attribute holds two decimals, so the expected share is rounded the same way: 500 of
      // 1001 bytes reads "0.50".
      await waitFor(() => ring.getAttribute('data-share') === (half / bytes.length).toFixed(2));
      push.enqueue(bytes.slice(half));
      // Closing the stream ends the read loop, and the picture is then built from the two parts.
      push.close();
      await waitFor(() => d.querySelector('img.ann-image:not([style*="opacity"])'));
      expect(d.querySelector('[data-testid=ann-image-loading]')).toBeNull();
      d.querySelector<HTMLElement>('[data-testid=ann-close]')!.click();
      expect(await result).toBe('closed');
    } finally {
      // Restored even when an expectation fails, so later tests get the real `fetch`.
      globalThis.fetch = realFetch;
    }
  });

  it('shows a broken-picture box when the picture does not load, and answers the back key with nothing', async () => {
    const result = AnnouncementPopup.show(AnnouncementModel.fromJson({ id: 3, title: 't', imageUrl: 'http://127.0.0.1:1/none.png' }));
    const d = await waitFor(dialog);
    // Two failures lead here: the scripted read is refused, then the image element given the same
    // address reports an error.
    await waitFor(() => d.querySelector('[data-testid=ann-image-failed]'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await result).toBeNull();
  });

  // The origin is joined with no slash added, and the scheme is matched in lower case, as the last
  // two rows show.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['uploads/a.png', 'http://api.testuploads/a.png'],
    ['HTTPS://cdn.example/a.png', 'http://api.testHTTPS://cdn.example/a.png'],
  ])('resolves %s to %s', (url, resolved) => {
    expect(resolveImageUrl(url, 'http://api.test')).toBe(resolved);
  });
});
