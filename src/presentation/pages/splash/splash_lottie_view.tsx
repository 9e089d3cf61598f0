import { useEffect, useRef, useState } from 'react';
import { loadLottieJson } from '../../../platform/lottie/lottie_loader';

export interface SplashLottieViewProps {
  url: string;
  /** Milliseconds until `onComplete`, however long the animation itself is. */
  duration: number;
  /** Milliseconds until the skip button is offered. */
  skipTime: number;
  onComplete: () => void;
  onSkip: () => void;
}

/** The launch screen's full-screen network animation with its skip button. */
export function SplashLottieView({ url, duration, skipTime, onComplete, onSkip }: SplashLottieViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const completeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [remaining, setRemaining] = useState(() => Math.ceil(duration / 1000));
  const [skipAllowed, setSkipAllowed] = useState(skipTime <= 0);
  const [loadFailed, setLoadFailed] = useState(false);
  // The callbacks of the first drawing are the ones the timers call.
  const callbacks = useRef({ onComplete, onSkip });

  useEffect(() => {
    let shown = true;
    const skipTimer = skipTime > 0 ? setTimeout(() => shown && setSkipAllowed(true), skipTime) : null;
    completeTimer.current = setTimeout(() => shown && callbacks.current.onComplete(), duration);
    const tick = setInterval(() => {
      if (!shown) return clearInterval(tick);
      setRemaining((r) => {
        const next = r - 1;
        if (next <= 0) clearInterval(tick);
        return next;
      });
    }, 1000);

    const abort = new AbortController();
    let animation: { destroy(): void } | null = null;
    // The light player runs no expressions: a downloaded file can only be drawn, never executed.
    Promise.all([loadLottieJson(url, { signal: abort.signal }), import('lottie-web/build/player/lottie_light')])
      .then(([animationData, { default: lottie }]) => {
        if (!shown || !container.current) return;
        animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
        });
      })
      .catch((e: unknown) => {
        if (!shown) return;
        console.log(`[SplashLottie] Load error: ${String(e)}`);
        setLoadFailed(true);
      });

    return () => {
      shown = false;
      abort.abort();
      animation?.destroy();
      if (skipTimer) clearTimeout(skipTimer);
      if (completeTimer.current) clearTimeout(completeTimer.current);
      clearInterval(tick);
    };
  }, [url, duration, skipTime]);

  // A failed load ends the animation early, right after the frame that shows the empty area.
  useEffect(() => {
    if (loadFailed) callbacks.current.onComplete();
  }, [loadFailed]);

  const skip = () => {
    if (completeTimer.current) clearTimeout(completeTimer.current);
    callbacks.current.onSkip();
  };

  return (
    <div className="splash-lottie" data-testid="splash-lottie">
      {!loadFailed && <div className="splash-lottie-player" ref={container} />}
      {skipAllowed ? (
        <button type="button" className="splash-lottie-skip" data-testid="splash-lottie-skip" onClick={skip}>
          {`跳过 ${remaining >= 1 ? remaining : ''}`}
        </button>
      ) : (
        <div className="splash-lottie-badge" data-testid="splash-lottie-badge">
          {remaining}
        </div>
      )}
    </div>
  );
}
