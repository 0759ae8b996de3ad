/*
 * Provokes a failure message by answering a profile's clip requests with 404 and pressing play. It
 * then checks that the message overlaps no control bar button and leaves on its own while the
 * pointer rests on it.
 */
import { expect, test } from 'vitest';
import { openApp, preselectBooks, sharedBrowser } from './support/browser';
import { seriousViolations } from './support/axe';
import { HomeScreen } from './pages/home_screen';
import { StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

/** The study screen of the junior-high book, every word clip answered 404 for this profile only. */
async function openWithoutClips(width: number) {
  const context = await chromium.newProfile();
  // Registered before openApp so that no clip request can slip past it. The CORS header lets a
  // cross-origin fetch see the 404 itself instead of a bare network error.
  await context.route('**/audios/**', (route) =>
    route.fulfill({
      status: 404,
      headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/xml' },
      body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code></Error>',
    }),
  );
  await preselectBooks(context, ['JM']);
  const app = await openApp(context);
  await app.page.setViewportSize({ width, height: 800 });
  await new HomeScreen(app.page).card('初中词汇').waitFor();
  const study = await StudyScreen.open(app.page, '初中词汇');
  await study.cardOf('apple').waitFor();
  return { ...app, context, study };
}

/**
 * Strict comparisons, so boxes that only share an edge do not intersect: a bar at y 600 with
 * height 40 and a button at y 640 end in 640 < 640, which is false.
 */
const intersects = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.each([320, 360, 412])(
  'at %i px a failure message sits above the control bar and closes on time under a resting pointer',
  async (width) => {
    const { page, study, context, errors } = await openWithoutClips(width);
    await study.playButton.click();
    const bar = page.getByRole('alert');
    await bar.waitFor();
    const shownAt = Date.now();
    const barBox = (await bar.boundingBox())!;
    const buttons = await study.toolbar.getByRole('button').all();
    expect(buttons.length).toBe(5);
    for (const button of buttons) {
      const box = (await button.boundingBox())!;
      expect(intersects(barBox, box), (await button.getAttribute('aria-label')) ?? '').toBe(false);
    }
    expect(await seriousViolations(page)).toEqual([]);
    // A pointer resting on the bar does not keep it.
    await page.mouse.move(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
    // The wait outlasts the 5000 ms limit below, so a bar that closes slightly late fails on the
    // measured time.
    await bar.waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - shownAt).toBeLessThan(5000);
    expect(errors).toEqual([]);
    await context.close();
  },
);
