import { useEffect, useRef, type CSSProperties } from 'react';
import { watchOnScreen } from '../../../core/widgets/on_screen';
import { loadLottieJson } from '../../../platform/lottie/lottie_loader';

/** The address of a bundled asset ("assets/lottie/love.json") on this page's origin. */
export function assetAddress(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const path = `${base.endsWith('/') ? base : `${base}/`}${asset}`;
  return typeof document === 'undefined' ? path : new URL(path, document.baseURI).toString();
}

export interface LottieViewProps {
  /** An http(s) address; bundled assets go through `assetAddress`. */
  src: string;
  loop?: boolean;
  size: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  onError?: (error: unknown) => void;
}

/**
 * A square vector animation. The file is fetched as data (size cap, JSON) and
 * played by the light player, which runs no expressions.
 */
export function LottieView({ src, loop = true, size, className, style, testId, onError }: LottieViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const errorRef = useRef(onError);
  errorRef.current = onError;

  useEffect(() => {
    let shown = true;
    const abort = new AbortController();
    let animation: { destroy(): void } | null = null;
    let unwatch = () => {};
    Promise.all([loadLottieJson(src, { signal: abort.signal }), import('lottie-web/build/player/lottie_light')])
      .then(([animationData, { default: lottie }]) => {
        if (!shown || !box.current) return;
        const a = lottie.loadAnimation({ container: box.current, renderer: 'svg', loop, autoplay: true, animationData });
        animation = a;
        // A page under the one on top keeps its animation paused.
        unwatch = watchOnScreen(box.current, (on) => (on ? a.play() : a.pause()));
        box.current.dataset.loaded = 'true';
      })
      .catch((e: unknown) => {
        if (shown) errorRef.current?.(e);
      });
    return () => {
      shown = false;
      abort.abort();
      unwatch();
      animation?.destroy();
    };
  }, [src, loop]);

  return <div ref={box} className={className} data-testid={testId} style={{ width: size, height: size, ...style }} />;
}
