/*
 * Renders the avatar in a real page and checks what the browser makes of it: image address,
 * computed sizes and colours, and the change to the fallback icon. `show` mounts one avatar and
 * leaves its root and box in module variables, which the cleanup after each test unmounts and
 * removes along with the dark theme class.
 */
import { person } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { CachedAvatar } from './cached_avatar';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let root: Root | null = null;
let box: HTMLDivElement;

function show(imageUrl: string | null | undefined, radius = 32) {
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  // `flushSync` commits before `show` returns, so a test can read the image and its loading state
  // before any load or error event is handled.
  flushSync(() => root!.render(<CachedAvatar imageUrl={imageUrl} radius={radius} fallbackIcon={person} />));
}

afterEach(() => {
  root?.unmount();
  root = null;
  box.remove();
  document.documentElement.classList.remove('ion-palette-dark');
});

/**
 * Polls up to 200 times, 25 ms apart, so about 5 s; the closing expectation turns running out of
 * tries into a failure.
 */
async function until(ok: () => boolean) {
  for (let i = 0; i < 200 && !ok(); i++) await sleep(25);
  expect(ok()).toBe(true);
}

describe('CachedAvatar', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with an %s address shows the fallback at once and asks for nothing', async (_, url) => {
    const before = performance.getEntriesByType('resource').length;
    show(url);
    await until(() => box.querySelector('[data-testid=avatar-fallback]') !== null);
    expect(box.querySelector('img')).toBeNull();
    // Leaves a late request time to appear in the resource entries before they are counted again.
    await sleep(50);
    expect(performance.getEntriesByType('resource').length).toBe(before);
    const icon = box.querySelector('ion-icon')!;
    expect(getComputedStyle(icon).fontSize).toBe('32px');
  });

  it('loads a legacy-origin address from the current origin, with a 19.2 px ring while it loads', () => {
    show(`${AppConfig.legacyApiOrigins[0]}/media/avatars/a.png`);
    expect(box.querySelector('img')!.getAttribute('src')).toBe(`${AppConfig.apiOrigin}/media/avatars/a.png`);
    expect(box.querySelector('[data-testid=avatar]')!.getAttribute('data-state')).toBe('loading');
    // layout keeps 1/64 px
    expect(Number.parseFloat(getComputedStyle(box.querySelector('[data-testid=avatar-ring]')!).width)).toBeCloseTo(19.2, 1);
  });

  it('falls back to the icon when the picture cannot be had', async () => {
    // port 9 discards: the request fails at once
    show('http://127.0.0.1:9/media/avatars/gone.png');
    await until(() => box.querySelector('[data-testid=avatar-fallback]') !== null);
    expect(box.querySelector('img')).toBeNull();
  });

  it('keeps the fixed blue and its tint in the dark theme', async () => {
    document.documentElement.classList.add('ion-palette-dark');
    // A null address also takes the fallback path; radius 24 gives the 48 px circle checked below.
    show(null, 24);
    await until(() => box.querySelector('[data-testid=avatar-fallback]') !== null);
    const circle = box.querySelector<HTMLElement>('[data-testid=avatar-fallback]')!;
    expect(getComputedStyle(circle.querySelector('ion-icon')!).color).toBe('rgb(37, 99, 235)');
    expect(getComputedStyle(circle).backgroundColor).toBe('rgba(37, 99, 235, 0.098)');
    expect(getComputedStyle(circle).width).toBe('48px');
  });
});
