import { AnimationController, animationFrames, CurvedAnimation } from '../framework/core/animation';
import type { FrameScheduler } from '../framework/core/animation';
import { State } from '../framework/core/state';
import {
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
import {
  CanvasTextMeasurer,
  CloudLayers,
  type CloudCanvas,
  type TextMeasure,
  type TextMeasurer,
} from './word_cloud_paint';

/**
 * The element that carries the cloud's accessible name; the size it is laid out at, when it can
 * tell, is read at each add.
 */
type LabelledBox = Pick<Element, 'setAttribute'> & {
  readonly clientWidth?: number;
  readonly clientHeight?: number;
};

/** A copy on its way out, with the ascent it was measured with. */
export interface RetiringWord {
  readonly placed: WordPosition;
  readonly ascent: number;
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
/** How long a copy that makes room for a new one takes to fade away. */
export const FADE_MS = 300;
/** The grid on which a full cloud looks for the room its oldest copies leave. */
const SCAN_STEP_PX = 2;

export function wordCloudLabel(count: number): string {
  return `单词云，共 ${count} 个单词`;
}

/** The placed words, their placement, the newest word's animation, and the painting of both. */
export class _WordCloudState extends State<WordCloudProps> {
  _wordPositions: WordPosition[] = [];
  readonly _random: RandomGenerator;
  _textMeasurer!: TextMeasurer;
  _controller!: AnimationController;
  _scaleAnimation!: CurvedAnimation;
  _bounceAnimation!: CurvedAnimation;
  /** Runs the fade of the copies last taken out to make room. */
  _fadeController!: AnimationController;
  /** The copies taken out by the last add that found no free place, fading away. */
  _retiring: RetiringWord[] = [];
  private readonly _options: WordCloudStateOptions;
  /** The measured ascent of each placed word, beside `_wordPositions`. */
  private _ascents: number[] = [];
  private readonly _layers = new CloudLayers();
  private _box: LabelledBox | null = null;
  /** The size last laid out at, in logical pixels; null until there is one with an area. */
  private _laidOut: Size | null = null;

  constructor(options: WordCloudStateOptions = {}) {
    super();
    this._options = options;
    this._random = options.random ?? unseededRandom;
  }

  override initState(): void {
    this._textMeasurer = this._options.textMeasurer ?? new CanvasTextMeasurer();
    this._controller = new AnimationController(
      ANIMATION_MS,
      this._options.frames ?? animationFrames,
      () => this._paintNewest(),
    );
    this._scaleAnimation = new CurvedAnimation(this._controller, scaleAt);
    this._bounceAnimation = new CurvedAnimation(this._controller, bounceAt);
    this._fadeController = new AnimationController(
      FADE_MS,
      this._options.frames ?? animationFrames,
      () => this._fadeFrame(),
    );
    this.widget.controller._attach(this);
  }

  override didUpdateWidget(oldWidget: WordCloudProps): void {
    if (oldWidget.controller === this.widget.controller) return;
    oldWidget.controller._detach(this);
    this.widget.controller._attach(this);
  }

  override dispose(): void {
    this.widget.controller._detach(this);
    this._controller.dispose();
    this._fadeController.dispose();
    this._textMeasurer.dispose();
    this._layers.detach();
  }

  addWord(word: string): void {
    if (word === '') return;
    const fontSize = randomFontSize(this._random);
    const size = this._measureText(word, fontSize);
    const area = this._area();
    const { point, retired } = this._makeRoom(size, fontSize, area);
    const color = randomColor(this._random);
    const { x, y } = point;
    const placed = new WordPosition(word, { x, y }, fontSize, color, wordRect(x, y, size, area));
    this.setState(() => {
      if (retired > 0) this._retire(retired);
      this._wordPositions.push(placed);
      this._ascents.push(size.ascent);
    });
    if (this.mounted) {
      this._controller.forward(0);
      if (retired > 0) this._fadeController.forward(0);
    }
    if (retired > 0) this._layers.repaintBase(this._wordPositions, this._ascents);
    else this._layers.paintResting(this._wordPositions, this._ascents);
    this._paintNewest();
    this._relabel();
  }

  /**
   * A free place for the word and how many of the oldest copies must go to make it: none while
   * the 100 tries find one among all the copies; else the oldest goes, and the next, until a
   * place among the rest is found, by 100 tries more or by a search of the room the copies
   * leave. So a full cloud stays readable instead of printing the newest copies over the others,
   * and keeps about as many copies as it held when it first filled.
   */
  _makeRoom(size: Size, fontSize: number, area?: Size): { point: Point; retired: number } {
    let kept: readonly WordPosition[] = this._wordPositions;
    for (let retired = 0; ; retired++) {
      if (retired > 0) kept = this._wordPositions.slice(retired);
      // With nothing left to overlap the first try always succeeds.
      const point =
        this._findPosition(size, fontSize, area, kept) ??
        this._findInVacated(size, fontSize, area, this._wordPositions.slice(0, retired), kept);
      if (point) return { point, retired };
    }
  }

  /**
   * The free place nearest to where the oldest vacated copy stood, on a 2-pixel grid over the
   * whole area: where random tries miss a gap just wide enough, this finds it, so that the copies
   * close up rather than thin out.
   */
  private _findInVacated(
    size: Size,
    fontSize: number,
    area: Size | undefined,
    vacated: readonly WordPosition[],
    kept: readonly WordPosition[],
  ): Point | null {
    if (vacated.length === 0) return null;
    const frame = area ?? { width: REFERENCE_SIZE, height: REFERENCE_SIZE };
    const a = size.width / frame.width;
    const c = size.height / frame.height;
    const marginX = (fontSize * 0.2) / frame.width;
    const marginY = (fontSize * 0.2) / frame.height;
    const stepX = SCAN_STEP_PX / frame.width;
    const stepY = SCAN_STEP_PX / frame.height;
    const target = vacated[0].position;
    let best: Point | null = null;
    let bestDistance = Infinity;
    for (let y = marginY; y <= Math.max(marginY, 1 - c - marginY); y += stepY) {
      for (let x = marginX; x <= Math.max(marginX, 1 - a - marginX); x += stepX) {
        const dx = (x - target.x) * frame.width;
        const dy = (y - target.y) * frame.height;
        const distance = dx * dx + dy * dy;
        if (distance >= bestDistance) continue;
        if (this._checkOverlap({ left: x, top: y, right: x + a, bottom: y + c }, area, kept)) {
          continue;
        }
        best = { x, y };
        bestDistance = distance;
      }
    }
    return best;
  }

  /** Takes the oldest copies out of the cloud into a fade of their own, ending any earlier one. */
  private _retire(count: number): void {
    const words = this._wordPositions.splice(0, count);
    const ascents = this._ascents.splice(0, count);
    this._retiring = words.map((placed, i) => ({ placed, ascent: ascents[i] }));
  }

  private _fadeFrame(): void {
    if (this._fadeController.value >= 1) this._retiring = [];
    this._paintNewest();
  }

  clear(): void {
    this.setState(() => {
      this._wordPositions = [];
      this._ascents = [];
      this._retiring = [];
    });
    this._controller.reset();
    this._fadeController.reset();
    this._repaint();
    this._relabel();
  }

  _measureText(word: string, fontSize: number): TextMeasure {
    return this._textMeasurer.measure(word, fontSize);
  }

  /**
   * `area` is the size the cloud is laid out at; without one, the reference square. Null when
   * every try overlapped one of the copies `placed` (all of them unless given).
   */
  _findPosition(
    size: Size,
    fontSize: number,
    area?: Size,
    placed: readonly WordPosition[] = this._wordPositions,
  ): Point | null {
    return findPosition(
      size,
      fontSize,
      this._random,
      (candidate) => this._checkOverlap(candidate, area, placed),
      area,
    );
  }

  _checkOverlap(
    rect: Rect,
    area?: Size,
    placed: readonly WordPosition[] = this._wordPositions,
  ): boolean {
    return checkOverlap(rect, placed, area);
  }

  /**
   * The size the cloud is laid out at, so that words are sized against the panel they land in.
   * The box is asked first: a play can add its word in the same moment the panel appears, before
   * the resize is reported. Without any size (never laid out, or hidden) the reference square.
   */
  private _area(): Size | undefined {
    const width = this._box?.clientWidth ?? 0;
    const height = this._box?.clientHeight ?? 0;
    if (width > 0 && height > 0) return { width, height };
    return this._laidOut ?? undefined;
  }

  /** The view hands over its two canvases, older words first, then the newest word's. */
  _attachLayers(base: CloudCanvas, top: CloudCanvas, box?: LabelledBox): void {
    this._layers.attach(base, top);
    this._box = box ?? null;
    this._repaint();
  }

  _detachLayers(): void {
    this._layers.detach();
    this._box = null;
  }

  /** The laid-out size in logical pixels and the display's pixel ratio. */
  _layout(width: number, height: number, pixelRatio: number): void {
    if (width > 0 && height > 0) this._laidOut = { width, height };
    if (this._layers.resize(width, height, pixelRatio)) this._repaint();
  }

  /**
   * The box's accessible name changes in the same step as the paint, not at the view's next
   * render: a word is announced the moment it lands, even when rendering falls behind (the clip
   * it belongs to may already be sounding). The render that follows sets the same text.
   */
  private _relabel(): void {
    this._box?.setAttribute('aria-label', wordCloudLabel(this._wordPositions.length));
  }

  private _repaint(): void {
    this._layers.repaintBase(this._wordPositions, this._ascents);
    this._paintNewest();
  }

  private _paintNewest(): void {
    this._layers.paintNewest(
      this._wordPositions,
      this._ascents,
      { scale: this._scaleAnimation.value, bounce: this._bounceAnimation.value },
      { words: this._retiring, opacity: 1 - this._fadeController.value },
    );
  }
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

  _attach(state: _WordCloudState): void {
    this._state = state;
  }

  /** Lets go of a cloud's state; one that has already been replaced keeps its successor attached. */
  _detach(state: _WordCloudState): void {
    if (this._state === state) this._state = null;
  }
}
