/*
 * Keeps a round-trip of pointer events for one draggable button: down records the start, move
 * decides between tap and drag, and up either calls onTap or snaps the button to a side. The
 * gesture lives in refs because it changes between renders without needing one; only the position
 * is state. A null down ref means no press is in progress, and move and up then do nothing.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clampFab, FAB_DRAG_SLOP, FAB_SIZE, fabStart, snapFabX } from './bubble_layout';
import './onboarding.css';

/**
 * The floating "引导" button: a press that moves 8 px or less is a tap; a
 * longer move drags it, and on release it goes to the nearer side.
 */
export function OnboardingFab({ onTap }: { onTap: () => void }) {
  const [position, setPosition] = useState(() => fabStart(window.innerWidth, window.innerHeight));
  const down = useRef<{ x: number; y: number } | null>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  const dragging = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    down.current = { x: e.clientX, y: e.clientY };
    last.current = down.current;
    dragging.current = false;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!down.current || !last.current) return;
    const now = { x: e.clientX, y: e.clientY };
    if (!dragging.current) {
      // The distance is straight-line from the press point, so 5 px across and 6 px down is about
      // 7.8 and still a tap. Once crossed, the drag stays a drag even if the pointer returns to
      // its start.
      if (Math.hypot(now.x - down.current.x, now.y - down.current.y) <= FAB_DRAG_SLOP) return;
      dragging.current = true;
      // movement inside the slop is not applied
      last.current = now;
      return;
    }
    const dx = now.x - last.current.x;
    const dy = now.y - last.current.y;
    last.current = now;
    // Uses the previous state, not the rendered position, so several moves arriving before one
    // render all add up.
    setPosition((p) => clampFab(p.x + dx, p.y + dy, window.innerWidth, window.innerHeight));
  };
  const onPointerUp = () => {
    if (!down.current) return;
    if (dragging.current) setPosition((p) => ({ x: snapFabX(p.x, window.innerWidth), y: p.y }));
    else onTap();
    down.current = null;
    last.current = null;
    dragging.current = false;
  };
  return (
    <div
      className="onboarding-fab"
      role="button"
      aria-label="引导"
      data-testid="onboarding-fab"
      style={{ left: position.x, top: position.y, width: FAB_SIZE, height: FAB_SIZE }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        down.current = null;
        dragging.current = false;
      }}
    >
      <span className="onboarding-fab-face">引导</span>
    </div>
  );
}
