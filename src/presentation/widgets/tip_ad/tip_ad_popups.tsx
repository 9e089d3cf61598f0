/*
 * Builds the two popups around a tip ad, one that asks for a yes or no and one that gives thanks.
 * Both are put up by mountDialog, which hands the dialog a close function and returns a promise
 * that settles with the value given to it. Both sit in the same blurred barrier, where a dismissal
 * takes the same path as the closing button. The thanks can lose its server animation or its
 * picture and still be read: a heart replaces the first, and the second simply disappears.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { heart, play } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { TipAdConfig } from '../../../data/models/tip_ad_config';
import { resolveMediaUrl } from '../../pages/splash/splash_page';
import { mountDialog } from '../dialog_mount';
import { ModalLayer } from '../modal_layer';
import { assetAddress, LottieView } from '../lottie/lottie_view';
import './tip_ad_popups.css';

export { LOVE_ANIMATION_ASSET } from './love_asset';
import { LOVE_ANIMATION_ASSET } from './love_asset';

/** Spaces in a server address are written as "%20"; nothing else is touched. */
export function encodeSpaces(url: string): string {
  // The g flag replaces each space: "thank you.json" becomes "thank%20you.json". An address that
  // already holds "%20" stays as it is, whereas encodeURI would turn its percent sign into "%25".
  return url.replace(/ /g, '%20');
}

/** Server addresses with spaces written "%20"; a path is on the API server. */
export function tipMediaAddress(url: string): string {
  // Spaces are written first, so the resolver already gets the encoded form.
  return resolveMediaUrl(encodeSpaces(url));
}

/**
 * Shared by both popups so that they dismiss alike; the caller decides in onTap what a dismissal
 * answers.
 */
function Barrier({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <ModalLayer label={label} barrierDismissible onDismiss={onTap} blur>
      {children}
    </ModalLayer>
  );
}

/**
 * Just one way out answers true, the play button; the other button and the barrier both pass
 * false, so leaving by accident never starts an ad.
 */
function TipAdConfirmDialog({ tipAdConfig, close }: { tipAdConfig: TipAdConfig; close: (play: boolean) => void }) {
  return (
    <Barrier label="TipAdConfirmPopup" onTap={() => close(false)}>
      <div className="tip-popup-card confirm" role="dialog">
        <LottieView src={assetAddress(LOVE_ANIMATION_ASSET)} size={120} testId="tip-confirm-lottie" />
        <p className="tip-popup-text">{tipAdConfig.buttonText}</p>
        <div className="tip-popup-buttons">
          <button type="button" className="tip-popup-close" onClick={() => close(false)}>
            关闭
          </button>
          <button type="button" className="tip-popup-play" onClick={() => close(true)}>
            <IonIcon icon={play} aria-hidden="true" />
            播放
            <span className="tip-popup-shimmer" aria-hidden="true" />
          </button>
        </div>
      </div>
    </Barrier>
  );
}

function HeartIcon() {
  return (
    <div className="tip-popup-heart" data-testid="tip-thank-heart">
      <IonIcon icon={heart} aria-hidden="true" />
    </div>
  );
}

/**
 * A failed animation is handled in two steps: errored swaps in the heart at once, and
 * lottieFailed, set a frame later, drops the animation branch for good. Neither flag is ever
 * reset, so a failure lasts as long as this popup is open.
 */
function TipAdThankDialog({ tipAdConfig, close }: { tipAdConfig: TipAdConfig; close: () => void }) {
  const [lottieFailed, setLottieFailed] = useState(false);
  const [errored, setErrored] = useState(false);
  // Null and an empty string are treated alike from here on: there is no picture, and below, no
  // animation.
  const picture = tipAdConfig.backgroundImage ?? '';
  const lottieUrl = tipAdConfig.lottieUrl ?? '';

  useEffect(() => {
    if (!errored) return;
    // the heart stands in at once; from the next frame on it stands alone
    const frame = requestAnimationFrame(() => setLottieFailed(true));
    // Closing the popup within that frame cancels the callback, so no state is set on an unmounted
    // dialog.
    return () => cancelAnimationFrame(frame);
  }, [errored]);

  let animation;
  if (lottieUrl !== '' && !lottieFailed) {
    const address = tipMediaAddress(lottieUrl);
    // This runs while rendering, so the line is written again on the render that follows an error.
    console.log(`[TipAdThankPopup] Loading Lottie: ${address}`);
    animation = errored ? (
      <HeartIcon />
    ) : (
      <LottieView
        src={address}
        size={tipAdConfig.lottieSize}
        className="tip-popup-lottie"
        testId="tip-thank-lottie"
        onError={(e) => {
          console.log(`[TipAdThankPopup] Lottie error: ${String(e)}`);
          // The next render has no LottieView, which unmounts it, so the failed address is not
          // asked for again.
          setErrored(true);
        }}
      />
    );
  } else {
    animation = <HeartIcon />;
  }

  // The on-picture class depends on an address being set, not on the picture having loaded, and
  // this is what keeps the texts white after a failure.
  return (
    <Barrier label="TipAdThankPopup" onTap={close}>
      <div className={picture !== '' ? 'tip-popup-card thank on-picture' : 'tip-popup-card thank'} role="dialog">
        {picture !== '' && <ThankPicture address={tipMediaAddress(picture)} />}
        {animation}
        <h2 className="tip-popup-title" data-testid="tip-thank-title">
          {tipAdConfig.thankTitle}
        </h2>
        <p className="tip-popup-text" data-testid="tip-thank-content">
          {tipAdConfig.thankContent}
        </p>
        <button type="button" className="tip-popup-ok" onClick={close}>
          好的
        </button>
      </div>
    </Barrier>
  );
}

/** The darkened picture behind the thanks; a picture that fails leaves the plain card (texts stay white). */
function ThankPicture({ address }: { address: string }) {
  // The failure is kept here and not passed up, so the picture and its shade go together while the
  // card's class stays unchanged.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <>
      <img
        className="tip-popup-picture"
        src={address}
        alt=""
        data-testid="tip-thank-picture"
        onError={() => {
          console.log('[TipAdThankPopup] Background image error');
          setFailed(true);
        }}
      />
      <div className="tip-popup-shade" />
    </>
  );
}

/** Asks before a tip ad loads: true only for "播放"; "关闭", a tap beside it and back give false. */
export const TipAdConfirmPopup = {
  show(tipAdConfig: TipAdConfig): Promise<boolean> {
    // The promise stays pending while the popup is open, so a caller can await the answer before
    // it loads anything.
    return mountDialog<boolean>((close) => <TipAdConfirmDialog tipAdConfig={tipAdConfig} close={close} />);
  },
};

/** Thanks the worker after a completed tip ad; settles when it has closed. */
export const TipAdThankPopup = {
  show(tipAdConfig: TipAdConfig): Promise<void> {
    // The wrapper calls close without arguments; the button's click event would otherwise be
    // handed on as the result.
    return mountDialog<void>((close) => <TipAdThankDialog tipAdConfig={tipAdConfig} close={() => close()} />);
  },
};
