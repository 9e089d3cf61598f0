import { useStore } from 'jotai';
import { useRef } from 'react';
import { SnackBar } from '../../../core/widgets/snack_bar';
import { authProvider } from '../../../domain/providers/auth_provider';
import { csjAdServiceProvider } from '../../../data/ads/csj_ad_service';
import { assetAddress, LottieView } from '../lottie/lottie_view';
import { LOVE_ANIMATION_ASSET } from './love_asset';

/** The main screen's centre button on the other tabs: asks, then plays a tip video. */
export function HomeTipButton({ isShown }: { isShown(): boolean }) {
  const store = useStore();
  const running = useRef(false);

  const tap = async () => {
    // a second tap while the first is still asking or loading would stack two videos
    if (running.current) return;
    running.current = true;
    try {
      const [{ watchTipAd }, { TipAdConfirmPopup, TipAdThankPopup }] = await Promise.all([
        import('../../pages/settings/settings_flows'),
        import('./tip_ad_popups'),
      ]);
      const service = store.get(csjAdServiceProvider);
      const user = store.get(authProvider).user;
      await watchTipAd({
        service,
        // the service's own configuration, also given to the thanks
        config: service.tipAdConfig,
        userId: user ? user.id : null,
        isShown,
        snack: SnackBar.show,
        confirm: (config) => TipAdConfirmPopup.show(config),
        showThanks: (config) => TipAdThankPopup.show(config),
      });
    } catch (e) {
      console.log(`[HomePage] tip ad: ${String(e)}`);
    } finally {
      running.current = false;
    }
  };

  return (
    <button type="button" className="home-add home-tip" aria-label="赞赏" data-testid="tip-button" onClick={() => void tap()}>
      <LottieView src={assetAddress(LOVE_ANIMATION_ASSET)} size={40} testId="tip-button-lottie" />
    </button>
  );
}
