/*
 * Draws a full-screen guide layer that points at one element, and gives the code that opens and
 * closes it. A call to show measures the target, wraps the callbacks so that each closes the layer
 * first, and inserts the view through Overlays. The entry it gets back is kept in a module
 * variable shared by show, dismiss and isShowing, which is how a second call replaces the first
 * bubble. The view then works from the measured rectangle alone and never touches the element
 * again.
 */
import { useEffect, useState, type RefObject } from 'react';
import { LottiePlayer } from '../lottie/lottie_player';
import { Overlays, type OverlayEntry } from '../overlay/overlay_host';
import { BUBBLE_WIDTH, bubbleLayout, type Rect } from './bubble_layout';
import './onboarding.css';

export type BubbleArrowDirection = 'top' | 'bottom';
export const BubbleArrowDirection = { top: 'top', bottom: 'bottom' } as const satisfies Record<BubbleArrowDirection, BubbleArrowDirection>;

export const GUIDE_BLUE = '#2563EB';
const FADE_MS = 400;
const TAP_HINT = 112;

interface BubbleProps {
  target: Rect;
  text: string;
  arrowDirection: BubbleArrowDirection;
  onTargetTap: () => void;
  onDismiss: () => void;
  onSkip: () => void;
}

/**
 * Draws a triangle 16 px wide and 8 px high whose point is at x = tip, measured from the bubble's
 * left edge. With tip 50 and up true the corners are (42,8), (50,0) and (58,8).
 */
function Arrow({ tip, up }: { tip: number; up: boolean }) {
  const points = up ? `${tip - 8},8 ${tip},0 ${tip + 8},8` : `${tip - 8},0 ${tip},8 ${tip + 8},0`;
  return (
    <svg width={BUBBLE_WIDTH} height={8} className="guide-arrow" aria-hidden="true">
      <polygon points={points} fill={GUIDE_BLUE} />
    </svg>
  );
}

function GuideBubble({ target, text, arrowDirection, onTargetTap, onDismiss, onSkip }: BubbleProps) {
  const [fade, setFade] = useState(0);
  // The first render has opacity 0 and the next frame sets 1; without that gap the CSS transition
  // would have no starting value to fade from.
  useEffect(() => {
    const f = requestAnimationFrame(() => setFade(1));
    return () => cancelAnimationFrame(f);
  }, []);
  const w = window.innerWidth;
  const h = window.innerHeight;
  const { bubbleLeft, arrowTipX, highlight } = bubbleLayout(target, w);
  const up = arrowDirection === 'top';
  const fadeStyle = { opacity: fade, transition: `opacity ${FADE_MS}ms ease-out` };
  // Anchored by the edge facing the target, so the text can grow away from it without the bubble's
  // height being known. For a target at y 300, 40 high, in an 800 px window: top is 352, or bottom
  // is 512, which puts the lower edge at 288.
  const place = up ? { top: target.y + target.height + 12 } : { bottom: h - target.y + 12 };
  return (
    <div className="guide-layer" data-testid="guide-bubble">
      <div className="guide-dim" style={fadeStyle} onClick={onDismiss} />
      <div
        className="guide-highlight"
        data-testid="guide-highlight"
        style={{ ...fadeStyle, left: highlight.x, top: highlight.y, width: highlight.width, height: highlight.height }}
        onClick={(e) => {
          e.stopPropagation();
          onTargetTap();
        }}
      />
      <div className="guide-bubble" style={{ ...fadeStyle, left: bubbleLeft, ...place }}>
        {up && <Arrow tip={arrowTipX} up />}
        <div className="guide-body">
          <div className="guide-text">{text}</div>
          <button type="button" className="guide-skip" onClick={onSkip}>
            跳过引导 &gt;&gt;
          </button>
        </div>
        {!up && <Arrow tip={arrowTipX} up={false} />}
      </div>
      <LottiePlayer
        asset="tap_gesture.json"
        width={TAP_HINT}
        height={TAP_HINT}
        className="guide-tap-hint"
        style={{ ...fadeStyle, left: target.x + (target.width - TAP_HINT) / 2, top: target.y + (target.height - TAP_HINT) / 2 }}
      />
    </div>
  );
}

export interface GuideBubbleOptions {
  arrowDirection: BubbleArrowDirection;
  text: string;
  onSkip: () => void;
  onTargetTap: () => void;
  /** The view the bubble explains; it must be on screen when the bubble is shown. */
  target: RefObject<HTMLElement | null>;
  onDismiss?: () => void;
}

let current: OverlayEntry | null = null;

/** One guide bubble at a time, over the whole screen, pointing at one view. */
export const GuideBubbleOverlay = {
  show({ arrowDirection, text, onSkip, onTargetTap, target, onDismiss }: GuideBubbleOptions): void {
    // Runs before the target checks, so a call with an unusable target still closes the earlier
    // bubble. That bubble's onDismiss is not called.
    GuideBubbleOverlay.dismiss();
    const el = target.current;
    if (!el || !el.isConnected) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return;
    // measured once: the bubble does not follow the target
    const rect = { x: r.left, y: r.top, width: r.width, height: r.height };
    // The bubble is removed before the callback runs, so a callback may itself call show without
    // its new bubble being closed here.
    const closing = (cb?: () => void) => () => {
      GuideBubbleOverlay.dismiss();
      cb?.();
    };
    current = Overlays.insert(
      <GuideBubble
        target={rect}
        text={text}
        arrowDirection={arrowDirection}
        onTargetTap={closing(onTargetTap)}
        onDismiss={closing(onDismiss)}
        onSkip={closing(onSkip)}
      />,
    );
  },
  dismiss(): void {
    current?.remove();
    current = null;
  },
  get isShowing(): boolean {
    return current?.mounted ?? false;
  },
};
