import { useEffect, useRef, type CSSProperties } from 'react';
import { watchOnScreen } from '../../../core/widgets/on_screen';

/** A bundled animation, by its file name under "assets/lottie/". */
export type LottieAsset = 'help.json' | 'tap_gesture.json';

type LottieLight = typeof import('lottie-web/build/player/lottie_light').default;

// The light build has no expression engine, so no animation file can run script.
let player: Promise<LottieLight> | null = null;
const loadPlayer = () => (player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default));

const files = new Map<LottieAsset, Promise<unknown>>();

function assetUrl(asset: LottieAsset): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}assets/lottie/${asset}`;
}

function loadFile(asset: LottieAsset): Promise<unknown> {
  let p = files.get(asset);
  if (!p) {
    p = fetch(assetUrl(asset)).then((res) => {
      if (!res.ok) throw new Error(`${asset}: ${res.status}`);
      return res.json();
    });
    // A failed load may succeed next time.
    p.catch(() => files.delete(asset));
    files.set(asset, p);
  }
  return p;
}

// Shapes keep their drawn colour unless a tint is asked for.
function tint(root: Element, color: string): void {
  for (const el of root.querySelectorAll('path, ellipse, circle, rect')) {
    const s = (el as SVGElement).style;
    const f = el.getAttribute('fill');
    const k = el.getAttribute('stroke');
    if (f && f !== 'none') s.fill = color;
    if (k && k !== 'none') s.stroke = color;
  }
}

export interface LottiePlayerProps {
  asset: LottieAsset;
  width: number;
  height: number;
  loop?: boolean;
  /** Recolours every shape, e.g. to the colour of the icons around it. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** Plays one of the app's own Lottie files; shows an empty box of the same size until it is ready or when it fails. */
export function LottiePlayer({ asset, width, height, loop = true, color, className, style }: LottiePlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    let anim: { destroy(): void } | null = null;
    let unwatch = () => {};
    Promise.all([loadPlayer(), loadFile(asset)]).then(
      ([lottie, data]) => {
        if (gone) return;
        const a = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay: true,
          // each player gets its own copy: the player writes into the data it is given
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim = a;
        unwatch = watchOnScreen(el, (shown) => (shown ? a.play() : a.pause()));
        if (color) a.addEventListener('DOMLoaded', () => tint(el, color));
      },
      (error: unknown) => console.log(`[Lottie] ${asset}: ${String(error)}`),
    );
    return () => {
      gone = true;
      unwatch();
      anim?.destroy();
    };
  }, [asset, loop, color]);
  return <div ref={box} className={className} data-lottie={asset} style={{ width, height, ...style }} aria-hidden="true" />;
}
