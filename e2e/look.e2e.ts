/*
 * Drives the built app in a browser and measures how it looks: axe violations, text contrast,
 * focus rings and layout at several widths. A test opens a profile of its own and seeds it through
 * preselected books, SQL in the page or a routed version file. It then walks from screen to screen
 * and measures what is rendered. Measurements come after waits for a settled state, such as the
 * old screen's title being detached, because a reading taken during a transition would mix two
 * screens.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, preselectBooks, sharedBrowser, sql } from './support/browser';
import { seriousViolations } from './support/axe';
import { lowContrastTexts } from './support/contrast';
import { HomeScreen } from './pages/home_screen';
import { SelectScreen } from './pages/select_screen';

const chromium = sharedBrowser();

/**
 * Used both as the route pattern in the browser and as the path in the local bucket, so the faked
 * answer and the real file stay the same resource.
 */
const VERSION_KEY = 'files/version_check';
/**
 * An XML body where the version check otherwise gets JSON; it is sent with status 503, so neither
 * the status nor the body gives a version.
 */
const BUSY_PAGE =
  '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code><Message>Please reduce your request rate.</Message><RequestId>5F3A2B1C0D9E8F7A6B5C4D3E</RequestId><HostId>lexiloopix.oss-cn-hangzhou.aliyuncs.com</HostId></Error>';

/** The bucket's version file answered by the given status and body. */
async function versionFile(context: BrowserContext, answer: () => Promise<[number, string]>) {
  // The route belongs to the context, so it has to be set before the page loads and asks for the
  // file. `answer` runs again for each matching request. The allow-origin header lets a page from
  // another origin read the answer; without it the browser would withhold the body and the app
  // would see a network error instead of the status.
  await context.route(`**/${VERSION_KEY}`, async (route) => {
    const [status, body] = await answer();
    await route.fulfill({
      status,
      headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/xml' },
      body,
    });
  });
}

/** The real version file, announcing a release newer than any build. */
async function newerRelease(): Promise<[number, string]> {
  // This fetch runs in the test process, not in the page, so the context's route does not catch it
  // and it reaches the local bucket itself.
  const real = await fetch(`http://127.0.0.1:${inject('bucketPort')}/lexiloopix/${VERSION_KEY}`);
  const file = (await real.json()) as Record<string, string>;
  // The other fields stay as the bucket has them, and the version alone is replaced, so the app
  // still gets a complete file.
  return [200, JSON.stringify({ ...file, version: '999.0.0' })];
}

describe('axe finds no serious or critical violation', () => {
  test('on the empty home screen, the home screen with books and the selection screen', async () => {
    const context = await chromium.newProfile();
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.emptyHeading.waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // A mastered word, so that the selection screen shows its green chip.
    await sql(
      page,
      `UPDATE words SET is_mastered = 1 WHERE id = (SELECT MIN(id) FROM words WHERE tags LIKE '%"CET4"%')`,
    );
    // Opened after the update above, so that the screen's counts include the newly mastered word.
    await home.addBookButton.click();
    const select = new SelectScreen(page);
    await select.loaded();
    // The count of 1 proves that the changed row has been rendered; a scan before it could miss
    // the chip.
    await select.book('四级词汇').getByText('已掌握 1').waitFor();
    // Two books are ticked, so the scan below also covers selected entries and not just the plain
    // list.
    await select.book('四级词汇').click();
    await select.book('初中词汇').click();
    expect(await seriousViolations(page)).toEqual([]);

    await select.back.click();
    await home.card('初中词汇').waitFor();
    // The home card can be there while the selection screen is still leaving. Waiting for its
    // title to go keeps the scan to the home screen.
    await select.title.waitFor({ state: 'detached' });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test('on the update dialog', async () => {
    const context = await chromium.newProfile();
    // The dialog comes up without a tap once the app has loaded, so the faked release must be in
    // place before `openApp`.
    await versionFile(context, newerRelease);
    const { page } = await openApp(context);
    await page.getByRole('dialog').waitFor();
    // The dialog role exists before the entrance has ended, and half-faded colours would give
    // false contrast results. While no element carries the attribute, the optional chaining yields
    // undefined and the wait goes on.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-dialog-phase]')?.getAttribute('data-dialog-phase') ===
        'shown',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('contrast', () => {
  test('home and selection texts, and the study texts drawn in the shared green, read at 4.5:1 (3:1 large)', async () => {
    const context = await chromium.newProfile();
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.emptyHeading.waitFor();
    expect(await lowContrastTexts(page)).toEqual([]);

    // The quotes inside the pattern match a whole tag in the JSON text: "CET4" is found, a longer
    // tag beginning with the same letters is not. `MIN(id)` limits the change to one word, hence
    // the count of 1 awaited below.
    await sql(
      page,
      `UPDATE words SET is_mastered = 1 WHERE id = (SELECT MIN(id) FROM words WHERE tags LIKE '%"CET4"%')`,
    );
    // Gives one word of the other book a count of 3, so that the word list later has the text
    // 已学习3次 to measure.
    await sql(
      page,
      `UPDATE words SET study_count = 3 WHERE id = (SELECT MIN(id) FROM words WHERE tags LIKE '%"JM"%')`,
    );
    await home.addBookButton.click();
    const select = new SelectScreen(page);
    await select.loaded();
    await select.book('四级词汇').getByText('已掌握 1').waitFor();
    await select.book('初中词汇').click();
    expect(await lowContrastTexts(page)).toEqual([]);
    await select.back.click();
    await home.card('初中词汇').waitFor();
    await select.title.waitFor({ state: 'detached' });
    expect(await lowContrastTexts(page)).toEqual([]);

    await home.card('初中词汇').click();
    await page.getByRole('article').waitFor();
    // Exact names keep a short label from also matching a button whose longer name contains it.
    const control = (name: string) =>
      page.getByRole('toolbar', { name: '播放控制' }).getByRole('button', { name, exact: true });
    await control('单词列表').click();
    const list = page.getByRole('dialog', { name: '单词列表' });
    await list.getByText('已学习3次').waitFor();
    // Limited to the dialog, so that the study screen behind it does not enter the result.
    expect(await lowContrastTexts(page, '[role="dialog"]')).toEqual([]);
    await list.getByRole('button', { name: '关闭' }).click();
    await list.waitFor({ state: 'detached' });
    await control('记住了').click();
    // The button's new name shows that the mark has been drawn; the green texts can be measured
    // from here on.
    await control('已记住').waitFor();
    // Within the second before the move to the next word.
    const marked = [
      ...(await lowContrastTexts(page, '[role="article"] h2')),
      ...(await lowContrastTexts(page, '[role="toolbar"]')),
    ];
    expect(marked).toEqual([]);
    await context.close();
  });
});

/** The ring-relevant computed style of the focused element, and of the same element unfocused. */
async function tabToNext(page: Page) {
  // A real key press, not a call to `focus()`, so that the browser and the toolkit treat the focus
  // as coming from the keyboard.
  await page.keyboard.press('Tab');
  return page.evaluate(async () => {
    const element = document.activeElement as HTMLElement;
    // Builds a string at the moment of the call, because the computed style object is live and
    // would change along with the element.
    const ring = () => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} | ${style.boxShadow}`;
    };
    // The toolkit marks keyboard focus with a class that it removes on the blur's re-render.
    const frames = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const focused = ring();
    element.blur();
    await frames();
    const unfocused = ring();
    // Focus is handed back so that the next Tab goes on from this element; `stillFocused` reports
    // whether that worked.
    element.focus();
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName,
      inToolbar: element.closest('[role="toolbar"]') !== null,
      focused,
      unfocused,
      stillFocused: document.activeElement === element,
    };
  });
}

describe('keyboard focus', () => {
  test('every control reached with Tab on home, selection and the study control bar shows a ring', async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    const { page } = await openApp(context);
    const home = new HomeScreen(page);
    await home.card('初中词汇').waitFor();
    const seen: Awaited<ReturnType<typeof tabToNext>>[] = [];
    for (let i = 0; i < 4; i++) seen.push(await tabToNext(page));
    // Names are cut to four characters because a control's text can go on after its label, as on a
    // book card; 单词本 has three and is compared whole.
    expect(seen.map((s) => s.name.slice(0, 4))).toEqual([
      '检查更新',
      '学习记录',
      '单词本',
      '初中词汇',
    ]);

    // The fourth Tab left the focus on the book card. One step back is 单词本, and Enter opens the
    // selection screen from the keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const select = new SelectScreen(page);
    await select.loaded();
    for (let i = 0; i < 4; i++) seen.push(await tabToNext(page));

    await select.back.click();
    await home.card('初中词汇').click();
    await page.getByRole('article').waitFor();
    const bar: typeof seen = [];
    // The number of stops before the control bar is left open: Tab is pressed until five toolbar
    // controls are collected, and the limit of 30 ends the loop if they do not come.
    for (let i = 0; i < 30 && bar.length < 5; i++) {
      const next = await tabToNext(page);
      if (next.inToolbar) bar.push(next);
    }
    expect(bar.length).toBe(5);
    seen.push(...bar);

    // Covers 4 + 4 + 5 = 13 stops. Comparing with the unfocused style rules out an outline that is
    // there all the time, and the pattern then asks for a solid one of 2 px.
    for (const control of seen) {
      expect(control.stillFocused, control.name).toBe(true);
      expect(control.focused, control.name).not.toBe(control.unfocused);
      expect(control.focused, control.name).toMatch(/^solid 2px/);
    }
    await context.close();
  });
});

const WIDTHS = [320, 360, 412, 1280];

describe('at every width', () => {
  test('the message bar of a failed update check stays inside the screen with margins', async () => {
    const context = await chromium.newProfile();
    await versionFile(context, async () => [503, BUSY_PAGE]);
    const page = await context.newPage();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      // Loading the app anew at each width makes it check again, which brings a new message bar
      // laid out for that width.
      await page.goto(inject('appUrl'));
      const bar = page.locator('.MuiSnackbarContent-root');
      await bar.waitFor();
      // The bar is in the DOM before its entrance has finished, so its box is read after a pause.
      await page.waitForTimeout(400);
      const box = (await bar.boundingBox())!;
      // With 16 px on both sides, the bar at a width of 320 has to lie between 16 and 304.
      expect(box.x, `left at ${width}`).toBeGreaterThanOrEqual(16);
      expect(box.x + box.width, `right at ${width}`).toBeLessThanOrEqual(width - 16);
    }
    await context.close();
  });

  test('the screens keep to a centred column of at most 600 px, and fill a phone', async () => {
    const context = await chromium.newProfile();
    await preselectBooks(context, ['JM']);
    const page = await context.newPage();
    // The header and the main part of the screen on top, once its sliding entrance is over.
    const column = async (width: number) => {
      const inner = Math.min(width, 600);
      // At 1280 the inner width is 600, giving 340 to 940; at 360 it is 360, giving 0 to 360.
      const expected = { left: (width - inner) / 2, right: (width + inner) / 2 };
      // Polls because a screen slides in and its edges move until it rests. Elements that are
      // hidden or inside an inert part are left out, so the two expected entries are the header
      // and main of the top screen; a further visible one would fail the comparison too.
      await expect
        .poll(
          () =>
            page.locator('header, main').evaluateAll((elements) =>
              elements
                .filter((element) => element.checkVisibility() && !element.closest('[inert]'))
                .map((element) => {
                  const rect = element.getBoundingClientRect();
                  return { left: Math.round(rect.left), right: Math.round(rect.right) };
                }),
            ),
          { message: `the column at ${width}` },
        )
        .toEqual([expected, expected]);
    };
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(inject('appUrl'));
      const home = new HomeScreen(page);
      await home.card('初中词汇').waitFor();
      await column(width);
      await home.wordBookButton.click();
      const select = new SelectScreen(page);
      await select.loaded();
      await column(width);
      await select.back.click();
    }
    await context.close();
  });
});
