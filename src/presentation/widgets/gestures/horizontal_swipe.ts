import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Shortest travel that counts as a swipe, in CSS pixels. */
export const SWIPE_MIN_PX = 60;

/** -1 for a swipe to the left (next page), 1 to the right (previous), 0 for anything else. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? -1 : 1;
}

/**
 * Pointer handlers that turn a horizontal swipe over an element into a step;
 * the element should carry `touch-action: pan-y` so a finger's sideways move
 * stays with the page while vertical scrolling stays with the browser.
 */
export function useHorizontalSwipe(onStep: (step: -1 | 1) => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.isPrimary) start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dir = swipeDirection(e.clientX - s.x, e.clientY - s.y);
      // a swipe to the left brings the next page in
      if (dir !== 0) onStep(dir === -1 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
