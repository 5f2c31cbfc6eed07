// The viewer's thresholds and transforms as plain functions: gestures call them, tests check them.

/** A uniform zoom: a screen point p of the photo box is drawn at p × scale + (tx, ty), origin at the box's top left. */
export type ZoomTransform = { readonly scale: number; readonly tx: number; readonly ty: number };
export type Point = { readonly x: number; readonly y: number };
export type BoxSize = { readonly width: number; readonly height: number };

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, tx: 0, ty: 0 });
export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this the photo counts as zoomed (pinching rarely lands on exactly 1). */
export const ZOOMED_ABOVE = 1.01;
export const CLOSE_DISTANCE = 96;
export const CLOSE_SPEED = 700;

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(i, 0), count - 1);
}

export function photoLabel(index: number, count: number, title?: string | null): string {
  const base = count < 2 ? 'фото' : `фото ${index + 1} из ${count}`;
  return title ? `${title} — ${base}` : base;
}

export function counterText(index: number, count: number): string {
  return `${index + 1} из ${count}`;
}

export function isZoomed(t: ZoomTransform): boolean {
  return t.scale > ZOOMED_ABOVE;
}

/** Not zoomed: 2.5 times around the tapped point; zoomed: back to the whole photo. */
export function doubleTapTransform(t: ZoomTransform, tap: Point): ZoomTransform {
  if (isZoomed(t)) return IDENTITY;
  const grow = DOUBLE_TAP_SCALE - 1;
  return { scale: DOUBLE_TAP_SCALE, tx: -grow * tap.x, ty: -grow * tap.y };
}

/** Keeps the zoomed photo covering its box: no gap may open at any edge. */
export function clampTransform(t: ZoomTransform, box: BoxSize): ZoomTransform {
  const scale = Math.min(Math.max(t.scale, MIN_SCALE), MAX_SCALE);
  if (scale <= MIN_SCALE) return IDENTITY;
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size * (1 - scale), v));
  return { scale, tx: clamp(t.tx, box.width), ty: clamp(t.ty, box.height) };
}

/**
 * A pinch that started at `start` with its focal point at `from` and now has grown by `factor` with the
 * focal point at `to`: the photo point under the fingers stays under them.
 */
export function pinchTransform(start: ZoomTransform, from: Point, factor: number, to: Point, box: BoxSize): ZoomTransform {
  const scale = Math.min(Math.max(start.scale * (Number.isFinite(factor) && factor > 0 ? factor : 1), MIN_SCALE), MAX_SCALE);
  const qx = (from.x - start.tx) / start.scale;
  const qy = (from.y - start.ty) / start.scale;
  return clampTransform({ scale, tx: to.x - scale * qx, ty: to.y - scale * qy }, box);
}

/** Moving a zoomed photo with one finger; a photo that is not zoomed stays put. */
export function panTransform(start: ZoomTransform, dx: number, dy: number, box: BoxSize): ZoomTransform {
  if (!isZoomed(start)) return start;
  return clampTransform({ scale: start.scale, tx: start.tx + dx, ty: start.ty + dy }, box);
}

/** The translation for a style transform, which scales around the box's centre rather than its corner. */
export function centredTranslation(t: ZoomTransform, box: BoxSize): Point {
  return { x: t.tx + (box.width / 2) * (t.scale - 1), y: t.ty + (box.height / 2) * (t.scale - 1) };
}

/** At the end of a vertical drag: far enough either way, or a fast flick downwards, closes the viewer. */
export function shouldCloseOnRelease(offset: number, velocityY: number): boolean {
  return Math.abs(offset) > CLOSE_DISTANCE || velocityY > CLOSE_SPEED;
}
