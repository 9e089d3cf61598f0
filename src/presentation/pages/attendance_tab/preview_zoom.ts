// Where the exported picture stands in the preview: fitted whole on opening, zoomed by a
// pinch or a double tap around the fingers, panned by dragging, never lost off the screen.

export interface Size {
  w: number;
  h: number;
}

/** The picture's scale (of its own pixels) and where its top-left corner stands in the area. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** How far past the fitted size a worker may zoom in. */
export const MAX_ZOOM = 6;
/** The zoom a double tap toggles to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export function fitView(img: Size, area: Size): View {
  const scale = Math.min(area.w / img.w, area.h / img.h);
  return { scale, x: (area.w - img.w * scale) / 2, y: (area.h - img.h * scale) / 2 };
}

/** Within the zoom range; an axis smaller than the area is centred, a larger one covers it. */
export function clampView(v: View, img: Size, area: Size): View {
  const fit = fitView(img, area).scale;
  const scale = Math.min(Math.max(v.scale, fit), fit * MAX_ZOOM);
  const axis = (pos: number, length: number, room: number) => (length <= room ? (room - length) / 2 : Math.min(0, Math.max(room - length, pos)));
  return { scale, x: axis(v.x, img.w * scale, area.w), y: axis(v.y, img.h * scale, area.h) };
}

/** Zooms by `factor` keeping the point (px, py) of the area under the fingers. */
export function zoomAt(v: View, factor: number, px: number, py: number, img: Size, area: Size): View {
  const fit = fitView(img, area).scale;
  const scale = Math.min(Math.max(v.scale * factor, fit), fit * MAX_ZOOM);
  const k = scale / v.scale;
  return clampView({ scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }, img, area);
}

export function panBy(v: View, dx: number, dy: number, img: Size, area: Size): View {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy }, img, area);
}

/** A double tap: from the fitted view in to `DOUBLE_TAP_ZOOM` at the tap, from any zoom back to the fit. */
export function toggleZoom(v: View, px: number, py: number, img: Size, area: Size): View {
  const fit = fitView(img, area);
  return v.scale > fit.scale * 1.01 ? fit : zoomAt(v, DOUBLE_TAP_ZOOM, px, py, img, area);
}
