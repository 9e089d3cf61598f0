/*
 * Displays a picture that follows fingers, mouse and wheel. The image's natural size and the
 * measured area together give the fitted view; every gesture then replaces that view through the
 * functions of preview_zoom, which keep it in range. Pointer positions live in a ref, since they
 * change without needing a render, while the view is state and drives the CSS transform.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fitView, panBy, toggleZoom, zoomAt, type Size, type View } from './preview_zoom';

const DOUBLE_TAP_MS = 300;

/** The picture fitted into its area, zoomed by a pinch or a double tap and panned by dragging. */
export function ZoomablePicture({ src, alt }: { src: string; alt: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [img, setImg] = useState<Size | null>(null);
  const [box, setBox] = useState<Size | null>(null);
  const [view, setView] = useState<View | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // a new picture or a new area starts fitted
  useEffect(() => {
    // A hidden area measures 0, which would give a scale of 0 that zoomAt later divides by.
    if (img && box && box.w > 0 && box.h > 0) setView(fitView(img, box));
  }, [img, box]);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // The functional form lets several moves before one render build on each other. Until the
  // picture and the area are both measured, gestures change nothing.
  const update = (next: (v: View, img: Size, box: Size) => View) => setView((v) => (v && img && box ? next(v, img, box) : v));

  const down = (e: ReactPointerEvent) => {
    // Capture keeps the moves coming when the finger leaves the area.
    area.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    // A second finger starts a pinch and must not count as a tap.
    if (pointers.current.size !== 1) return;
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      const p = local(e);
      update((v, i, b) => toggleZoom(v, p.x, p.y, i, b));
      // Cleared so that a third quick tap starts a new pair: taps at 1000, 1200 and 1400 ms toggle
      // once, at 1200.
      lastTap.current = 0;
    } else lastTap.current = now;
  };
  const move = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse also moves with no button down, and then it has no entry here.
    if (!before) return;
    const p = local(e);
    if (pointers.current.size === 1) {
      update((v, i, b) => panBy(v, p.x - before.x, p.y - before.y, i, b));
    } else if (pointers.current.size === 2) {
      const other = [...pointers.current].find(([id]) => id !== e.pointerId)![1];
      const was = Math.hypot(before.x - other.x, before.y - other.y);
      const now = Math.hypot(p.x - other.x, p.y - other.y);
      const mid = { x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 };
      const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      // Fingers going from 100 to 110 apart zoom by 1.1 around their new midpoint, then the
      // picture follows the midpoint's own shift. Two fingers on one spot give a distance of 0,
      // which cannot be divided by.
      if (was > 0) update((v, i, b) => panBy(zoomAt(v, now / was, mid.x, mid.y, i, b), mid.x - midBefore.x, mid.y - midBefore.y, i, b));
    }
    // Stored last, so the next move is measured from here and not from the start of the gesture.
    pointers.current.set(e.pointerId, p);
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  return (
    <div
      ref={area}
      className="export-preview-area"
      data-testid="export-preview-area"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        const p = local(e);
        // The two factors are inverses, so one notch up and one down cancel out unless a limit
        // cuts in.
        update((v, i, b) => zoomAt(v, e.deltaY < 0 ? 1.2 : 1 / 1.2, p.x, p.y, i, b));
      }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        data-scale={view ? view.scale.toFixed(4) : undefined}
        onLoad={(e) => setImg({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
        style={
          view && img
            ? { width: img.w, height: img.h, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, visibility: 'visible' }
            : { visibility: 'hidden' }
        }
      />
    </div>
  );
}
