/*
 * Measures the laid-out boxes of the header buttons on the home and study screens at three
 * viewport widths, and runs an accessibility scan on each screen. One helper does the geometry for
 * whichever header it is given, and a single test drives it twice per width. Positions are read
 * once per control, so a screen has to be at rest before the helper is called.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, preselectBooks, sharedBrowser } from './support/browser';
import { seriousViolations } from './support/axe';
import { HomeScreen } from './pages/home_screen';
import { StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that merely touch count as apart: one at x 0 with width 48 and one at x 48 pass, since 0 +
 * 48 <= 48. Being clear along one axis is enough.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/**
 * Every control of the header shows its label under its icon, inside the screen, clear of the
 * others and of the title; each label is part of the control's accessible name.
 */
async function expectLabelled(page: Page, header: Locator, labels: [string, string][]) {
  const width = page.viewportSize()!.width;
  const title = (await header.getByRole('heading').boundingBox())!;
  // Starts with the title and gains each button once it has passed, so every pair is compared once
  // and no button is compared with itself.
  const boxes: Box[] = [title];
  for (const [name, label] of labels) {
    const button = header.getByRole('button', { name, exact: true });
    const text = button.getByText(label, { exact: true });
    expect(await text.isVisible(), label).toBe(true);
    const [buttonBox, textBox] = [(await button.boundingBox())!, (await text.boundingBox())!];
    expect(buttonBox.x, name).toBeGreaterThanOrEqual(0);
    expect(buttonBox.x + buttonBox.width, name).toBeLessThanOrEqual(width);
    expect(buttonBox.height, name).toBeGreaterThanOrEqual(44);
    // The label sits under the icon, inside the button.
    const icon = (await button.locator('svg').boundingBox())!;
    expect(textBox.y, label).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
    expect(textBox.x + textBox.width, label).toBeLessThanOrEqual(buttonBox.x + buttonBox.width + 1);
    for (const other of boxes) expect(apart(buttonBox, other), name).toBe(true);
    boxes.push(buttonBox);
  }
}

test.each([320, 360, 1280])(
  'at %i px every header control of home and study has its label under its icon',
  async (width) => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    const { page, errors } = await openApp(context);
    await page.setViewportSize({ width, height: 800 });
    const home = new HomeScreen(page);
    await home.card('初中词汇').waitFor();
    await expectLabelled(page, page.locator('header'), [
      ['检查更新', '检查更新'],
      ['学习记录', '学习记录'],
      ['单词本', '单词本'],
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    const study = await StudyScreen.open(page, '初中词汇');
    await study.cardOf('apple').waitFor();
    // Once the screen has slid in.
    let lastX = NaN;
    // NaN equals nothing, itself included, so the first poll is false and at least two equal
    // readings 100 ms apart are needed before anything is measured.
    await expect
      .poll(
        async () => {
          const x = (await study.back.boundingBox())!.x;
          const still = x === lastX;
          lastX = x;
          return still;
        },
        { interval: 100 },
      )
      .toBe(true);
    const header = study.root.locator('header');
    await expectLabelled(page, header, [
      ['返回', '返回'],
      ['下载离线音频', '离线'],
      ['查看已掌握的单词', '已掌握'],
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
);
