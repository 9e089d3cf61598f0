/*
 * Plays the bundled animations in a real browser and watches the SVG markup that the player
 * writes. Loading is asynchronous, so each step polls the page until the expected state appears.
 */
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { renderingStep } from '../../../../test/support/rendering_step';
import { LottiePlayer, type LottieAsset } from './lottie_player';

/**
 * Reads once per frame and treats any falsy value as "not yet"; it has no limit of its own, so a
 * state that never comes ends in the runner's timeout.
 */
async function waitFor<T>(read: () => T | null | undefined): Promise<T> {
  for (;;) {
    const v = read();
    if (v) return v;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

describe('LottiePlayer', () => {
  it.each<LottieAsset>(['help.json', 'tap_gesture.json'])('plays %s as SVG shapes, tinted when asked', async (asset) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(<LottiePlayer asset={asset} width={36} height={36} color="rgb(1, 2, 3)" />);
    const svg = await waitFor(() => host.querySelector('svg'));
    // The tint is applied on the player's `DOMLoaded` event, so finding the svg is not enough:
    // wait until every drawn path has an inline colour.
    const paths = await waitFor(() => {
      const all = [...svg.querySelectorAll('path')].filter((p) => p.getAttribute('d'));
      return all.length > 0 && all.every((p) => p.style.fill || p.style.stroke) ? all : null;
    });
    expect(paths.length).toBeGreaterThanOrEqual(2);
    for (const p of paths) expect([p.style.fill, p.style.stroke]).toContain('rgb(1, 2, 3)');
    root.unmount();
    expect(host.querySelector('svg')).toBeNull();
    host.remove();
  });

  it('draws no frames while its page is hidden and plays on when shown again', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(<LottiePlayer asset="help.json" width={36} height={36} />);
    const svg = await waitFor(() => host.querySelector('svg'));
    const playing = svg.innerHTML;
    await waitFor(() => svg.innerHTML !== playing);

    // what the router does to a page under the one on top
    host.style.display = 'none';
    // The pause arrives through a watcher callback, not with the style change itself, so the
    // frozen markup is read only after this step.
    await renderingStep();
    const frozen = svg.innerHTML;
    await new Promise((r) => setTimeout(r, 400));
    expect(svg.innerHTML).toBe(frozen);

    host.style.display = '';
    await waitFor(() => svg.innerHTML !== frozen);
    root.unmount();
    host.remove();
  });
});
