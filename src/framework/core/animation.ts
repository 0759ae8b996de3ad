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
