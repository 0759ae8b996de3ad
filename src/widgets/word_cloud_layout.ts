/**
 * The word cloud's placement maths, free of any drawing: the random draws, the placed-word record,
 * the free-place search and the animation curves. Everything here works in the cloud's normalised
 * square, 0 to 1 on each axis. A word's size, margin and gap are converted into it by the cloud's
 * area: pixels across divided by the area's width, pixels down by its height. Without an area the
 * square stands for 200 by 200 pixels.
 */

/** A source of uniform integers, the one thing the cloud asks of a random generator. */
export interface RandomGenerator {
  /** A uniform integer in [0, max); max is at most 2^32. */
  nextInt(max: number): number;
}

/** The app's generator: Math.random, seeded by the engine, so every run differs. */
export const unseededRandom: RandomGenerator = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/**
 * A reproducible generator for tests and benchmarks: a Weyl sequence through the lowbias32 integer
 * mixer. Powers of two take the top bits; any other bound rejects the uneven tail, so every bound
 * is exactly uniform.
 */
export class SeededRandom implements RandomGenerator {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  private _next32(): number {
    this._state = (this._state + 0x9e3779b9) >>> 0;
    let z = this._state;
    z = Math.imul(z ^ (z >>> 16), 0x21f0aaad);
    z = Math.imul(z ^ (z >>> 15), 0x735a2d97);
    return (z ^ (z >>> 15)) >>> 0;
  }

  nextInt(max: number): number {
    if (!(max >= 1 && max <= 2 ** 32)) throw new RangeError(`bound out of range: ${max}`);
    const bits = Math.log2(max);
    if (Number.isInteger(bits)) return bits === 0 ? 0 : this._next32() >>> (32 - bits);
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      const value = this._next32();
      if (value < limit) return value % max;
    }
  }
}

/** A uniform real in [0, 1) with 53 random bits, from a 26-bit and a 27-bit draw. */
export function uniformReal(random: RandomGenerator): number {
  const a = random.nextInt(2 ** 26);
  const b = random.nextInt(2 ** 27);
  return (a * 2 ** 27 + b) / 2 ** 53;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The area, in logical pixels, that the normalised square stands for when none is given. */
export const REFERENCE_SIZE = 200;
const REFERENCE_AREA: Size = { width: REFERENCE_SIZE, height: REFERENCE_SIZE };
/** Free space kept around a candidate, in logical pixels. */
export const WORD_GAP_PX = 4;
/** The gap in normalised units at the reference size. */
export const WORD_GAP = WORD_GAP_PX / REFERENCE_SIZE;
export const MAX_ATTEMPTS = 100;
export const MIN_FONT_SIZE = 16;
export const FONT_SIZE_SPAN = 8;

/** The ten colours of the cloud, as ARGB. */
export const wordCloudPalette: readonly number[] = Object.freeze([
  0xffff6b6b, 0xff4ecdc4, 0xffffbe0b, 0xff45b7d1, 0xffff006e, 0xff98ce00, 0xff7209b7, 0xffef476f,
  0xff4361ee, 0xfffb5607,
]);

/** One placed word; never changed once built. */
export class WordPosition {
  readonly position: Point;
  readonly rect: Rect;

  constructor(
    readonly word: string,
    position: Point,
    readonly fontSize: number,
    readonly color: number,
    rect: Rect,
  ) {
    this.position = Object.freeze({ x: position.x, y: position.y });
    this.rect = Object.freeze({ ...rect });
    Object.freeze(this);
  }
}

/**
 * The normalised rectangle of a word of the given measured size with its top-left at (x, y), in
 * a cloud of the given area.
 */
export function wordRect(x: number, y: number, size: Size, area: Size = REFERENCE_AREA): Rect {
  return {
    left: x,
    top: y,
    right: x + size.width / area.width,
    bottom: y + size.height / area.height,
  };
}

/**
 * Whether the candidate, grown by the gap on every side, overlaps a placed rectangle with a
 * positive area. Touching counts as apart. Stops at the first overlap found.
 */
export function checkOverlap(
  rect: Rect,
  placed: readonly WordPosition[],
  area: Size = REFERENCE_AREA,
): boolean {
  const gapX = WORD_GAP_PX / area.width;
  const gapY = WORD_GAP_PX / area.height;
  for (const { rect: r } of placed) {
    const apart =
      rect.left - gapX >= r.right ||
      r.left >= rect.right + gapX ||
      rect.top - gapY >= r.bottom ||
      r.top >= rect.bottom + gapY;
    if (!apart) return true;
  }
  return false;
}

/**
 * A top-left corner for a word of the measured size in a cloud of the given area: the first of
 * up to 100 random candidates that overlaps nothing, or null when every one of them overlaps. A
 * word too large for the area gets a range that runs backwards and may start outside it; drawing
 * clips it.
 */
export function findPosition(
  size: Size,
  fontSize: number,
  random: RandomGenerator,
  overlaps: (candidate: Rect) => boolean,
  area: Size = REFERENCE_AREA,
): Point | null {
  const marginPx = fontSize * 0.2;
  const marginX = marginPx / area.width;
  const marginY = marginPx / area.height;
  const a = size.width / area.width;
  const c = size.height / area.height;
  const spanX = 1 - a - 2 * marginX;
  const spanY = 1 - c - 2 * marginY;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const x = marginX + uniformReal(random) * spanX;
    const y = marginY + uniformReal(random) * spanY;
    if (!overlaps({ left: x, top: y, right: x + a, bottom: y + c })) return { x, y };
  }
  return null;
}

/** A font size in [16, 24), fresh for every word. */
export function randomFontSize(random: RandomGenerator): number {
  return MIN_FONT_SIZE + FONT_SIZE_SPAN * uniformReal(random);
}

export function randomColor(random: RandomGenerator): number {
  return wordCloudPalette[random.nextInt(wordCloudPalette.length)];
}

/** CSS text of an ARGB colour. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}

export type Curve = (t: number) => number;

/** Exponential ease-out, scaled so that it ends exactly at 1: steep at first, slow to settle. */
export const easeOutExpo: Curve = (t) => (1 - 2 ** (-10 * t)) / (1 - 2 ** -10);

/** Quadratic ease-out: a gentle deceleration. */
export const easeOut: Curve = (t) => 1 - (1 - t) * (1 - t);

export interface TweenSegment {
  readonly begin: number;
  readonly end: number;
  readonly curve: Curve;
  readonly weight: number;
}

/**
 * A sequence of tweens over an animation value in [0, 1]: each segment takes its share of the
 * value by weight, its local progress shaped by its curve and mapped from begin to end.
 */
export function tweenSequence(segments: readonly TweenSegment[]): (value: number) => number {
  const total = segments.reduce((sum, segment) => sum + segment.weight, 0);
  const bounds: number[] = [];
  let start = 0;
  for (const segment of segments) {
    bounds.push(start);
    start += segment.weight / total;
  }
  return (value) => {
    const v = Math.min(1, Math.max(0, value));
    let index = segments.length - 1;
    while (index > 0 && v < bounds[index]) index--;
    const segment = segments[index];
    const span = (index + 1 < segments.length ? bounds[index + 1] : 1) - bounds[index];
    const t = span > 0 ? (v - bounds[index]) / span : 1;
    return segment.begin + (segment.end - segment.begin) * segment.curve(t);
  };
}

/** Scale factor of the newest word: 0.3 up past 1.1, then back to 1. */
export const scaleAt = tweenSequence([
  { begin: 0.3, end: 1.1, curve: easeOutExpo, weight: 70 },
  { begin: 1.1, end: 1.0, curve: easeOut, weight: 30 },
]);

/** Vertical offset of the newest word in logical pixels: from 30 above, 5 past, to rest. */
export const bounceAt = tweenSequence([
  { begin: -30, end: 5, curve: easeOutExpo, weight: 70 },
  { begin: 5, end: 0, curve: easeOut, weight: 30 },
]);
