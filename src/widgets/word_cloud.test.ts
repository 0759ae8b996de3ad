/*
 * Drives the word cloud's state without React or a browser: a controller adds or clears words, and
 * the tests read the placed words, the animation values and the texts that reach two fake
 * canvases. Random draws, text measurement, frames and the 2D context are faked, so results can be
 * worked out from a seed and a time. A test mounts a cloud, attaches and lays out its layers if it
 * looks at painting, then adds words and runs frames by hand. Resting words belong on the base
 * canvas, the newest and the fading ones on the top canvas.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../framework/core/context';
import {
  _WordCloudState,
  drawnFontSize,
  WordCloudController,
  wordCloudLabel,
  type CloudCanvas,
  type CloudContext2D,
  type FrameScheduler,
  type TextMeasurer,
} from './word_cloud';
import {
  SeededRandom,
  wordCloudPalette,
  type RandomGenerator,
  type WordPosition,
} from './word_cloud_layout';

/** A bold line is about 0.6 em per letter, 1.2 em high. */
class FakeMeasurer implements TextMeasurer {
  calls = 0;
  disposed = false;
  measure(text: string, fontSize: number) {
    this.calls++;
    // At font size 20, "apple" is 0.6 × 20 × 5 = 60 wide and 24 high, with its baseline 18 below
    // its top. The painting tests use the same factors.
    return { width: 0.6 * fontSize * text.length, height: 1.2 * fontSize, ascent: 0.9 * fontSize };
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Frames run when a test says so, at the time in milliseconds it gives. The pending map also shows
 * whether an animation at rest has stopped asking.
 */
class FakeFrames implements FrameScheduler {
  private _next = 1;
  readonly pending = new Map<number, (time: number) => void>();
  request(callback: (time: number) => void) {
    this.pending.set(this._next, callback);
    return this._next++;
  }
  cancel(handle: number) {
    this.pending.delete(handle);
  }
  run(time: number) {
    // The due callbacks are copied and the map is emptied before they run, because an animation
    // asks for its next frame from inside its callback. Clearing after the loop would lose that
    // request; looping over the live map would run it again at the same time.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(time);
  }
}

/**
 * Passes draws through unchanged and counts them. A uniform real costs two calls of nextInt, so a
 * word placed at its first candidate takes 2 for the size, 4 for the two coordinates and 1 for the
 * colour.
 */
class CountingRandom implements RandomGenerator {
  draws = 0;
  constructor(private readonly _inner: RandomGenerator) {}
  nextInt(max: number) {
    this.draws++;
    return this._inner.nextInt(max);
  }
}

/**
 * One drawn text with the settings in force at that moment. x and y are in canvas pixels, with the
 * transform already applied, and y is the baseline, not the top.
 */
interface TextCall {
  op: 'fill' | 'stroke';
  text: string;
  x: number;
  y: number;
  font: string;
  style: string;
  lineWidth: number;
  alpha: number;
  transform: number[];
}

/** A 2D context that keeps the texts drawn since its canvas was last cleared whole. */
class FakeContext implements CloudContext2D {
  font = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  globalAlpha = 1;
  texts: TextCall[] = [];
  /**
   * Counts whole clears made through clearRect; setting the canvas size also empties the texts but
   * is not counted.
   */
  clears = 0;
  private _matrix = [1, 0, 0, 1, 0, 0];
  private _saved: number[][] = [];
  constructor(private readonly _canvas: CloudCanvas) {}
  setTransform(...args: unknown[]) {
    this._matrix = (args as number[]).slice(0, 6);
  }
  clearRect(x: number, y: number, w: number, h: number) {
    // The rectangle is mapped to canvas pixels first. At a ratio of 2 on a 400 by 200 canvas,
    // clearing 200 by 100 from the origin reaches 400 by 200 and counts as whole; a smaller clear
    // leaves the texts listed.
    const [a, , , d, e, f] = this._matrix;
    const whole = a * x + e <= 0 && d * y + f <= 0;
    if (whole && a * w >= this._canvas.width && d * h >= this._canvas.height) {
      this.texts = [];
      this.clears++;
    }
  }
  save() {
    // Just the matrix is saved, as a copy. Font, colours, line width and alpha keep their last
    // value after a restore, unlike on a real context.
    this._saved.push([...this._matrix]);
  }
  restore() {
    this._matrix = this._saved.pop()!;
  }
  translate(x: number, y: number) {
    const [a, b, c, d, e, f] = this._matrix;
    // The shift goes through the current transform: at scale 2, translate(10, 0) moves the origin
    // by 20 canvas pixels, so the order of translate and scale matters.
    this._matrix = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }
  scale(x: number, y: number) {
    const [a, b, c, d, e, f] = this._matrix;
    this._matrix = [a * x, b * x, c * y, d * y, e, f];
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push(this._call('fill', text, x, y, String(this.fillStyle)));
  }
  strokeText(text: string, x: number, y: number) {
    this.texts.push(this._call('stroke', text, x, y, String(this.strokeStyle)));
  }
  private _call(op: TextCall['op'], text: string, x: number, y: number, style: string): TextCall {
    const [a, , , d, e, f] = this._matrix;
    return {
      op,
      text,
      x: a * x + e,
      y: d * y + f,
      font: this.font,
      style,
      lineWidth: this.lineWidth,
      alpha: this.globalAlpha,
      transform: [...this._matrix],
    };
  }
}

/**
 * Starts at 300 by 150, the default of a canvas element. As on a real canvas, writing either side
 * empties the drawing even when the value is unchanged, so a layout that sets the size must paint
 * again.
 */
class FakeCanvas implements CloudCanvas {
  private _width = 300;
  private _height = 150;
  readonly context = new FakeContext(this);
  get width() {
    return this._width;
  }
  set width(value: number) {
    this._width = value;
    this.context.texts = [];
  }
  get height() {
    return this._height;
  }
  set height(value: number) {
    this._height = value;
    this.context.texts = [];
  }
  getContext() {
    return this.context;
  }
}

const noContext = {} as BuildContext;

/**
 * Mounts a cloud with no layers and no layout, which is enough for tests of words and animation.
 * The seed makes sizes, places and colours the same on each run.
 */
function makeCloud(seed = 1) {
  const controller = new WordCloudController();
  const random = new CountingRandom(new SeededRandom(seed));
  const measurer = new FakeMeasurer();
  const frames = new FakeFrames();
  const state = new _WordCloudState({ random, textMeasurer: measurer, frames });
  state.mount({ controller }, noContext);
  return { controller, state, random, measurer, frames };
}

/**
 * Attaches the layers before the layout, which paints onto them, then resets the count so that
 * tests see just the clears after this first painting. Read texts through the returned contexts
 * each time, because a clear replaces the array.
 */
function withLayers(cloud: ReturnType<typeof makeCloud>, width = 328, height = 168, ratio = 2) {
  const base = new FakeCanvas();
  const top = new FakeCanvas();
  cloud.state._attachLayers(base, top);
  cloud.state._layout(width, height, ratio);
  base.context.clears = 0;
  return { base: base.context, top: top.context, baseCanvas: base, topCanvas: top };
}

describe('WordCloudController', () => {
  it('adds each word as a new entry with its own size, colour and place', () => {
    const { controller, state, random, measurer } = makeCloud();
    expect(controller.hasWords).toBe(false);
    controller.add('apple');
    // Nothing to overlap: the first candidate is taken, two reals for the font size, two for the
    // place, one index for the colour.
    expect(random.draws).toBe(2 + 4 + 1);
    controller.add('apple');
    expect(controller.hasWords).toBe(true);
    const [first, second] = state._wordPositions;
    expect(state._wordPositions).toHaveLength(2);
    for (const placed of [first, second]) {
      expect(placed.word).toBe('apple');
      expect(placed.fontSize).toBeGreaterThanOrEqual(16);
      expect(placed.fontSize).toBeLessThan(24);
      expect(wordCloudPalette).toContain(placed.color);
      expect(placed.rect.left).toBe(placed.position.x);
      expect(placed.rect.top).toBe(placed.position.y);
      // With no layout yet, sizes are fractions of a square of 200 pixels: at font size 20 "apple"
      // is 60 / 200 = 0.3 wide and 24 / 200 = 0.12 high.
      expect(placed.rect.right).toBeCloseTo(placed.position.x + (0.6 * placed.fontSize * 5) / 200);
      expect(placed.rect.bottom).toBeCloseTo(placed.position.y + (1.2 * placed.fontSize) / 200);
      expect(Object.isFrozen(placed) && Object.isFrozen(placed.rect)).toBe(true);
    }
    expect(second.fontSize).not.toBe(first.fontSize);
    expect(second.position).not.toEqual(first.position);
    expect(measurer.calls).toBe(2);
  });

  it('ignores the empty text: no draw, no update, no restart of the animation', () => {
    const { controller, state, random, frames } = makeCloud();
    controller.add('pear');
    // The first frame sets the start time, so 1200 is 200 ms in, a value of 0.5. A restart by the
    // empty text would make the frame at 1300 read 0 instead of 300 / 400 = 0.75.
    frames.run(1000);
    frames.run(1200);
    const value = state._controller.value;
    const draws = random.draws;
    const updates = vi.fn();
    state.subscribe(updates);
    controller.add('');
    expect(state._wordPositions).toHaveLength(1);
    expect(random.draws).toBe(draws);
    expect(updates).not.toHaveBeenCalled();
    expect(state._controller.value).toBe(value);
    frames.run(1300);
    expect(state._controller.value).toBeCloseTo(0.75);
  });

  it('does nothing while no cloud is attached, and keeps nothing for a later one', () => {
    const controller = new WordCloudController();
    controller.add('lost');
    controller.clear();
    expect(controller.hasWords).toBe(false);

    const first = makeCloud();
    first.controller.add('kept');
    // Unmounting cancels the frame left pending by the add, disposes of the measurer and unlinks
    // the controller. The state keeps its list, which shows that the later add did not reach it.
    first.state.unmount();
    expect(first.controller._state).toBeNull();
    expect(first.controller.hasWords).toBe(false);
    expect(first.frames.pending.size).toBe(0);
    expect(first.measurer.disposed).toBe(true);
    first.controller.add('after');
    expect(first.state._wordPositions.map((p) => p.word)).toEqual(['kept']);

    const again = new _WordCloudState({
      textMeasurer: new FakeMeasurer(),
      frames: new FakeFrames(),
    });
    again.mount({ controller: first.controller }, noContext);
    expect(first.controller.hasWords).toBe(false);
    expect(again._wordPositions).toEqual([]);
  });

  it('moves to a new controller when the view is given one', () => {
    const { controller, state } = makeCloud();
    const next = new WordCloudController();
    state.widget = { controller: next };
    state.didUpdateWidget({ controller });
    expect(controller._state).toBeNull();
    expect(next._state).toBe(state);
    // Given the same controller again, the link must stay; unlinking the old one after linking the
    // new would leave null.
    state.widget = { controller: next };
    state.didUpdateWidget({ controller: next });
    expect(next._state).toBe(state);
  });

  it('clears to an empty cloud with the animation at rest at 0', () => {
    const { controller, state, frames } = makeCloud();
    controller.clear();
    expect(controller.hasWords).toBe(false);
    controller.add('plum');
    controller.add('plum');
    // Stops the animation at 100 of 400 ms, so that clear has a pending frame to cancel and a
    // value to put back to 0.
    frames.run(0);
    frames.run(100);
    controller.clear();
    expect(controller.hasWords).toBe(false);
    expect(state._wordPositions).toEqual([]);
    expect(state._controller.value).toBe(0);
    expect(frames.pending.size).toBe(0);
  });
});

describe('the newest word’s animation', () => {
  it('runs 400 ms from the first frame, through the bounce, and then stops asking for frames', () => {
    const { controller, state, frames } = makeCloud();
    controller.add('grape');
    expect(state._controller.value).toBe(0);
    const poses: [number, number, number][] = [];
    // Counted from the first frame, these are 0, 140, 280, 400 and 416 ms, so the values are 0,
    // 0.35, 0.7, 1 and 1. At 0.7 the word is 10 % over its size and 5 px below its place. The last
    // run finds no callback, so the pose stays as it was.
    for (const time of [5000, 5140, 5280, 5400, 5416]) {
      frames.run(time);
      poses.push([
        state._controller.value,
        state._scaleAnimation.value,
        state._bounceAnimation.value,
      ]);
    }
    expect(poses[0]).toEqual([0, expect.closeTo(0.3), expect.closeTo(-30)]);
    expect(poses[1][0]).toBeCloseTo(0.35);
    expect(poses[2]).toEqual([expect.closeTo(0.7), expect.closeTo(1.1), expect.closeTo(5)]);
    expect(poses[3]).toEqual([1, expect.closeTo(1), expect.closeTo(0)]);
    expect(poses[4]).toEqual(poses[3]);
    expect(frames.pending.size).toBe(0);
  });

  it('starts again from 0 when another word arrives mid-way', () => {
    const { controller, state, frames } = makeCloud();
    controller.add('grape');
    frames.run(0);
    frames.run(200);
    controller.add('grape');
    expect(state._controller.value).toBe(0);
    // The restart replaces the running request; with two pending, both would advance the
    // animation. The new start time is 216, so 416 gives 200 / 400 = 0.5.
    expect(frames.pending.size).toBe(1);
    frames.run(216);
    frames.run(416);
    expect(state._controller.value).toBeCloseTo(0.5);
  });
});

describe('painting', () => {
  const words = (calls: TextCall[], op: TextCall['op'] = 'fill') =>
    calls.filter((call) => call.op === op).map((call) => call.text);

  // The large areas below leave room for every word, so that no copy has to make room.
  it('paints onto the base only the word that stops being the newest', () => {
    const cloud = makeCloud();
    const { base, top, baseCanvas } = withLayers(cloud, 2000, 1000, 2);
    expect([baseCanvas.width, baseCanvas.height]).toEqual([4000, 2000]);
    cloud.controller.add('w0');
    expect(base.texts).toEqual([]);
    expect(words(top.texts)).toEqual(['w0']);
    for (let i = 1; i < 300; i++) {
      // An add puts one text on the base, the former newest word, however many rest there already.
      // Repainting the whole base would show up here as extra texts or below as a clear.
      const before = base.texts.length;
      cloud.controller.add(`w${i}`);
      expect(base.texts.slice(before).map((call) => call.text)).toEqual([`w${i - 1}`]);
    }
    expect(base.clears).toBe(0);
    expect(words(base.texts, 'stroke')).toEqual([]);
    expect(words(top.texts)).toEqual(['w299']);
    expect(words(top.texts, 'stroke')).toEqual(['w299']);
  });

  it('draws every resting word at its fractions of the size, bold at its font size, in its colour', () => {
    const cloud = makeCloud(5);
    const { base } = withLayers(cloud, 328, 168, 1);
    for (let i = 0; i < 4; i++) cloud.controller.add('melon');
    const placed = cloud.state._wordPositions;
    expect(base.texts).toHaveLength(3);
    base.texts.forEach((call, i) => {
      expect(call.x).toBeCloseTo(placed[i].position.x * 328);
      // Canvas text is placed by its baseline, so the ascent is added to the top edge.
      expect(call.y).toBeCloseTo(placed[i].position.y * 168 + 0.9 * placed[i].fontSize);
      expect(call.font).toMatch(new RegExp(`^700 ${drawnFontSize(placed[i].fontSize)}px `));
      expect(Math.abs(drawnFontSize(placed[i].fontSize) - placed[i].fontSize)).toBeLessThanOrEqual(
        1 / 32,
      );
      // The mask drops the alpha byte and the padding keeps leading zeros: 0xff0000ff becomes
      // #0000ff.
      expect(call.style).toBe('#' + (placed[i].color & 0xffffff).toString(16).padStart(6, '0'));
    });
  });

  it('draws the newest word outlined in white under its fill, posed by the animation', () => {
    const cloud = makeCloud(9);
    const { top } = withLayers(cloud, 328, 168, 1);
    cloud.controller.add('kiwi');
    const newest = cloud.state._wordPositions[0];
    const width = 0.6 * newest.fontSize * 4;
    const height = 1.2 * newest.fontSize;
    const centreX = newest.position.x * 328 + width / 2;
    const placeY = newest.position.y * 168;
    // Taking the texts in this order checks the order of drawing: the fill has to cover the inner
    // half of the outline.
    const [outline, fill] = top.texts;
    expect(outline).toMatchObject({ op: 'stroke', text: 'kiwi', style: '#ffffff', lineWidth: 3 });
    expect(fill).toMatchObject({ op: 'fill', text: 'kiwi' });
    // At the start of the drop the word is at 30 % of its size about its centre, 30 px higher.
    expect(fill.transform[0]).toBeCloseTo(0.3);
    // Scaling about the centre pulls the left edge in. At font size 20 "kiwi" is 48 wide, so it
    // starts 0.3 × 24 = 7.2 px left of the centre. Its baseline, 18 − 12 = 6 px below the centre
    // at full size, starts 1.8 px below it.
    expect(fill.x).toBeCloseTo(centreX - 0.3 * (width / 2));
    const startCentreY = placeY - 30 + height / 2;
    expect(fill.y).toBeCloseTo(startCentreY + 0.3 * (0.9 * newest.fontSize - height / 2));
    for (const time of [0, 200, 400]) cloud.frames.run(time);
    const [restOutline, restFill] = top.texts;
    expect(top.texts).toHaveLength(2);
    expect(restOutline).toMatchObject({ op: 'stroke', style: '#ffffff' });
    expect(restFill.transform[0]).toBeCloseTo(1);
    expect(restFill.x).toBeCloseTo(newest.position.x * 328);
    expect(restFill.y).toBeCloseTo(placeY + 0.9 * newest.fontSize);
  });

  it('repaints the base whole only on clear and on a new size or pixel ratio', () => {
    const cloud = makeCloud();
    const { base, top, baseCanvas } = withLayers(cloud, 1000, 1000, 2);
    for (let i = 0; i < 50; i++) cloud.controller.add(`w${i}`);
    const resting = Array.from({ length: 49 }, (_, i) => `w${i}`);
    const placed = cloud.state._wordPositions;

    // An unchanged size must cost no repaint: a ResizeObserver reports its box once when it starts
    // observing, on top of the layout made on mount.
    cloud.state._layout(1000, 1000, 2);
    expect(base.clears).toBe(0);

    // Sizing the canvas empties it without adding to clears, so the 1 below is one explicit clear.
    // Words keep their fractions: a place of 0.5 across moves from 500 to 100 CSS pixels.
    cloud.state._layout(200, 100, 2);
    expect(base.clears).toBe(1);
    expect([baseCanvas.width, baseCanvas.height]).toEqual([400, 200]);
    expect(words(base.texts)).toEqual(resting);
    expect(base.texts[10].x).toBeCloseTo(placed[10].position.x * 200 * 2);
    expect(words(top.texts)).toEqual(['w49']);

    cloud.state._layout(200, 100, 3);
    expect(base.clears).toBe(2);
    expect(baseCanvas.width).toBe(600);
    expect(base.texts[10].transform[0]).toBe(3);
    expect(words(base.texts)).toEqual(resting);

    cloud.controller.clear();
    expect(base.clears).toBe(3);
    expect(base.texts).toEqual([]);
    expect(top.texts).toEqual([]);
    cloud.controller.add('fresh');
    cloud.controller.add('fresh');
    expect(words(base.texts)).toEqual(['fresh']);
  });

  it('draws in at most 129 font sizes however many words there are', () => {
    const cloud = makeCloud(11);
    const { base } = withLayers(cloud, 4000, 4000, 1);
    for (let i = 0; i < 2000; i++) cloud.controller.add('fig');
    // Sizes from 16 to 24 in steps of a sixteenth give 8 × 16 + 1 = 129 values. The lower bound
    // catches coarser rounding: whole pixels would leave 9 fonts at most.
    const fonts = new Set(base.texts.map((call) => call.font));
    expect(fonts.size).toBeGreaterThan(64);
    expect(fonts.size).toBeLessThanOrEqual(129);
  });

  it('renames its box in the same step as each add and clear, without waiting for a render', () => {
    const cloud = makeCloud();
    const labels: string[] = [];
    // Records each attribute written, in order, so the exact list below also shows that attaching
    // the layers writes no label.
    const box = { setAttribute: (name: string, value: string) => labels.push(`${name}=${value}`) };
    cloud.state._attachLayers(new FakeCanvas(), new FakeCanvas(), box);
    cloud.controller.add('pear');
    cloud.controller.add('plum');
    cloud.controller.clear();
    expect(labels).toEqual([1, 2, 0].map((count) => `aria-label=${wordCloudLabel(count)}`));
  });

  it('sizes its words by the area it is laid out at, as its box reports it at the add', () => {
    const cloud = makeCloud(5);
    withLayers(cloud, 328, 168, 1);
    cloud.controller.add('apple');
    // The box reports 300 by 150 although the last layout was 328 by 168, and no new layout
    // follows. At font size 20 "pear" must be 48 / 300 = 0.16 wide, not 48 / 328, while "apple"
    // keeps the fractions it was placed with.
    const box = { setAttribute: () => undefined, clientWidth: 300, clientHeight: 150 };
    cloud.state._attachLayers(new FakeCanvas(), new FakeCanvas(), box);
    cloud.controller.add('pear');
    const sizes = cloud.state._wordPositions.map(({ rect }) => [
      rect.right - rect.left,
      rect.bottom - rect.top,
    ]);
    const [apple, pear] = cloud.state._wordPositions.map(({ fontSize }) => fontSize);
    expect(sizes[0][0]).toBeCloseTo((0.6 * apple * 5) / 328, 12);
    expect(sizes[0][1]).toBeCloseTo((1.2 * apple) / 168, 12);
    expect(sizes[1][0]).toBeCloseTo((0.6 * pear * 4) / 300, 12);
    expect(sizes[1][1]).toBeCloseTo((1.2 * pear) / 150, 12);
  });

  it.each([1, 2, 3])(
    'keeps the copies of a word apart on the study panel, in its own pixels (seed %i)',
    (seed) => {
      const cloud = makeCloud(seed);
      withLayers(cloud, 328, 168, 1);
      for (let i = 0; i < 8; i++) cloud.controller.add('apple');
      // The boxes are rebuilt from position and font size instead of read from rect, so a
      // rectangle measured against the wrong area can show up as an overlap.
      const boxes = cloud.state._wordPositions.map(({ position, fontSize }) => ({
        left: position.x * 328,
        top: position.y * 168,
        right: position.x * 328 + 0.6 * fontSize * 5,
        bottom: position.y * 168 + 1.2 * fontSize,
      }));
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(true);
        }
      }
    },
  );

  it('paints words added before the canvases existed once they arrive', () => {
    const cloud = makeCloud();
    // Words placed before there are canvases wait in the list; the first layout paints them, split
    // between the layers as usual.
    cloud.controller.add('early');
    cloud.controller.add('early2');
    const { base, top } = withLayers(cloud);
    expect(words(base.texts)).toEqual(['early']);
    expect(words(top.texts)).toEqual(['early2']);
  });
});

describe('a full cloud', () => {
  const apart = (a: WordPosition, b: WordPosition) =>
    a.rect.right <= b.rect.left ||
    b.rect.right <= a.rect.left ||
    a.rect.bottom <= b.rect.top ||
    b.rect.bottom <= a.rect.top;

  it.each(['cat', 'responsibility'])(
    'makes room for "%s" by taking out its oldest copies, never drawing one over another',
    (word) => {
      const cloud = makeCloud(7);
      withLayers(cloud, 328, 168, 1);
      const added: WordPosition[] = [];
      // The number of words just before the first add that did not lengthen the list: if an add to
      // 20 words takes one out, the length is 20 again and this becomes 20.
      let firstFull: number | null = null;
      for (let i = 0; i < 150; i++) {
        const before = cloud.state._wordPositions.length;
        cloud.controller.add(word);
        const kept = cloud.state._wordPositions;
        // The newest word is last in the list, so this builds the full history. Taking a word out
        // from anywhere but the front would break the comparison below.
        added.push(kept[kept.length - 1]);
        if (firstFull === null && kept.length <= before) firstFull = before;
        // What stays is always the newest copies, in the order they came.
        expect(kept).toEqual(added.slice(added.length - kept.length));
        for (let j = 0; j < kept.length; j++) {
          for (let k = j + 1; k < kept.length; k++) {
            expect(apart(kept[j], kept[k]), `${j} and ${k} after ${i + 1} adds`).toBe(true);
          }
        }
      }
      expect(firstFull).not.toBeNull();
      expect(cloud.state._wordPositions.length).toBeGreaterThanOrEqual(firstFull!);
    },
  );

  it('fades the copies taken out over 300 ms above the others, below the newest', () => {
    const cloud = makeCloud(3);
    const { base, top } = withLayers(cloud, 328, 168, 1);
    let before: WordPosition[] = [];
    // Adds until the first words are taken out. The list is copied before each add, so that they
    // can be compared with its front afterwards.
    while (cloud.state._retiring.length === 0) {
      before = [...cloud.state._wordPositions];
      cloud.controller.add('cat');
    }
    const retired = cloud.state._retiring.map((r) => r.placed);
    expect(retired).toEqual(before.slice(0, retired.length));
    const restingCount = cloud.state._wordPositions.length - 1;
    expect(base.texts.filter((call) => call.op === 'fill')).toHaveLength(restingCount);

    // The last fill on the top layer is the newest word and those before it are fading, so this
    // relies on the order of drawing.
    const fadingFills = () => top.texts.filter((call) => call.op === 'fill').slice(0, -1);
    cloud.frames.run(1000);
    expect(fadingFills().map((call) => call.alpha)).toEqual(retired.map(() => 1));
    expect(top.texts.at(-1)).toMatchObject({ op: 'fill', alpha: 1 });
    // The fade counts from the frame at 1000: 150 of 300 ms gives an alpha of 0.5, and at 1300 the
    // entries are dropped. The newest word's own 400 ms end at 1400, after which no frame is
    // pending.
    cloud.frames.run(1150);
    for (const call of fadingFills()) expect(call.alpha).toBeCloseTo(0.5);
    cloud.frames.run(1300);
    expect(fadingFills()).toEqual([]);
    expect(cloud.state._retiring).toEqual([]);
    cloud.frames.run(1400);
    expect(cloud.frames.pending.size).toBe(0);
  });
});
