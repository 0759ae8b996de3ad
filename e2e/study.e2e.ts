/*
 * Exercises the study screen end to end: the repeating play cycle, moves between words, marking a
 * word as mastered, and the word list. Each test opens a new profile through openBook or
 * openJunior, acts through StudyScreen, then compares recorded media events, log lines and
 * database rows. The audio probe is installed before the app opens, and snapshots are switched on
 * before the play whose events are to carry them. The bucket's request log outlives a profile, so
 * it is compared from the length it had at the start.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
// @ts-expect-error plain Node module without types
import { DEFAULT_ROOT } from '../tools/bucket_server.mjs';
import { masteredGreen } from '../src/widgets/look';
import { openApp, sql, type AppPage, sharedBrowser, preselectBooks } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import {
  installAudioProbe,
  LocalBucket,
  StudyScreen,
  wordAudioFile,
  wordAudioKey,
  type MediaEvent,
} from './pages/study_screen';

// The small preset's junior-high book, in table order.
const JM = ['apple', "o'clock", 'ice cream', 'school'];
// The CET-4 book's first word; no other test file opens a book holding it, so the bucket's
// request log for its key is this file's own.
const CET4_FIRST = 'achieve';
/** The shared look's green as the browser reports a computed colour. */
const MASTERED_GREEN = `rgb(${[1, 3, 5].map((i) => parseInt(masteredGreen.slice(i, i + 2), 16)).join(', ')})`;

const chromium = sharedBrowser();
const bucket = new LocalBucket(inject('bucketPort'));

/**
 * What openApp returns, plus the context, which the test closes at its end, and the study screen
 * already open on the book.
 */
interface Session extends AppPage {
  context: BrowserContext;
  study: StudyScreen;
}

/** A fresh profile with one book selected, on its study screen. */
async function openBook(
  code: string,
  displayName: string,
  prepare?: (app: AppPage) => Promise<void>,
): Promise<Session> {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await preselectBooks(context, [code]);
  const app = await openApp(context);
  await new HomeScreen(app.page).card(displayName).waitFor();
  // prepare runs while home is showing and before the study screen opens, so study counts that it
  // changes by SQL are the ones the screen starts from.
  await prepare?.(app);
  const study = await StudyScreen.open(app.page, displayName);
  return { ...app, context, study };
}

const openJunior = (prepare?: (app: AppPage) => Promise<void>) =>
  openBook('JM', '初中词汇', prepare);

async function wordId(session: AppPage, word: string): Promise<number> {
  const [row] = await sql<{ id: number }>(session.page, 'SELECT id FROM words WHERE word = ?', [
    word,
  ]);
  // A word missing from the table leaves row undefined, and the property read then fails the test
  // on the spot.
  return row.id;
}

async function studyCount(session: AppPage, word: string): Promise<number> {
  const [row] = await sql<{ study_count: number }>(
    session.page,
    'SELECT study_count FROM words WHERE word = ?',
    [word],
  );
  return row.study_count;
}

/**
 * The most a correct build's gap from a clip's end to the next play() may take: the 100 ms timer
 * and the next pass's own work (a cache check, the player's stop and rate) with room for a busy
 * machine, yet short of the second that a timer counted in the wrong unit would give.
 */
const GAP_BOUND_MS = 700;

/**
 * Filtering keeps the order of the record, so the nth play, playing and ended belong to the same
 * pass as long as no clip was cut short.
 */
const ofType = (events: MediaEvent[], type: MediaEvent['type']) =>
  events.filter((event) => event.type === type);

describe('the playback cycle', () => {
  test('each play adds one word to the cloud and one study to the database, at 1.5x with pitch kept, 100 ms after the last clip; the MP3 is fetched once, then played from the cache', async () => {
    const session = await openBook('CET4', '四级词汇');
    const { study, page } = session;
    await study.cardOf(CET4_FIRST).waitFor();
    expect(await study.cloud.count()).toBe(0);
    const key = wordAudioKey(CET4_FIRST);
    const fetchedBefore = (await bucket.gets(key)).length;
    // With an id given, the snapshots taken at ended also carry the stored study count; the tests
    // that pass no id compare the word and the cloud alone.
    await study.snapshotAtMediaEvents(await wordId(session, CET4_FIRST));

    await study.playButton.click();
    await study.pauseButton.waitFor();
    // Four ends give three gaps to measure. The cycle is still running at this point, so a fifth
    // play may begin before the pause takes hold.
    await study.waitForMediaEvents('ended', 4);
    await study.pauseButton.click();
    await study.playButton.waitFor();

    const events = await study.mediaEvents();
    const playing = ofType(events, 'playing');
    const ended = ofType(events, 'ended');
    // Only the first four passes are compared, since a fifth may have been cut off. The cloud
    // grows as a clip starts: the second playing event, i = 1, must already see 2 words.
    for (const [i, event] of playing.slice(0, 4).entries()) {
      expect(event.playbackRate).toBe(1.5);
      expect(event.preservesPitch).toBe(true);
      expect(event.snapshot).toEqual({ word: CET4_FIRST, cloud: i + 1 });
    }
    // By the end of a clip its study must be stored as well. At the third end, i = 2, the cloud
    // and the database both hold 3, counting from 0 in the new profile.
    for (const [i, event] of ended.slice(0, 4).entries()) {
      expect(event.snapshot).toEqual({ word: CET4_FIRST, cloud: i + 1, studyCount: i + 1 });
    }
    const plays = ofType(events, 'play');
    // The end of one pass is paired with the play of the next, ended[0] with plays[1] and so on up
    // to ended[2] with plays[3], so the fourth end has no partner that is sure to exist.
    for (const [i, end] of ended.slice(0, 3).entries()) {
      // The 100 ms timer, measured from this probe's own listener, a moment after the app's.
      const gap = plays[i + 1].t - end.t;
      // The lower bound lies 10 ms under the timer because the probe may note the end slightly
      // later than the app does, which shortens the measured gap.
      expect(gap).toBeGreaterThanOrEqual(90);
      expect(gap).toBeLessThan(GAP_BOUND_MS);
    }

    const lines = (await study.logLines()).map((line) => line.text);
    expect(
      lines.filter((line) => line === `开始播放单词: ${CET4_FIRST}`).length,
    ).toBeGreaterThanOrEqual(4);
    // The first pass downloads and passes two to four read the kept file, hence one download line
    // against at least three cache lines.
    expect(lines.filter((line) => line === '从OSS下载音频')).toHaveLength(1);
    expect(lines.filter((line) => line === '下载成功，开始播放')).toHaveLength(1);
    const fromCache = `使用本地缓存音频: /tmp/word_audios/${wordAudioFile(CET4_FIRST)}`;
    expect(lines.filter((line) => line === fromCache).length).toBeGreaterThanOrEqual(3);
    const fetched = (await bucket.gets(key)).slice(fetchedBefore);
    expect(fetched).toEqual([{ method: 'GET', key, status: 200 }]);

    expect(await study.cacheEntries('word_audios')).toEqual([wordAudioFile(CET4_FIRST)]);
    // The key is split at its slashes to build a path on disk. Comparing bytes with the source
    // file catches a cached file that has the right name but a damaged body.
    const original = await readFile(path.join(DEFAULT_ROOT, ...key.split('/')));
    expect(
      (await study.cachedFile('word_audios', wordAudioFile(CET4_FIRST))).equals(original),
    ).toBe(true);
    const counted = await studyCount(session, CET4_FIRST);
    expect(counted).toBeGreaterThanOrEqual(4);
    // A pass cut off by the pause may or may not have been counted, but a count needs a clip that
    // started: with five playing events, 4 and 5 both pass.
    expect(counted).toBeLessThanOrEqual(playing.length);

    // The cache outlasts the screen: the next opening plays the kept file.
    await study.back.click();
    await StudyScreen.open(page, '四级词汇');
    await study.playButton.click();
    // The event record goes on growing across the reopening, so the first clip of this visit is
    // the playing event after those already seen.
    await study.waitForMediaEvents('playing', playing.length + 1);
    await study.pauseButton.click();
    expect((await bucket.gets(key)).slice(fetchedBefore)).toHaveLength(1);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  test('next and previous wrap around the book, restart a running cycle at once with the new word, and the position is remembered', async () => {
    const session = await openJunior();
    const { study, page } = session;
    await study.cardOf('apple').waitFor();
    // From the first of the four words, previous must land on the last, and next from there must
    // return to the first, so both ends of the book are crossed.
    await study.previousButton.click();
    await study.cardOf('school').waitFor();
    await study.nextButton.click();
    await study.cardOf('apple').waitFor();
    await study.nextButton.click();
    await study.cardOf("o'clock").waitFor();
    // Moving while stopped starts nothing.
    expect(await study.playButton.isVisible()).toBe(true);
    expect(await study.cloud.count()).toBe(0);

    await study.snapshotAtMediaEvents();
    await study.playButton.click();
    await study.waitForMediaEvents('ended', 1);
    // The result holds the number of events recorded up to the tap, seen, and the time of the tap,
    // t; the checks below cut the record and compare the log by them.
    const tapped = await study.tapAtClipStart(study.nextButton);
    await study.cardOf('ice cream').waitFor();
    await study.waitForMediaEvents('ended', 2);
    await study.pauseButton.click();

    // The old clip was stopped, not played out, and the new word started straight away.
    const after = (await study.mediaEvents()).slice(tapped.seen);
    const restart = after.findIndex((event) => event.type === 'play');
    // Nothing but one pause may come between the tap and the next play. An ended here would mean
    // that the old clip ran out, as it does after a jump from the word list.
    expect(after.slice(0, restart).map((event) => event.type)).toEqual(['pause']);
    // A clip that finishes by itself also fires pause, but with currentTime at its duration, so
    // this comparison tells a stop from a natural end.
    expect(after[0].currentTime).toBeLessThan(after[0].duration);
    expect(after.find((event) => event.type === 'playing')?.snapshot).toEqual({
      word: 'ice cream',
      cloud: 1,
    });
    const started = (await study.logLines()).find(
      (line) => line.text === '开始播放单词: ice cream',
    );
    expect(started!.t).toBeGreaterThanOrEqual(tapped.t);

    await study.nextButton.click();
    await study.cardOf('school').waitFor();
    // A reload discards the page's memory, so the position must come from storage. The check means
    // something because a new profile opens this book on apple, not on school.
    await page.reload();
    await new HomeScreen(page).card('初中词汇').waitFor();
    const reopened = await StudyScreen.open(page, '初中词汇');
    await reopened.cardOf('school').waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('marking and the word list', () => {
  test('a mark turns the card and the chip green at once, is stored, and moves to the next word one second later', async () => {
    const session = await openJunior();
    const { study, page } = session;
    await study.cardOf('apple').waitFor();
    // Taken before the click, so the time measured below includes the click and is never shorter
    // than the app's own delay.
    const marked = Date.now();
    await study.markButton.click();
    await study.masteredChip.waitFor();
    // Read in one step from the page, before the move a second later (the word is still apple).
    const atMark = await page.evaluate(() => {
      const card = document.querySelector('[role="article"][aria-label^="单词卡片 "]')!;
      const headword = card.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]')!;
      // An icon named by its <title>.
      const badge = [...card.querySelectorAll('[role="img"]')].find(
        (icon) => icon.querySelector('title')?.textContent === '已掌握',
      );
      const chip = [...document.querySelectorAll('button')].find(
        (button) => button.textContent?.trim() === '已记住',
      );
      // A badge that is present but has no width counts as absent, and a chip that is not found
      // gives null, so either case fails the comparison with true.
      return {
        word: card.getAttribute('aria-label'),
        colour: getComputedStyle(headword).color,
        badge: badge !== undefined && badge.getBoundingClientRect().width > 0,
        chipDisabled: chip?.disabled ?? null,
      };
    });
    expect(atMark).toEqual({
      word: '单词卡片 apple',
      colour: MASTERED_GREEN,
      badge: true,
      chipDisabled: true,
    });
    const [row] = await sql<{ is_mastered: number }>(
      page,
      'SELECT is_mastered FROM words WHERE word = ?',
      ['apple'],
    );
    expect(row.is_mastered).toBe(1);

    await study.cardOf("o'clock").waitFor();
    expect(Date.now() - marked).toBeGreaterThanOrEqual(900);
    // The mark belongs to apple alone: after the move the button must be usable again and the
    // headword must have lost the green.
    expect(await study.markButton.isEnabled()).toBe(true);
    expect(await study.headword.evaluate((el) => getComputedStyle(el).color)).not.toBe(
      MASTERED_GREEN,
    );

    // The mastered word leaves the book's study list at the next opening.
    await study.back.click();
    await StudyScreen.open(page, '初中词汇');
    await study.wordListButton.click();
    await study.sheetRows.first().waitFor();
    // Rows are compared by label and in order, so with apple gone the list must read o'clock, ice
    // cream, school.
    expect(await study.sheetRows.evaluateAll((rows) => rows.map((r) => r.ariaLabel))).toEqual(
      JM.slice(1),
    );
    await session.context.close();
  });

  test('the tenth counted play turns the card and the chip green at once and the cycle stays on the word; the open sheet follows every count', async () => {
    // Starting from 8, the first counted play makes 9 and the second makes 10, so two passes reach
    // the threshold instead of ten.
    const session = await openJunior(({ page }) =>
      sql(page, 'UPDATE words SET study_count = 8 WHERE word = ?', ['apple']).then(() => {}),
    );
    const { study, page } = session;
    await study.cardOf('apple').waitFor();
    await study.playButton.click();
    // The sheet is opened straight after the play because the row shows 9 for a single pass;
    // opened too late, it would already show 10 and the wait for 9 would time out.
    await study.wordListButton.click();
    const row = study.sheetRow('apple');
    await row.getByText('已学习9次').waitFor();
    await row.getByText('已学习10次').waitFor();
    await study.sheetClose.click();
    await study.sheet.waitFor({ state: 'detached' });

    await study.masteredChip.waitFor();
    expect(await study.masteredChip.isDisabled()).toBe(true);
    expect(await study.headword.evaluate((el) => getComputedStyle(el).color)).toBe(MASTERED_GREEN);
    expect(await study.card.getByRole('img', { name: '已掌握' }).isVisible()).toBe(true);
    // No move follows, as it does after the learner's own mark: the cycle goes on with the word.
    const counted = await studyCount(session, 'apple');
    // A rise above the count just read proves that the cycle still plays and counts after the word
    // has become mastered.
    await expect
      .poll(() => studyCount(session, 'apple'), { timeout: 10_000 })
      .toBeGreaterThan(counted);
    // Longer than the one-second delay after a manual mark, so a move set off by the tenth play
    // would have happened by now.
    await page.waitForTimeout(1200);
    expect(await study.currentWord()).toBe('apple');
    expect(await study.pauseButton.isVisible()).toBe(true);
    await study.pauseButton.click();
    const [row10] = await sql<{ is_mastered: number }>(
      page,
      'SELECT is_mastered FROM words WHERE word = ?',
      ['apple'],
    );
    expect(row10.is_mastered).toBe(1);
    await study.wordListButton.click();
    await row.getByText(/^已学习\d+次$/).waitFor();
    // Both values are read afresh on each poll, because a count under way at the pause may reach
    // the database and the sheet at different moments. They have to agree; the number itself is
    // not fixed.
    await expect
      .poll(async () => [
        await row.getByText(/^已学习\d+次$/).textContent(),
        `已学习${await studyCount(session, 'apple')}次`,
      ])
      .toSatisfy(([shown, stored]) => shown === stored);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  test('the sheet lists the words with the current row and study badges; a jump while playing lets the clip play out and the cycle goes on with the chosen word', async () => {
    const session = await openJunior(({ page }) =>
      sql(page, 'UPDATE words SET study_count = 3 WHERE word = ?', ["o'clock"]).then(() => {}),
    );
    const { study } = session;
    await study.cardOf('apple').waitFor();
    await study.wordListButton.click();
    await study.sheetRows.first().waitFor();
    expect(await study.sheetRows.evaluateAll((rows) => rows.map((r) => r.ariaLabel))).toEqual(JM);
    expect(await study.sheetRow('apple').getAttribute('aria-current')).toBe('true');
    expect(await study.sheetRow("o'clock").getAttribute('aria-current')).toBeNull();
    expect(await study.sheetRow("o'clock").getByText('已学习3次').isVisible()).toBe(true);
    // A word that has never been studied shows no badge at all, not a badge with zero.
    expect(
      await study
        .sheetRow('apple')
        .getByText(/已学习/)
        .count(),
    ).toBe(0);
    await study.sheetClose.click();
    await study.sheet.waitFor({ state: 'detached' });
    expect(await study.currentWord()).toBe('apple');

    await study.snapshotAtMediaEvents();
    await study.playButton.click();
    await study.waitForMediaEvents('ended', 1);
    // The sheet is opened ahead of the tap so that the row is already there when the next clip
    // starts.
    await study.wordListButton.click();
    await study.sheetRow('school').waitFor();
    const tapped = await study.tapAtClipStart(study.sheetRow('school'));
    await study.sheet.waitFor({ state: 'detached' });
    await study.cardOf('school').waitFor();
    // Whether the first clip of school has begun by now or not, one more playing event than this
    // count guarantees that the record holds at least one for the new word.
    const before = ofType(await study.mediaEvents(), 'playing').length;
    await study.waitForMediaEvents('playing', before + 1);
    await study.pauseButton.click();

    const after = (await study.mediaEvents()).slice(tapped.seen);
    // A clip that plays out fires pause and then ended, and the next play follows. The next
    // button, by contrast, leaves a pause without an ended.
    expect(after.slice(0, 3).map((event) => event.type)).toEqual(['pause', 'ended', 'play']);
    // Two digits allow a difference of less than 0.005 seconds from the full length.
    expect(after[0].currentTime).toBeCloseTo(after[0].duration, 2);
    // The card moves to school while the old clip is still sounding, and the cloud is emptied with
    // it. The end of the old clip adds nothing, so the first clip of school brings the cloud to 1.
    expect(after[1].snapshot).toEqual({ word: 'school', cloud: 0 });
    expect(after.find((event) => event.type === 'playing')?.snapshot).toEqual({
      word: 'school',
      cloud: 1,
    });
    const started = (await study.logLines()).find((line) => line.text === '开始播放单词: school');
    // after[1] is the end of the old clip, so this order shows that the cycle waited for it before
    // starting the chosen word.
    expect(started!.t).toBeGreaterThanOrEqual(after[1].t);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
