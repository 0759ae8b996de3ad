import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { WordCloud, WordCloudController } from '../../src/widgets/word_cloud';

/**
 * The word cloud alone, at the study panel's size (a 360 x 200 panel, the cloud inset 16), with
 * window.cloudBench to fill it and to time an add and the animation frames that follow it.
 *
 * Every requestAnimationFrame callback but the page's own goes through a wrapper that times it
 * and, while a sample is being taken, the rest of its frame: a message posted from inside a
 * frame callback is delivered once that frame's style, layout and paint are done.
 */

interface FrameCost {
  /** The callback itself: the cloud repaints its newest word. */
  tickMs: number;
  /** From the callback's start to the end of its frame. */
  frameMs: number;
}

interface AddSample {
  /** The add call: placement, state update, painting onto the layers. */
  addMs: number;
  /** From the add to the end of the frame it was made in, the cloud's render included. */
  frameMs: number;
  /** The cloud's accessible name once that frame is done. */
  label: string;
  /** The animation frames of the word just added. */
  frames: FrameCost[];
}

const nativeFrame = window.requestAnimationFrame.bind(window);
const nativeCancel = window.cancelAnimationFrame.bind(window);
const pendingFrames = new Set<number>();
let recording: FrameCost[] | null = null;

function endOfFrame(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(null);
  });
}

window.requestAnimationFrame = (callback) => {
  const handle = nativeFrame((time) => {
    pendingFrames.delete(handle);
    const record = recording;
    const start = performance.now();
    const ended = record ? endOfFrame() : null;
    callback(time);
    const tickMs = performance.now() - start;
    void ended?.then((end) => record!.push({ tickMs, frameMs: end - start }));
  });
  pendingFrames.add(handle);
  return handle;
};
window.cancelAnimationFrame = (handle) => {
  pendingFrames.delete(handle);
  nativeCancel(handle);
};

const nextFrame = () => new Promise<number>((resolve) => nativeFrame(resolve));

/** Until no animation frame is pending, then one quiet frame more. */
async function settle(): Promise<void> {
  while (pendingFrames.size > 0) await nextFrame();
  await nextFrame();
}

const controller = new WordCloudController();
const box = document.getElementById('cloud')!;
flushSync(() => createRoot(box).render(<WordCloud controller={controller} />));
// The study screen's first play arrives right after the cloud's first render.
controller.add('first');
const attachedAtFirstRender = controller.hasWords;
controller.clear();

const label = () => box.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '';

const cloudBench = {
  attachedAtFirstRender,
  count: () => controller._state?._wordPositions.length ?? 0,
  label,
  /** Adds n words back to back, as fast as the caller can; the time of the whole loop. */
  fill(n: number, word: string): number {
    const start = performance.now();
    for (let i = 0; i < n; i++) controller.add(word);
    return performance.now() - start;
  },
  clear: () => controller.clear(),
  settle,
  /** One add at the start of a frame, after the previous word's animation has ended. */
  async sample(word: string): Promise<AddSample> {
    await settle();
    const frames: FrameCost[] = [];
    const timed = await new Promise<Omit<AddSample, 'frames' | 'label'>>((resolve) => {
      nativeFrame(() => {
        const start = performance.now();
        const ended = endOfFrame();
        recording = frames;
        controller.add(word);
        const addMs = performance.now() - start;
        void ended.then((end) => resolve({ addMs, frameMs: end - start }));
      });
    });
    const labelAfter = label();
    await settle();
    recording = null;
    return { ...timed, label: labelAfter, frames };
  },
  /** The same measure over a frame in which nothing is added: the floor of frameMs. */
  async idleFrame(): Promise<number> {
    await settle();
    return new Promise((resolve) => {
      nativeFrame(() => {
        const start = performance.now();
        void endOfFrame().then((end) => resolve(end - start));
      });
    });
  },
};

/** What the benchmark calls on window.cloudBench. */
export type CloudBench = typeof cloudBench;

Object.assign(window, { cloudBench });
