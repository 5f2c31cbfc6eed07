/*
 * Pins the viewer's arithmetic with exact numbers: index clamping, Russian labels, zoom transforms
 * and the drag-to-close limits. The functions are pure, so each case passes plain values and
 * compares the result, with no rendering or gestures. The zoom cases share one box of 400 by 800,
 * from which the expected edges and centre shifts follow.
 */
import {
  IDENTITY,
  centredTranslation,
  clampIndex,
  counterText,
  doubleTapTransform,
  isZoomed,
  panTransform,
  photoLabel,
  pinchTransform,
  shouldCloseOnRelease,
} from './viewerMath';

const box = { width: 400, height: 800 };

describe('opening index', () => {
  // Fractions are cut, not rounded, so 1.7 gives 1; NaN falls back to 0, and an index past the end
  // gives the last photo.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [0, 1, 0],
  ])('index %p among %p photos starts on %p', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });
});

describe('labels', () => {
  // A single photo gets no number, and an empty title counts as no title, so no dash is left in
  // front.
  it.each([
    [0, 1, undefined, 'фото'],
    [0, 1, 'Велосипед', 'Велосипед — фото'],
    [1, 3, undefined, 'фото 2 из 3'],
    [2, 3, 'Велосипед', 'Велосипед — фото 3 из 3'],
    [0, 2, '', 'фото 1 из 2'],
  ])('photo %p of %p titled %p reads %p', (i, n, title, expected) => {
    expect(photoLabel(i, n, title)).toBe(expected);
  });

  it('counts from one', () => {
    expect(counterText(1, 3)).toBe('2 из 3');
  });
});

describe('zoom', () => {
  // The threshold is exclusive: exactly 1.01 still counts as the whole photo.
  it.each([
    [1, false],
    [1.01, false],
    [1.011, true],
    [2.5, true],
  ])('scale %p zoomed: %p', (scale, zoomed) => {
    expect(isZoomed({ scale, tx: 0, ty: 0 })).toBe(zoomed);
  });

  it('double tap zooms 2.5 times keeping the tapped point, and a second returns to the whole photo', () => {
    const tap = { x: 100, y: 200 };
    const zoomed = doubleTapTransform(IDENTITY, tap);
    expect(zoomed).toEqual({ scale: 2.5, tx: -150, ty: -300 });
    expect(tap.x * zoomed.scale + zoomed.tx).toBe(tap.x);
    expect(tap.y * zoomed.scale + zoomed.ty).toBe(tap.y);
    // `toBe` asks for the shared IDENTITY object itself, not merely equal numbers.
    expect(doubleTapTransform(zoomed, tap)).toBe(IDENTITY);
    // A scale of 1.005 is below the threshold, so the tap zooms in instead of resetting.
    expect(doubleTapTransform({ scale: 1.005, tx: 0, ty: 0 }, tap).scale).toBe(2.5);
  });

  // Doubling around (200, 400) gives tx = 200 - 2 × 200 = -200 and ty = 400 - 2 × 400 = -400. A
  // factor of 0.3 is raised to scale 1, which yields IDENTITY whatever the focal point.
  it.each([
    ['grows around the fingers', 2, { x: 200, y: 400 }, { scale: 2, tx: -200, ty: -400 }],
    ['stops at 6 times', 10, { x: 0, y: 0 }, { scale: 6, tx: 0, ty: 0 }],
    ['never shrinks below the whole photo', 0.3, { x: 200, y: 400 }, IDENTITY],
  ])('a pinch %s', (_, factor, focal, expected) => {
    expect(pinchTransform(IDENTITY, focal, factor, focal, box)).toEqual(expected);
  });

  it('a pinch from a zoomed state keeps the photo point under the moving fingers', () => {
    const start = { scale: 2, tx: -100, ty: -100 };
    const t = pinchTransform(start, { x: 100, y: 100 }, 1.5, { x: 120, y: 110 }, box);
    // The photo point under (100, 100) at the start was (100, 100); it is now under the fingers.
    expect(t.scale).toBe(3);
    // tx is 120 - 3 × 100 = -180, well inside the allowed -800 to 0, so clamping does not disturb
    // the point under the fingers.
    expect(100 * t.scale + t.tx).toBeCloseTo(120);
    expect(100 * t.scale + t.ty).toBeCloseTo(110);
  });

  // At scale 2 the shift may run from -400 to 0 across and -800 to 0 down; -390 - 50 = -440
  // therefore stops at -400.
  it.each([
    ['moves a zoomed photo', { scale: 2, tx: -100, ty: -100 }, 30, -20, { scale: 2, tx: -70, ty: -120 }],
    ['stops at the left and top edges', { scale: 2, tx: -10, ty: -10 }, 50, 50, { scale: 2, tx: 0, ty: 0 }],
    ['stops at the right and bottom edges', { scale: 2, tx: -390, ty: -790 }, -50, -50, { scale: 2, tx: -400, ty: -800 }],
    ['leaves a photo that is not zoomed alone', IDENTITY, 50, 50, IDENTITY],
  ])('a pan %s', (_, start, dx, dy, expected) => {
    expect(panTransform(start, dx, dy, box)).toEqual(expected);
  });

  it('turns the corner-based transform into the centre-based one styles use', () => {
    // Half the width times the growth is added: -150 + 200 × 1.5 = 150, and down the box -300 +
    // 400 × 1.5 = 300.
    expect(centredTranslation({ scale: 2.5, tx: -150, ty: -300 }, box)).toEqual({ x: 150, y: 300 });
    expect(centredTranslation(IDENTITY, box)).toEqual({ x: 0, y: 0 });
  });
});

describe('drag to close', () => {
  // Both limits are exclusive, so 96 and 700 do not close. Distance counts in either direction,
  // but speed only downwards: -900 with a short offset stays open.
  it.each([
    [90, 0, false],
    [-90, 200, false],
    [96, 0, false],
    [100, 0, true],
    [-100, 0, true],
    [20, 701, true],
    [20, 700, false],
    [-20, -900, false],
  ])('offset %p released at %p/s closes: %p', (offset, velocity, closes) => {
    expect(shouldCloseOnRelease(offset, velocity)).toBe(closes);
  });
});
