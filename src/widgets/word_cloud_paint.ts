import { argbToCss, type Size, type WordPosition } from './word_cloud_layout';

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

/** The 2D drawing the cloud uses, so that tests can stand in a recording fake. */
export type CloudContext2D = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'globalAlpha'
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

interface Layer {
  canvas: CloudCanvas;
  context: CloudContext2D;
}

/** Where the newest word is in its animation: its scale about its centre and its drop. */
export interface NewestPose {
  scale: number;
  bounce: number;
}

/** Copies on their way out of the cloud, all at one opacity. */
export interface FadingWords {
  readonly words: readonly { readonly placed: WordPosition; readonly ascent: number }[];
  readonly opacity: number;
}

const noneFading: FadingWords = { words: [], opacity: 0 };

const OUTLINE_WIDTH = 3;
const OUTLINE_COLOR = 0xffffffff;

/**
 * The cloud's two canvases. The older words live in a base layer that only ever receives the word
 * that has just stopped being the newest, so an add costs the same however full the cloud is; the
 * base is painted whole again only when it is emptied or its size changes. The newest word has a
 * layer of its own, redrawn on each animation frame. The words come in oldest first, with the
 * measured ascent of each beside them.
 */
export class CloudLayers {
  private _base: Layer | null = null;
  private _top: Layer | null = null;
  private _width = 0;
  private _height = 0;
  private _pixelRatio = 1;
  /** How many words, from the start of the list, the base layer holds. */
  private _paintedCount = 0;

  /** Takes the canvases, older words first, then the newest word's, and sizes them. */
  attach(base: CloudCanvas, top: CloudCanvas): void {
    this._base = toLayer(base);
    this._top = toLayer(top);
    this._sizeCanvases();
  }

  detach(): void {
    this._base = null;
    this._top = null;
  }

  /**
   * The laid-out size in logical pixels and the display's pixel ratio. Says whether they changed:
   * the canvases are then sized afresh, and so cleared.
   */
  resize(width: number, height: number, pixelRatio: number): boolean {
    if (width === this._width && height === this._height && pixelRatio === this._pixelRatio) {
      return false;
    }
    this._width = width;
    this._height = height;
    this._pixelRatio = pixelRatio;
    this._sizeCanvases();
    return true;
  }

  /** Clears the base layer and paints every resting word onto it. */
  repaintBase(words: readonly WordPosition[], ascents: readonly number[]): void {
    this._paintedCount = 0;
    if (!this._base) return;
    this._prepare(this._base);
    this.paintResting(words, ascents);
  }

  /** Paints onto the base layer every word it lacks, all but the newest: normally one. */
  paintResting(words: readonly WordPosition[], ascents: readonly number[]): void {
    const base = this._base;
    if (!base) return;
    const restingCount = Math.max(0, words.length - 1);
    for (let i = this._paintedCount; i < restingCount; i++) {
      paintWord(base.context, words[i], ascents[i], this._width, this._height);
    }
    this._paintedCount = restingCount;
  }

  /**
   * Redraws the newest word's layer: the copies fading out, under the newest word in its pose.
   */
  paintNewest(
    words: readonly WordPosition[],
    ascents: readonly number[],
    pose: NewestPose,
    fading: FadingWords = noneFading,
  ): void {
    const top = this._top;
    if (!top) return;
    this._prepare(top);
    if (fading.words.length > 0 && fading.opacity > 0) {
      top.context.globalAlpha = fading.opacity;
      for (const { placed, ascent } of fading.words) {
        paintWord(top.context, placed, ascent, this._width, this._height);
      }
      top.context.globalAlpha = 1;
    }
    const last = words.length - 1;
    if (last < 0) return;
    paintWord(top.context, words[last], ascents[last], this._width, this._height, pose);
  }

  private _sizeCanvases(): void {
    for (const layer of [this._base, this._top]) {
      if (!layer) continue;
      layer.canvas.width = Math.round(this._width * this._pixelRatio);
      layer.canvas.height = Math.round(this._height * this._pixelRatio);
    }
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
    // The rectangle was normalised by the area the word was placed in, which is the one drawn.
    const halfWidth = ((placed.rect.right - placed.rect.left) * width) / 2;
    const halfHeight = ((placed.rect.bottom - placed.rect.top) * height) / 2;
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
