import { useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BuildContextReact } from '../framework/build_context';
import type { BuildContext } from '../framework/context';
import { State } from '../framework/state';
import {
  argbToCss,
  bounceAt,
  checkOverlap,
  findPosition,
  randomColor,
  randomFontSize,
  REFERENCE_SIZE,
  scaleAt,
  unseededRandom,
  wordRect,
  WordPosition,
  type Point,
  type RandomGenerator,
  type Rect,
  type Size,
} from './word_cloud_layout';

export { WordPosition } from './word_cloud_layout';

/** The cloud's own font stack, the app's, always drawn and measured bold. */
export const cloudFontFamily =
  'Roboto, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

export function cloudFont(fontSize: number): string {
  return `700 ${fontSize}px ${cloudFontFamily}`;
}

/**
 * Every word has a real font size of its own, and the browser builds and keeps font data for each
 * size it is asked for (about 35 kB each, kept for the page's life: 5,000 words grew the page by
 * half a gigabyte). So texts are measured at one reference size, advances scaling linearly with the
 * size, and drawn at the size rounded to 1/16 px: at most 129 sizes, within 1/32 px of the real one.
 */
const MEASURING_FONT_SIZE = 100;
const DRAWN_SIZE_STEPS_PER_PX = 16;

export function drawnFontSize(fontSize: number): number {
  return Math.round(fontSize * DRAWN_SIZE_STEPS_PER_PX) / DRAWN_SIZE_STEPS_PER_PX;
}

/** A word's measured line: its size in logical pixels and the distance from its top to its baseline. */
export interface TextMeasure extends Size {
  readonly ascent: number;
}

export interface TextMeasurer {
  /** One line of the text, bold at the font size, with no width limit. */
  measure(text: string, fontSize: number): TextMeasure;
  dispose(): void;
}

type MeasuringContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

/** Measures with a canvas of its own, in the font the cloud draws with. */
export class CanvasTextMeasurer implements TextMeasurer {
  private _context: MeasuringContext | null = null;

  measure(text: string, fontSize: number): TextMeasure {
    if (!this._context) {
      this._context = createMeasuringContext();
      this._context.font = cloudFont(MEASURING_FONT_SIZE);
    }
    const metrics = this._context.measureText(text);
    const scale = fontSize / MEASURING_FONT_SIZE;
    return {
      width: metrics.width * scale,
      height: (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent) * scale,
      ascent: metrics.fontBoundingBoxAscent * scale,
    };
  }

  dispose(): void {
    this._context = null;
  }
}

function createMeasuringContext(): MeasuringContext {
  const context =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : document.createElement('canvas').getContext('2d');
  if (!context) throw new Error('无法创建画布');
  return context;
}

/** The display's frames; requestAnimationFrame in the browser. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * A value running linearly from 0 to 1 over its duration, one step per frame. Time starts at the
 * first frame after forward, as a frame ticker's does, and the frame loop stops at 1.
 */
export class AnimationController {
  private _value = 0;
  private _start: number | null = null;
  private _handle: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameScheduler,
    private readonly _onFrame: () => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._handle !== null;
  }

  forward(from = 0): void {
    this.stop();
    this._value = from;
    this._start = null;
    this._handle = this._frames.request(this._tick);
  }

  reset(): void {
    this.stop();
    this._value = 0;
  }

  stop(): void {
    if (this._handle !== null) this._frames.cancel(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.stop();
  }

  private readonly _tick = (timeMs: number): void => {
    this._handle = null;
    this._start ??= timeMs;
    this._value = Math.min(1, Math.max(0, (timeMs - this._start) / this.durationMs));
    if (this._value < 1) this._handle = this._frames.request(this._tick);
    this._onFrame();
  };
}

/** A value derived from a controller's through a fixed mapping. */
export class CurvedAnimation {
  constructor(
    private readonly _parent: AnimationController,
    private readonly _transform: (value: number) => number,
  ) {}

  get value(): number {
    return this._transform(this._parent.value);
  }
}

/** The 2D drawing the cloud uses, so that tests can stand in a recording fake. */
export type CloudContext2D = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'setTransform'
  | 'clearRect'
  | 'fillText'
  | 'strokeText'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
>;

export interface CloudCanvas {
  width: number;
  height: number;
  getContext(contextId: '2d'): CloudContext2D | null;
}

/** The element that carries the cloud's accessible name. */
type LabelledBox = Pick<Element, 'setAttribute'>;

interface Layer {
  canvas: CloudCanvas;
  context: CloudContext2D;
}

export interface WordCloudProps {
  controller: WordCloudController;
}

export interface WordCloudStateOptions {
  random?: RandomGenerator;
  textMeasurer?: TextMeasurer;
  frames?: FrameScheduler;
}

export const ANIMATION_MS = 400;
const OUTLINE_WIDTH = 3;
const OUTLINE_COLOR = 0xffffffff;

/**
 * The placed words, their placement and their drawing. The older words live in a base layer that
 * only ever receives the word that has just stopped being the newest, so an add costs the same
 * however full the cloud is; the base is painted whole again only when it is emptied or its size
 * changes. The newest word has a layer of its own, redrawn on each animation frame.
 */
export class _WordCloudState extends State<WordCloudProps> {
  _wordPositions: WordPosition[] = [];
  readonly _random: RandomGenerator;
  readonly _textMeasurer: TextMeasurer;
  _controller!: AnimationController;
  _scaleAnimation!: CurvedAnimation;
  _bounceAnimation!: CurvedAnimation;
  private readonly _frames: FrameScheduler;
  /** The measured ascent of each placed word, beside `_wordPositions`. */
  private _ascents: number[] = [];
  private _base: Layer | null = null;
  private _top: Layer | null = null;
  private _box: LabelledBox | null = null;
  private _width = 0;
  private _height = 0;
  private _pixelRatio = 1;
  /** How many words, from the start of the list, the base layer holds. */
  private _paintedCount = 0;

  constructor(options: WordCloudStateOptions = {}) {
    super();
    this._random = options.random ?? unseededRandom;
    this._textMeasurer = options.textMeasurer ?? new CanvasTextMeasurer();
    this._frames = options.frames ?? animationFrames;
  }

  override initState(): void {
    this.widget.controller._state = this;
    this._controller = new AnimationController(ANIMATION_MS, this._frames, () =>
      this._paintNewest(),
    );
    this._scaleAnimation = new CurvedAnimation(this._controller, scaleAt);
    this._bounceAnimation = new CurvedAnimation(this._controller, bounceAt);
  }

  didUpdateWidget(oldWidget: WordCloudProps): void {
    if (oldWidget.controller === this.widget.controller) return;
    oldWidget.controller._detach();
    this.widget.controller._state = this;
  }

  override dispose(): void {
    this.widget.controller._detach();
    this._controller.dispose();
    this._textMeasurer.dispose();
    this._base = null;
    this._top = null;
  }

  addWord(word: string): void {
    if (word === '') return;
    const fontSize = randomFontSize(this._random);
    const size = this._measureText(word, fontSize);
    const { x, y } = this._findPosition(size, fontSize);
    const color = randomColor(this._random);
    const placed = new WordPosition(word, { x, y }, fontSize, color, wordRect(x, y, size));
    this.setState(() => {
      this._wordPositions.push(placed);
      this._ascents.push(size.ascent);
    });
    if (this.mounted) this._controller.forward(0);
    this._paintBaseIncrement();
    this._paintNewest();
    this._relabel();
  }

  clear(): void {
    this.setState(() => {
      this._wordPositions = [];
      this._ascents = [];
    });
    this._controller.reset();
    this._paintBaseWhole();
    this._paintNewest();
    this._relabel();
  }

  _measureText(word: string, fontSize: number): TextMeasure {
    return this._textMeasurer.measure(word, fontSize);
  }

  _findPosition(size: Size, fontSize: number): Point {
    return findPosition(size, fontSize, this._random, (candidate) => this._checkOverlap(candidate));
  }

  _checkOverlap(rect: Rect): boolean {
    return checkOverlap(rect, this._wordPositions);
  }

  /** The view hands over its two canvases, older words first, then the newest word's. */
  _attachLayers(base: CloudCanvas, top: CloudCanvas, box?: LabelledBox): void {
    this._base = toLayer(base);
    this._top = toLayer(top);
    this._box = box ?? null;
    this._resizeLayers();
  }

  _detachLayers(): void {
    this._base = null;
    this._top = null;
    this._box = null;
  }

  /**
   * The box's accessible name changes in the same step as the paint, not at the view's next
   * render: a word is announced the moment it lands, even when rendering falls behind (the clip
   * it belongs to may already be sounding). The render that follows sets the same text.
   */
  private _relabel(): void {
    this._box?.setAttribute('aria-label', wordCloudLabel(this._wordPositions.length));
  }

  /** The laid-out size in logical pixels and the display's pixel ratio. */
  _layout(width: number, height: number, pixelRatio: number): void {
    if (width === this._width && height === this._height && pixelRatio === this._pixelRatio) return;
    this._width = width;
    this._height = height;
    this._pixelRatio = pixelRatio;
    this._resizeLayers();
  }

  private _resizeLayers(): void {
    for (const layer of [this._base, this._top]) {
      if (!layer) continue;
      layer.canvas.width = Math.round(this._width * this._pixelRatio);
      layer.canvas.height = Math.round(this._height * this._pixelRatio);
    }
    this._paintBaseWhole();
    this._paintNewest();
  }

  private _paintBaseWhole(): void {
    this._paintedCount = 0;
    if (!this._base) return;
    this._prepare(this._base);
    this._paintBaseIncrement();
  }

  /** Paints onto the base layer every word it lacks, all but the newest: normally one. */
  private _paintBaseIncrement(): void {
    const base = this._base;
    if (!base) return;
    const restingCount = Math.max(0, this._wordPositions.length - 1);
    for (let i = this._paintedCount; i < restingCount; i++) {
      paintWord(base.context, this._wordPositions[i], this._ascents[i], this._width, this._height);
    }
    this._paintedCount = restingCount;
  }

  private _paintNewest(): void {
    const top = this._top;
    if (!top) return;
    this._prepare(top);
    const last = this._wordPositions.length - 1;
    if (last < 0) return;
    paintWord(
      top.context,
      this._wordPositions[last],
      this._ascents[last],
      this._width,
      this._height,
      {
        scale: this._scaleAnimation.value,
        bounce: this._bounceAnimation.value,
      },
    );
  }

  /** Clears a layer and maps logical pixels onto its device pixels. */
  private _prepare(layer: Layer): void {
    const { canvas, context } = layer;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(
      this._width > 0 ? canvas.width / this._width : 1,
      0,
      0,
      this._height > 0 ? canvas.height / this._height : 1,
      0,
      0,
    );
  }
}

function toLayer(canvas: CloudCanvas): Layer {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  return { canvas, context };
}

interface NewestPose {
  scale: number;
  bounce: number;
}

/**
 * One word at its place in a W x H area. The newest word also gets its pose (scaled about its
 * centre, shifted down by the bounce) and the white outline under its fill.
 */
function paintWord(
  context: CloudContext2D,
  placed: WordPosition,
  ascent: number,
  width: number,
  height: number,
  newest?: NewestPose,
): void {
  const left = placed.position.x * width;
  const top = placed.position.y * height + (newest?.bounce ?? 0);
  const baseline = top + ascent;
  context.font = cloudFont(drawnFontSize(placed.fontSize));
  if (newest) {
    const halfWidth = ((placed.rect.right - placed.rect.left) * REFERENCE_SIZE) / 2;
    const halfHeight = ((placed.rect.bottom - placed.rect.top) * REFERENCE_SIZE) / 2;
    context.save();
    context.translate(left + halfWidth, top + halfHeight);
    context.scale(newest.scale, newest.scale);
    context.translate(-(left + halfWidth), -(top + halfHeight));
    context.lineWidth = OUTLINE_WIDTH;
    context.lineJoin = 'round';
    context.strokeStyle = argbToCss(OUTLINE_COLOR);
    context.strokeText(placed.word, left, baseline);
  }
  context.fillStyle = argbToCss(placed.color);
  context.fillText(placed.word, left, baseline);
  if (newest) context.restore();
}

/**
 * The study state's handle on its cloud. It outlives the cloud view: while no cloud is attached,
 * add and clear do nothing and the cloud has no words.
 */
export class WordCloudController {
  _state: _WordCloudState | null = null;

  add(word: string): void {
    this._state?.addWord(word);
  }

  clear(): void {
    this._state?.clear();
  }

  get hasWords(): boolean {
    return (this._state?._wordPositions.length ?? 0) > 0;
  }

  _detach(): void {
    this._state = null;
  }
}

/** The cloud uses no navigator; one reached by mistake outside a navigator says so. */
const noNavigatorContext = new Proxy({} as BuildContext, {
  get() {
    throw new Error('the word cloud has no navigator');
  },
});

/**
 * Creates and mounts the cloud's state during the first render, so the controller is attached
 * before any effect runs and an add right after that render already lands in the cloud.
 */
function useWordCloudState(widget: WordCloudProps): _WordCloudState {
  const context = useContext(BuildContextReact) ?? noNavigatorContext;
  const [state] = useState(() => {
    const created = new _WordCloudState();
    created.mount(widget, context);
    return created;
  });
  if (state.widget !== widget) {
    const oldWidget = state.widget;
    state.widget = widget;
    state.didUpdateWidget(oldWidget);
  }
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => () => state.unmount(), [state]);
  return state;
}

export function wordCloudLabel(count: number): string {
  return `单词云，共 ${count} 个单词`;
}

/** The animated cloud; it fills the finite box it is given and clips what leaves it. */
export function WordCloud(props: WordCloudProps) {
  const state = useWordCloudState(props);
  const boxRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const topRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current!;
    state._attachLayers(baseRef.current!, topRef.current!, box);
    const relayout = () =>
      state._layout(box.clientWidth, box.clientHeight, window.devicePixelRatio || 1);
    // A media query for the current ratio fires once when it stops matching: zoom, or a move
    // to another screen. It is then set up afresh for the new ratio.
    let ratioQuery: MediaQueryList | null = null;
    const onRatioChange = () => {
      watchRatio();
      relayout();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange);
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatioChange);
    };
    watchRatio();
    relayout();
    const observer = new ResizeObserver(relayout);
    observer.observe(box);
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener('change', onRatioChange);
      state._detachLayers();
    };
  }, [state]);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={wordCloudLabel(state._wordPositions.length)}
      style={cloudBox}
    >
      <canvas ref={baseRef} aria-hidden="true" style={cloudLayer} />
      <canvas ref={topRef} aria-hidden="true" style={cloudLayer} />
    </div>
  );
}

// Size containment keeps the canvases' own sizes out of the layout, so the cloud never grows its
// panel; paint containment clips what leaves the box.
const cloudBox = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  contain: 'strict',
} as const;

const cloudLayer = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
} as const;
