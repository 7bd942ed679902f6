// The picture viewer's zoom, apart from the gestures that drive it.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** A wheel turn: up (negative delta) zooms in, down zooms out, smoothly for trackpads and wheels alike. */
export function zoomByWheel(scale: number, deltaY: number): number {
  return clampZoom(scale * Math.exp(-deltaY * 0.002));
}

export interface Point {
  x: number;
  y: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A pinch: the scale at its start grown by how far the fingers have spread since. */
export function zoomByPinch(startScale: number, startDistance: number, nowDistance: number): number {
  if (startDistance <= 0) return clampZoom(startScale);
  return clampZoom((startScale * nowDistance) / startDistance);
}

/** How far a zoomed picture may be moved: no further than its edges. */
export function clampPan(offset: Point, scale: number, box: { width: number; height: number }): Point {
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return { x: Math.min(maxX, Math.max(-maxX, offset.x)), y: Math.min(maxY, Math.max(-maxY, offset.y)) };
}
