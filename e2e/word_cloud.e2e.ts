import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { CloudProbe, DrawnCopy } from '../src/testing/cloud_probe';
import { openApp, sharedBrowser } from './support/browser';

const chromium = sharedBrowser();

/** The study screen's cloud: its 200-high panel, inset 16, on a 360-wide screen. */
const PANEL = { width: 328, height: 168 };
const SEED = 1;
const PLAY_MS = 60_000;

declare const window: {
  lexiloopixTest: { mountCloudProbe(seed: number, width: number, height: number): Promise<void> };
  cloudProbe: CloudProbe;
};

async function openProbe(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(
    ([seed, width, height]) => window.lexiloopixTest.mountCloudProbe(seed, width, height),
    [SEED, PANEL.width, PANEL.height] as const,
  );
}

/** The share of the smaller box that the larger one covers. */
function overlapShare(a: DrawnCopy, b: DrawnCopy): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const area = (c: DrawnCopy) => (c.right - c.left) * (c.bottom - c.top);
  return (width * height) / Math.min(area(a), area(b));
}

function worstOverlap(copies: DrawnCopy[]): number {
  let worst = 0;
  for (let i = 0; i < copies.length; i++) {
    for (let j = i + 1; j < copies.length; j++) {
      worst = Math.max(worst, overlapShare(copies[i], copies[j]));
    }
  }
  return worst;
}

// A play of the cycle adds its word once per clip: the demo voice's clip at 1.5x speed, the 100 ms
// pause and the start of the next clip.
test.each([
  ['cat', 450],
  ['responsibility', 800],
])(
  'after a minute of playing "%s" the cloud stays readable and as full as it first filled',
  async (word, everyMs) => {
    const context = await chromium.newProfile();
    const { page, errors } = await openApp(context);
    await page.setViewportSize({ width: 360, height: 800 });
    await openProbe(page);
    const fits = await page.evaluate((w) => window.cloudProbe.fitsBeforeFull(w), word);
    const worstSeen: number[] = [];
    let adds = 0;
    // Looked at every second of the minute, and at its end.
    for (let second = 0; second < PLAY_MS / 1000; second++) {
      adds += await page.evaluate(([w, every]) => window.cloudProbe.play(w, 1000, every), [
        word,
        everyMs,
      ] as const);
      const drawn = await page.evaluate(() => window.cloudProbe.drawn());
      worstSeen.push(worstOverlap(drawn.filter((copy) => copy.opacity === 1)));
    }
    expect(adds).toBeGreaterThanOrEqual(PLAY_MS / everyMs - 1);
    expect(Math.max(...worstSeen)).toBeLessThanOrEqual(0.05);
    const atTheEnd = await page.evaluate(() => window.cloudProbe.drawn());
    expect(atTheEnd.filter((copy) => copy.opacity === 1).length).toBeGreaterThanOrEqual(fits);
    // A copy making room is gone within its fade.
    await page.evaluate(() => window.cloudProbe.wait(300));
    const settled = await page.evaluate(() => window.cloudProbe.drawn());
    expect(settled.every((copy) => copy.opacity === 1)).toBe(true);
    expect(worstOverlap(settled)).toBeLessThanOrEqual(0.05);
    expect(errors).toEqual([]);
    await context.close();
  },
  120_000,
);
