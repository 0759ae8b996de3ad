import type { FrameScheduler } from '../framework/core/animation';

/** Frames that come only when the test runs them, at the time it gives. */
export class ManualFrames implements FrameScheduler {
  private _next = 1;
  readonly pending = new Map<number, (timeMs: number) => void>();
  request(callback: (timeMs: number) => void): number {
    this.pending.set(this._next, callback);
    return this._next++;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  run(timeMs: number): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(timeMs);
  }
}
