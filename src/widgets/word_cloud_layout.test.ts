/*
 * Checks the calculations behind the cloud: random reals, the overlap test, the search for a free
 * place, the two animation curves and the colour format. Scripted draws fix exact results, while
 * seeded ones cover ranges and crowded clouds. Places and rectangles are fractions of the area,
 * from 0 to 1, and the panel tests turn them back into pixels to see whether words really stay
 * apart. The order of the draws is part of what is checked, so changing it breaks expected values
 * here.
 */
import { placeUntilFull } from '../testing/cloud_fill';
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  bounceAt,
  checkOverlap,
  findPosition,
  scaleAt,
  SeededRandom,
  uniformReal,
  WORD_GAP,
  WordPosition,
  type RandomGenerator,
  type Rect,
  type Size,
} from './word_cloud_layout';

/** Hands out scripted integers and records every bound asked for. */
class ScriptedRandom implements RandomGenerator {
  readonly bounds: number[] = [];
  constructor(private readonly _next: (call: number, max: number) => number) {}
  nextInt(max: number): number {
    // The index is the number of bounds recorded so far, so the script must run before the push
    // for the first call to be 0.
    const value = this._next(this.bounds.length, max);
    this.bounds.push(max);
    return value;
  }
}

/** Scripted uniform reals: each real is the two draws that make it. */
function realsOf(reals: readonly number[]): ScriptedRandom {
  // Splits a real into the high 26 and low 27 bits that uniformReal joins again. 0.25 becomes 2 **
  // 51, drawn as 2 ** 24 and then 0, which gives 0.25 back. The list starts over when it runs out.
  return new ScriptedRandom((call) => {
    const u = reals[Math.floor(call / 2) % reals.length];
    const scaled = Math.floor(u * 2 ** 53);
    return call % 2 === 0 ? Math.floor(scaled / 2 ** 27) : scaled % 2 ** 27;
  });
}

/**
 * The largest number below 1. It is what the highest two draws give, (2 ** 53 − 1) / 2 ** 53, so a
 * uniform real does not reach 1.
 */
const ALMOST_ONE = 1 - 2 ** -53;

function placedAt(rect: Rect): WordPosition {
  return new WordPosition('w', { x: rect.left, y: rect.top }, 16, 0xffff6b6b, rect);
}

describe('random draws', () => {
  it('forms a 53-bit real from a 26-bit draw, then a 27-bit draw', () => {
    // The two draws differ, so joining them in the wrong order would give another value.
    const random = new ScriptedRandom((call) => (call === 0 ? 3 : 5));
    expect(uniformReal(random)).toBe((3 * 2 ** 27 + 5) / 2 ** 53);
    expect(random.bounds).toEqual([2 ** 26, 2 ** 27]);
    const extreme = new ScriptedRandom((_call, max) => max - 1);
    expect(uniformReal(extreme)).toBe(ALMOST_ONE);
  });

  it('repeats a sequence for a seed, keeps every draw in range and spreads over all values', () => {
    const draw = (seed: number) => {
      const random = new SeededRandom(seed);
      return Array.from({ length: 50 }, () => random.nextInt(1000));
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    const random = new SeededRandom(42);
    expect(random.nextInt(1)).toBe(0);
    // 2 ** 32 goes past the signed 32-bit range, where a result left as a signed integer could
    // turn negative.
    for (const max of [10, 2 ** 26, 2 ** 27, 2 ** 32]) {
      for (let i = 0; i < 200; i++) {
        const value = random.nextInt(max);
        expect(Number.isInteger(value) && value >= 0 && value < max).toBe(true);
      }
    }
    const counts = new Array<number>(10).fill(0);
    // About 1000 draws are expected per value with a standard deviation of 30, so 850 is five
    // deviations below. The fixed seed makes the outcome the same on each run.
    for (let i = 0; i < 10000; i++) counts[random.nextInt(10)]++;
    for (const count of counts) expect(count).toBeGreaterThan(850);
  });
});

describe('checkOverlap', () => {
  const placed = [placedAt({ left: 0.25, top: 0.25, right: 0.5, bottom: 0.5 })];
  const box = (left: number, top: number, width = 0.1, height = 0.1): Rect => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });

  const G = WORD_GAP;
  // These four place a rectangle exactly one gap away from the word on one side, and nudge moves
  // that edge into the gap. With a gap of 0.02, rightOf(0) starts at 0.52 and leftOf(0) ends at
  // 0.23.
  const rightOf = (nudge: number) => ({ left: 0.5 + G - nudge, top: 0.3, right: 0.7, bottom: 0.4 });
  const leftOf = (nudge: number) => ({
    left: 0.05,
    top: 0.3,
    right: 0.25 - G + nudge,
    bottom: 0.4,
  });
  const below = (nudge: number) => ({ left: 0.3, top: 0.5 + G - nudge, right: 0.4, bottom: 0.7 });
  const above = (nudge: number) => ({ left: 0.3, top: 0.05, right: 0.4, bottom: 0.25 - G + nudge });

  it.each([
    ['to the right', rightOf(0)],
    ['to the left', leftOf(0)],
    ['below', below(0)],
    ['above', above(0)],
  ])('counts an outline grown by 0.02 that just touches as apart (%s)', (_side, rect) => {
    expect(checkOverlap(rect, placed)).toBe(false);
  });

  it.each([
    ['inside the gap on the right', rightOf(1e-9)],
    ['inside the gap on the left', leftOf(1e-9)],
    ['inside the gap below', below(1e-9)],
    ['inside the gap above', above(1e-9)],
    ['covering it', box(0, 0, 1, 1)],
    ['within it', box(0.3, 0.3)],
  ])('finds an overlap %s', (_where, rect) => {
    expect(checkOverlap(rect, placed)).toBe(true);
  });

  it('checks every placed word, not only the first or the last', () => {
    // The first box overlaps just the middle word, so a check of the ends alone would miss it. The
    // second is clear of all three.
    const three = [
      placedAt({ left: 0, top: 0, right: 0.1, bottom: 0.1 }),
      placedAt({ left: 0.45, top: 0.45, right: 0.55, bottom: 0.55 }),
      placedAt({ left: 0.9, top: 0.9, right: 1, bottom: 1 }),
    ];
    expect(checkOverlap(box(0.5, 0.5), three)).toBe(true);
    expect(checkOverlap(box(0.2, 0.6), three)).toBe(false);
    expect(checkOverlap(box(0.2, 0.6), [])).toBe(false);
  });
});

describe('findPosition', () => {
  const size = { width: 60, height: 24 };
  const fontSize = 20;
  // The margin is a fifth of the font size as a fraction of 200 pixels: 20 × 0.2 / 200 = 0.02.
  const m = (fontSize * 0.2) / 200;

  it('takes the first candidate when nothing overlaps, from two reals in x, y order', () => {
    const random = realsOf([0.25, 0.75]);
    let tests = 0;
    const point = findPosition(size, fontSize, random, () => (tests++, false))!;
    expect(tests).toBe(1);
    expect(random.bounds).toHaveLength(4);
    // The free range across is 1 − 0.3 − 0.04 = 0.66, so x is 0.02 + 0.25 × 0.66 = 0.185. Down it
    // is 0.84, so y is 0.65.
    expect(point.x).toBeCloseTo(m + 0.25 * (1 - 60 / 200 - 2 * m), 12);
    expect(point.y).toBeCloseTo(m + 0.75 * (1 - 24 / 200 - 2 * m), 12);
  });

  it('keeps the margin on every side whatever the draws', () => {
    const random = new SeededRandom(3);
    for (let i = 0; i < 500; i++) {
      const { x, y } = findPosition(size, fontSize, random, () => false)!;
      expect(x).toBeGreaterThanOrEqual(m);
      expect(x + size.width / 200).toBeLessThanOrEqual(1 - m);
      expect(y).toBeGreaterThanOrEqual(m);
      expect(y + size.height / 200).toBeLessThanOrEqual(1 - m);
    }
  });

  it('returns the first free candidate of a later attempt, with its own rectangle', () => {
    const reals = Array.from({ length: 40 }, (_, i) => i / 40);
    const candidates: Rect[] = [];
    const point = findPosition(size, fontSize, realsOf(reals), (rect) => {
      candidates.push(rect);
      // The first four candidates are reported as overlapping. Each attempt uses two fresh reals,
      // so the fifth takes 8/40 and 9/40, and x is 0.02 + 0.2 × 0.66 = 0.152.
      return candidates.length < 5;
    })!;
    expect(candidates).toHaveLength(5);
    expect(point).toEqual({ x: candidates[4].left, y: candidates[4].top });
    expect(candidates[4].right - candidates[4].left).toBeCloseTo(0.3, 12);
    expect(candidates[4].bottom - candidates[4].top).toBeCloseTo(0.12, 12);
    expect(point.x).toBeCloseTo(m + (8 / 40) * (1 - 0.3 - 2 * m), 12);
  });

  it('after 100 overlapping candidates finds no place, having drawn 200 reals and no more', () => {
    // The 200 reals are two for each of the 100 attempts, and each real is two draws, hence 400
    // bounds.
    const random = realsOf(Array.from({ length: 200 }, () => 0.5));
    let tests = 0;
    const point = findPosition(size, fontSize, random, () => (tests++, true));
    expect(point).toBeNull();
    expect(tests).toBe(100);
    expect(random.bounds).toHaveLength(400);
  });

  it('gives a word larger than the square a backwards range that may start outside it', () => {
    const huge = { width: 300, height: 240 };
    const a = 1.5;
    const c = 1.2;
    // The range across is 1 − 1.5 − 0.04 = −0.54, so low draws start the word at the margin and
    // high draws near 0.02 − 0.54 = −0.52. The result is not clamped, and it is a point, not null.
    const low = findPosition(huge, fontSize, realsOf([0, 0]), () => false)!;
    expect(low).toEqual({ x: m, y: m });
    const high = findPosition(huge, fontSize, realsOf([ALMOST_ONE, ALMOST_ONE]), () => false)!;
    expect(high.x).toBeCloseTo(m + (1 - a - 2 * m), 12);
    expect(high.y).toBeCloseTo(m + (1 - c - 2 * m), 12);
    expect(high.x).toBeLessThan(0);
    expect(high.y).toBeLessThan(0);
  });
});

describe('placing in the cloud panel of the study screen (328 by 168)', () => {
  const panel = { width: 328, height: 168 };
  /** A bold Latin word of n letters: about 0.58 em per letter, 1.17 em per line. */
  const measure = (word: string, fontSize: number): Size => ({
    width: 0.58 * fontSize * word.length,
    height: 1.17 * fontSize,
  });

  /**
   * Adds the word again and again, drawing as the cloud does (size, position, colour), until the
   * first word that finds no free place; returns the words placed before it, as drawn in pixels.
   */
  function placeUntilFallback(word: string, area?: Size): Rect[] {
    // Positions are scaled to the panel whichever area they were placed for, so both kinds of run
    // are compared in the same pixels.
    return placeUntilFull(word, new SeededRandom(2024), measure, area).map((placed) => {
      const size = measure(word, placed.fontSize);
      const left = placed.position.x * panel.width;
      const top = placed.position.y * panel.height;
      return { left, top, right: left + size.width, bottom: top + size.height };
    });
  }

  it.each(['ice', 'ice cream', 'photosynthesis'])(
    'keeps every copy of "%s" placed before the first fall-back clear of the others in pixels',
    (word) => {
      const drawn = placeUntilFallback(word, panel);
      for (let i = 0; i < drawn.length; i++) {
        const a = drawn[i];
        expect(a.left >= 0 && a.right <= panel.width, `${i} across`).toBe(true);
        expect(a.top >= 0 && a.bottom <= panel.height, `${i} down`).toBe(true);
        for (let j = 0; j < i; j++) {
          const b = drawn[j];
          const apart =
            a.left >= b.right || b.left >= a.right || a.top >= b.bottom || b.top >= a.bottom;
          expect(apart, `${j} and ${i}`).toBe(true);
        }
      }
    },
  );

  // A word half the panel wide fits two to a row either way; shorter ones gain the width that
  // the 200-pixel square over-stated.
  it.each([
    ['ice', 13],
    ['ice cream', 5],
  ])(
    'places more copies of "%s" before the first fall-back than the square did',
    (word, before) => {
      // Without an area, widths count against 200 pixels: at font size 20 "ice" is 34.8 px, taken
      // as 0.174 of the width instead of 34.8 / 328 = 0.106. The exact counts hold for this seed
      // and order of draws.
      expect(placeUntilFallback(word).length).toBe(before);
      expect(placeUntilFallback(word, panel).length).toBeGreaterThan(before);
    },
  );

  it('spreads a short word across the width, not only its left two thirds', () => {
    const centres = placeUntilFallback('ice', panel).map((r) => (r.left + r.right) / 2);
    expect(Math.max(...centres) - Math.min(...centres)).toBeGreaterThanOrEqual(0.8 * panel.width);
  });
});

describe('animation curves', () => {
  it.each([
    [0, 0.3, -30],
    [0.7, 1.1, 5],
    [1, 1, 0],
  ])('at %s the scale is %s and the bounce %s', (value, scale, bounce) => {
    expect(scaleAt(value)).toBeCloseTo(scale, 12);
    expect(bounceAt(value)).toBeCloseTo(bounce, 12);
  });

  it('rises steeply then settles, continuous where the segments meet', () => {
    // 0.07 is a tenth of the way to the peak at 0.7, yet over half the rise must be done: past 0.7
    // in scale and −12.5 in bounce.
    expect(scaleAt(0.07)).toBeGreaterThan(0.3 + 0.5 * 0.8);
    expect(bounceAt(0.07)).toBeGreaterThan(-30 + 0.5 * 35);
    expect(scaleAt(0.7 - 1e-9)).toBeCloseTo(scaleAt(0.7 + 1e-9), 6);
    expect(bounceAt(0.7 - 1e-9)).toBeCloseTo(bounceAt(0.7 + 1e-9), 6);
    let previous = -Infinity;
    for (let v = 0; v <= 0.7; v += 0.01) {
      expect(scaleAt(v)).toBeGreaterThan(previous);
      previous = scaleAt(v);
    }
    // After the peak the scale may settle in any way that does not exceed 1.1 again.
    for (let v = 0.71; v <= 1; v += 0.01) expect(scaleAt(v)).toBeLessThanOrEqual(1.1);
  });
});

// A full alpha byte gives the six-digit form with its leading zeros; any other is written as a
// fraction, here 0x80 as 128 / 255.
it.each([
  [0xffff6b6b, '#ff6b6b'],
  [0xff0000ff, '#0000ff'],
  [0x80ff0000, 'rgba(255, 0, 0, 0.5019607843137255)'],
])('writes ARGB %s as the CSS colour %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
