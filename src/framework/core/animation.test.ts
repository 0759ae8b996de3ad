/*
 * Drives the controller by hand-fed frame times, so each value follows from arithmetic and not
 * from a real clock. The helper records the value at every frame callback, and the pending set
 * shows whether another frame has been asked for. The cases cover a full run, a late frame, a
 * restart and the three ways to end early, then a mapping read through the controller.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../testing/manual_frames';
import { AnimationController, CurvedAnimation } from './animation';

function animation(durationMs = 400) {
  const frames = new ManualFrames();
  const seen: number[] = [];
  // The closure may name controller before it is assigned, because it runs only on a frame, after
  // forward.
  const controller = new AnimationController(durationMs, frames, () => seen.push(controller.value));
  return { frames, seen, controller };
}

describe('AnimationController', () => {
  it('runs from the first frame after forward to 1, one value per frame, then asks for none', () => {
    const { frames, seen, controller } = animation();
    expect(frames.pending.size).toBe(0);
    controller.forward();
    expect(controller.isAnimating).toBe(true);
    // The first time becomes the start, so 10,100 gives 100 / 400 = 0.25. At 10,500 nothing is
    // pending and no fifth value is recorded.
    for (const time of [10_000, 10_100, 10_300, 10_400, 10_500]) frames.run(time);
    expect(seen).toEqual([0, 0.25, 0.75, 1]);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pending.size).toBe(0);
  });

  it('ends on the first frame past its duration, clamped to 1', () => {
    const { frames, seen, controller } = animation(100);
    controller.forward();
    frames.run(0);
    // 250 / 100 is 2.5 before the clamp.
    frames.run(250);
    expect(seen).toEqual([0, 1]);
    expect(frames.pending.size).toBe(0);
  });

  it('starts over from a new forward, with one frame pending and its own start time', () => {
    const { frames, seen, controller } = animation();
    controller.forward();
    frames.run(0);
    frames.run(200);
    controller.forward();
    expect(controller.value).toBe(0);
    expect(frames.pending.size).toBe(1);
    // Start is 1000 now, so 1100 gives 0.25 again.
    frames.run(1000);
    frames.run(1100);
    expect(seen).toEqual([0, 0.5, 0, 0.25]);
  });

  it.each([
    ['stop keeps the value', (c: AnimationController) => c.stop(), 0.25],
    ['reset returns to 0', (c: AnimationController) => c.reset(), 0],
    ['dispose keeps the value', (c: AnimationController) => c.dispose(), 0.25],
  ])('%s and cancels the pending frame', (_name, end, value) => {
    const { frames, seen, controller } = animation();
    controller.forward();
    frames.run(0);
    frames.run(100);
    end(controller);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pending.size).toBe(0);
    frames.run(200);
    expect(controller.value).toBe(value);
    expect(seen).toEqual([0, 0.25]);
  });
});

describe('CurvedAnimation', () => {
  it('follows its controller through the mapping', () => {
    const { frames, controller } = animation();
    // Halfway gives 10 * 0.5 * 0.5 = 2.5; the mapped value is not held to 1.
    const curved = new CurvedAnimation(controller, (t) => 10 * t * t);
    controller.forward();
    frames.run(0);
    expect(curved.value).toBe(0);
    frames.run(200);
    expect(curved.value).toBeCloseTo(2.5);
  });
});
