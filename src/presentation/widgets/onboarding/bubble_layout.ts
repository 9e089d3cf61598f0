export const BUBBLE_WIDTH = 200;
const EDGE = 16;
const TIP_MIN = 20;
const TIP_MAX = 180;
export const HIGHLIGHT_GROW = 4;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BubbleLayout {
  bubbleLeft: number;
  arrowTipX: number;
  highlight: Rect;
}

/** Where the bubble, its arrow and the highlight go for a target on a screen `screenWidth` wide. */
export function bubbleLayout(target: Rect, screenWidth: number): BubbleLayout {
  const centre = target.x + target.width / 2;
  let left = centre - BUBBLE_WIDTH / 2;
  if (left < EDGE) left = EDGE;
  // on a screen narrower than 232 this rule wins
  if (left + BUBBLE_WIDTH > screenWidth - EDGE) left = screenWidth - EDGE - BUBBLE_WIDTH;
  const tip = Math.min(TIP_MAX, Math.max(TIP_MIN, centre - left));
  return {
    bubbleLeft: left,
    arrowTipX: tip,
    highlight: {
      x: target.x - HIGHLIGHT_GROW,
      y: target.y - HIGHLIGHT_GROW,
      width: target.width + 2 * HIGHLIGHT_GROW,
      height: target.height + 2 * HIGHLIGHT_GROW,
    },
  };
}

export const FAB_SIZE = 56;
const FAB_SNAP_MARGIN = 8;
export const FAB_DRAG_SLOP = 8;

/** The button's first place: 16 from the right, 120 above the bottom. */
export function fabStart(w: number, h: number): { x: number; y: number } {
  return { x: w - FAB_SIZE - 16, y: h - FAB_SIZE - 120 };
}

export function clampFab(x: number, y: number, w: number, h: number): { x: number; y: number } {
  return { x: Math.min(Math.max(0, x), w - FAB_SIZE), y: Math.min(Math.max(0, y), h - FAB_SIZE) };
}

/** After a drag the button goes to the nearer side; a centre on the middle line goes right. */
export function snapFabX(x: number, w: number): number {
  return x + FAB_SIZE / 2 < w / 2 ? FAB_SNAP_MARGIN : w - FAB_SIZE - FAB_SNAP_MARGIN;
}
