import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { WordCloud, WordCloudController } from '../widgets/word_cloud';
import { SeededRandom, type Size, type WordPosition } from '../widgets/word_cloud_layout';
import { CanvasTextMeasurer } from '../widgets/word_cloud_paint';
import { placeUntilFull } from './cloud_fill';
import { ManualFrames } from './manual_frames';

/** Frames on a clock of the probe's own, so that a minute of playback takes no minute. */
class ClockedFrames extends ManualFrames {
  now = 0;
  /** Runs the display's frames, one every 16 ms, until the clock reaches `until`. */
  runUntil(until: number): void {
    while (this.now + 16 <= until) {
      this.now += 16;
      this.run(this.now);
    }
    this.now = until;
  }
}

export interface DrawnCopy {
  word: string;
  /** The copy's box in pixels of the cloud. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  opacity: number;
}

/**
 * A real word cloud in the page, with a seeded source and its own frame clock, laid out at the
 * given size; it measures with the browser's fonts as the study screen's does.
 */
export type CloudProbe = ReturnType<typeof mountCloudProbe>;

export function mountCloudProbe(seed: number, area: Size) {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:16px;top:16px;width:${area.width}px;height:${area.height}px;z-index:9999;background:#fff`;
  document.body.append(box);
  const controller = new WordCloudController();
  const frames = new ClockedFrames();
  const root = createRoot(box);
  flushSync(() =>
    root.render(
      <WordCloud controller={controller} options={{ random: new SeededRandom(seed), frames }} />,
    ),
  );
  let nextAdd = 0;
  const toPixels = (placed: WordPosition, opacity: number): DrawnCopy => ({
    word: placed.word,
    left: placed.rect.left * area.width,
    top: placed.rect.top * area.height,
    right: placed.rect.right * area.width,
    bottom: placed.rect.bottom * area.height,
    opacity,
  });
  return {
    /**
     * The clock run on by `forMs`, with an add every `everyMs`, as a play of the cycle adds its
     * word; the rhythm carries on from one call to the next.
     */
    play(word: string, forMs: number, everyMs: number): number {
      let adds = 0;
      const end = frames.now + forMs;
      for (; nextAdd < end; nextAdd += everyMs) {
        frames.runUntil(nextAdd);
        controller.add(word);
        adds++;
      }
      frames.runUntil(end);
      return adds;
    },
    /** Lets the clock run on with no add. */
    wait(ms: number): void {
      frames.runUntil(frames.now + ms);
      nextAdd = Math.max(nextAdd, frames.now);
    },
    /** The copies on the canvases, with the opacity each is drawn at. */
    drawn(): DrawnCopy[] {
      const state = controller._state;
      if (!state) return [];
      const fading = 1 - state._fadeController.value;
      return [
        ...state._retiring.filter(() => fading > 0).map(({ placed }) => toPixels(placed, fading)),
        ...state._wordPositions.map((placed) => toPixels(placed, 1)),
      ];
    },
    /**
     * How many copies the plain placement fits with the same source and measurer before its
     * first word finds no free place: the drawing order of an add, with no room ever made.
     */
    fitsBeforeFull(word: string): number {
      const measurer = new CanvasTextMeasurer();
      return placeUntilFull(
        word,
        new SeededRandom(seed),
        (w, size) => measurer.measure(w, size),
        area,
      ).length;
    },
    unmount(): void {
      root.unmount();
      box.remove();
    },
  };
}
