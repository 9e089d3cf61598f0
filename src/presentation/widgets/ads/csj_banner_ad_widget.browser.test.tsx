import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { CsjBannerAdWidget } from './csj_banner_ad_widget';

afterEach(unmountAll);

describe('CsjBannerAdWidget', () => {
  it('gives its room back when the ad reports an error (a browser has no ad SDK)', async () => {
    const box = mount(
      <div>
        <div data-testid="above">上一行</div>
        <CsjBannerAdWidget codeId="966" width={300} height={200} displayWidth={300} displayHeight={200} />
        <div data-testid="below">下一行</div>
      </div>,
    );
    const gap = () => {
      const above = box.querySelector('[data-testid=above]');
      const below = box.querySelector('[data-testid=below]');
      if (!above || !below) return Number.NaN;
      return below.getBoundingClientRect().top - above.getBoundingClientRect().bottom;
    };
    await expect.poll(() => box.querySelector('[data-testid=banner-ad]') === null && gap() === 0).toBe(true);
  });
});
