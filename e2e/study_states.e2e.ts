/*
 * Drives the study screen of the built app in Chromium and checks its empty and failed-load
 * states, its example and word playback, and its keyboard shortcuts. Each test opens its own
 * profile with one book selected, enters the study screen from home, and closes the profile at the
 * end. Word data is read and changed by SQL inside the running page, while playback is judged from
 * the media events recorded there. Those events accumulate over a test, so the expected counts
 * depend on the order of the steps before them.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openApp, sql, type AppPage, sharedBrowser, preselectBooks } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, StudyScreen, type MediaEvent } from './pages/study_screen';

/**
 * Registers the hooks that launch and close the browser, so it has to run while the file is being
 * collected; newProfile() throws until the launch is done.
 */
const chromium = sharedBrowser();

interface Session extends AppPage {
  context: BrowserContext;
}

/** A fresh profile with one book selected, on the home screen. */
async function openHome(code: string, displayName: string): Promise<Session> {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  // This only registers an init script, which runs when a page loads, so it must come before
  // openApp or the app would start without the selection.
  await preselectBooks(context, [code]);
  const app = await openApp(context);
  await new HomeScreen(app.page).card(displayName).waitFor();
  return { ...app, context };
}

/**
 * Filtering keeps the recorded order, so the first element is the earliest event of that type and
 * at(-1) the latest.
 */
const ofType = (events: MediaEvent[], type: MediaEvent['type']) =>
  events.filter((event) => event.type === type);

describe('content states', () => {
  test('a book whose words are all mastered shows only "没有未掌握的单词"', async () => {
    const session = await openHome('JM', '初中词汇');
    // The quotes inside the pattern make it match the whole code "JM" in tags, not a longer code
    // that merely contains those letters.
    await sql(session.page, `UPDATE words SET is_mastered = 1 WHERE tags LIKE '%"JM"%'`);
    const study = await StudyScreen.open(session.page, '初中词汇');
    await study.emptyText.waitFor();
    // count() does not wait, so these zeros mean something only once the empty text has appeared.
    expect(await study.toolbar.count()).toBe(0);
    expect(await study.card.count()).toBe(0);
    await session.page.keyboard.press('Space');
    expect(await study.page.getByText('没有可学习的单词').count()).toBe(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  test('a failed load shows "加载失败: " with a readable reason and "重试", and the retry loads the book', async () => {
    const session = await openHome('JM', '初中词汇');
    // Renaming makes the load fail with a real database error yet keeps the rows, so renaming back
    // is enough for the retry to succeed.
    await sql(session.page, 'ALTER TABLE words RENAME TO words_gone');
    const study = await StudyScreen.open(session.page, '初中词汇');
    await study.loadError.waitFor();
    expect(await study.loadError.textContent()).toBe('加载失败: 出现意外错误，请稍后重试');
    expect(await study.toolbar.count()).toBe(0);
    expect(
      (await study.logLines()).some((line) =>
        /^加载单词失败: .*no such table: words/.test(line.text),
      ),
    ).toBe(true);

    await sql(session.page, 'ALTER TABLE words_gone RENAME TO words');
    await study.retryButton.click();
    await study.cardOf('apple').waitFor();
    expect(await study.loadError.count()).toBe(0);
    await study.toolbar.waitFor();
    // Only uncaught page errors land in this list, so an empty one shows that the failed load was
    // handled by the app.
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('playing on demand', () => {
  test('an example plays at normal speed, a second tap pauses it, a third plays it from the start; an example switches the cycle off; the word played once is not counted', async () => {
    const session = await openHome('JM', '初中词汇');
    const study = await StudyScreen.open(session.page, '初中词汇');
    await study.cardOf('apple').waitFor();
    await study.nextButton.click();
    await study.nextButton.click();
    await study.cardOf('ice cream').waitFor();
    const first = study.example(1);
    const second = study.example(2);

    await first.click();
    // The count is a running total: the first tap gives playing 1, the third tap 2, the single
    // word play 3 and the cycle 4.
    await study.waitForMediaEvents('playing', 1);
    await expectControl(first, { pressed: 'true', playing: 'true' });
    await expectControl(second, { pressed: 'false', playing: 'false' });
    expect((await study.logLines()).map((line) => line.text)).toContain(
      '播放例句: The children bought ice cream after swimming.',
    );
    const [started] = ofType(await study.mediaEvents(), 'playing');
    expect(started.playbackRate).toBe(1);

    await first.click();
    // A paused example stays pressed; only reaching its end or giving way to other playback
    // releases it.
    await expectControl(first, { pressed: 'true', playing: 'false' });
    const paused = ofType(await study.mediaEvents(), 'pause').at(-1)!;
    // Media elements also fire pause on reaching their end, so a position short of the duration
    // shows that the tap stopped the clip.
    expect(paused.currentTime).toBeLessThan(paused.duration);

    await first.click();
    await study.waitForMediaEvents('playing', 2);
    // A resumed clip would report the position where it was paused; 0 shows a restart.
    expect(ofType(await study.mediaEvents(), 'play').at(-1)!.currentTime).toBe(0);
    await expectControl(first, { pressed: 'true', playing: 'true' });
    await study.waitForMediaEvents('ended', 1);
    await expectControl(first, { pressed: 'false', playing: 'false' });

    // Read before both word plays, so the difference taken at the end covers the single play and
    // the cycle play together.
    const [{ study_count: countBefore }] = await sql<{ study_count: number }>(
      session.page,
      'SELECT study_count FROM words WHERE word = ?',
      ['ice cream'],
    );
    await study.playOnceButton.click();
    await study.waitForMediaEvents('ended', 2);
    expect(ofType(await study.mediaEvents(), 'playing').at(-1)!.playbackRate).toBe(1);
    expect(await study.cloud.count()).toBe(0);

    await study.playButton.click();
    await study.pauseButton.waitFor();
    await study.waitForMediaEvents('playing', 4);
    await second.click();
    await study.playButton.waitFor();
    await expectControl(second, { pressed: 'true', playing: 'true' });
    await expectControl(first, { pressed: 'false', playing: 'false' });
    // The cycle's word may or may not have ended before the tap cut in, so the example's end is
    // awaited relative to the current total, not as a fixed number.
    const ended = ofType(await study.mediaEvents(), 'ended').length;
    await study.waitForMediaEvents('ended', ended + 1);
    await expectControl(second, { pressed: 'false', playing: 'false' });
    expect(ofType(await study.mediaEvents(), 'playing').at(-1)!.playbackRate).toBe(1);
    // The example's end does not restart the cycle.
    expect(await study.playButton.isVisible()).toBe(true);

    const [{ study_count: countAfter }] = await sql<{ study_count: number }>(
      session.page,
      'SELECT study_count FROM words WHERE word = ?',
      ['ice cream'],
    );
    // Only the one cycle play was counted, not the single play before it.
    expect(countAfter - countBefore).toBe(1);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

async function expectControl(
  control: ReturnType<StudyScreen['example']>,
  { pressed, playing }: { pressed: string; playing: string },
) {
  // Polls inside the page until all three attributes agree at the same moment, and fails after 10
  // seconds. The label names the next action: with playing 'true' it must start with 暂停例句,
  // otherwise with 播放例句, also while paused.
  await control
    .page()
    .waitForFunction(
      ([element, p, q]) =>
        element!.getAttribute('aria-pressed') === p &&
        element!.getAttribute('data-playing') === q &&
        element!.getAttribute('aria-label')!.startsWith(q === 'true' ? '暂停例句' : '播放例句'),
      [await control.elementHandle(), pressed, playing] as const,
      { timeout: 10_000 },
    );
}

describe('keyboard', () => {
  test('Space plays and pauses and the arrows move, only while the study layout is on top and no control has the focus', async () => {
    const session = await openHome('SAT', 'SAT词汇');
    const study = await StudyScreen.open(session.page, 'SAT词汇');
    const { keyboard } = session.page;
    await study.cardOf('meticulous').waitFor();
    // Shortcuts are ignored while a control has the focus, so it is dropped before the first key.
    await study.blur();
    await keyboard.press('Space');
    await study.pauseButton.waitFor();
    await keyboard.press('ArrowRight');
    await study.cardOf('ubiquitous').waitFor();
    await keyboard.press('ArrowLeft');
    await study.cardOf('meticulous').waitFor();
    await keyboard.press('ArrowLeft');
    await study.cardOf('candid').waitFor();
    await keyboard.press('Space');
    await study.playButton.waitFor();
    // Taken after the cycle is paused, so any later play event must come from a key that should
    // have been ignored.
    const plays = ofType(await study.mediaEvents(), 'play').length;

    // Long enough for a play or a move to have shown; none may.
    const untouched = async () => {
      await session.page.waitForTimeout(500);
      expect(await study.currentWord()).toBe('candid');
      expect(await study.playButton.isVisible()).toBe(true);
      expect(ofType(await study.mediaEvents(), 'play')).toHaveLength(plays);
    };

    await study.wordListButton.click();
    await study.sheetRow('candid').waitFor();
    await keyboard.press('ArrowRight');
    await keyboard.press('Space');
    await study.sheetClose.click();
    await study.sheet.waitFor({ state: 'detached' });
    await untouched();

    // Only arrows are pressed here, since Space on a focused button clicks it and would itself
    // move to the next word.
    await study.nextButton.focus();
    await keyboard.press('ArrowRight');
    await keyboard.press('ArrowLeft');
    await untouched();

    await study.masteredWordsAction.click();
    const mastered = session.page.getByRole('region', { name: '已掌握的单词' });
    await mastered.getByText('还没有掌握任何单词').waitFor();
    await keyboard.press('Space');
    await keyboard.press('ArrowRight');
    await mastered.getByRole('button', { name: '返回' }).click();
    // The study layout must be on top again before its word, button and play count are compared
    // with the baseline.
    await mastered.waitFor({ state: 'detached' });
    await study.title.waitFor();
    await untouched();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
