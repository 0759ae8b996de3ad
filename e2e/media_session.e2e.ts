/*
 * Checks that the study screen and the browser's media session agree, in both directions. A script
 * installed before the app loads wraps `setActionHandler` and `play`, so the tests can call the
 * handlers the app registered and pause its player from outside. Results are read from the media
 * session, the visible buttons, the audio probe's events, the log and the study count in the
 * database. The spy has to be installed on the context before the app is opened, or the
 * registrations would be missed.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, preselectBooks, sharedBrowser, sql, type AppPage } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, StudyScreen } from './pages/study_screen';

// The small preset's junior-high book, in table order: apple, o'clock, ice cream, school.
const chromium = sharedBrowser();

interface Session extends AppPage {
  context: BrowserContext;
  study: StudyScreen;
}

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack';

/**
 * Kept on the page's window, because functions and media elements cannot be passed out through
 * `page.evaluate`; the helpers run inside the page to use them.
 */
interface Spy {
  /** The handler each action was last given (null once taken away). */
  handlers: Record<string, ((details: { action: string }) => void) | null>;
  /** The media element that played last. */
  media: HTMLMediaElement | null;
}

/**
 * Keeps what the page hands to the browser's media controls, and the app's player element (it is
 * never in the DOM), so that the test can press the controls and pause the clip from outside.
 */
async function installMediaSpy(context: BrowserContext): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the app meets the
  // wrapped methods from its first call.
  await context.addInitScript(() => {
    const spy: Spy = { handlers: {}, media: null };
    Object.assign(window, { lexiloopixMediaSpy: spy });
    const play = HTMLMediaElement.prototype.play;
    // Notes the element and then calls the original with the same `this`, returning its promise,
    // so playback and its failures reach the app unchanged.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      spy.media = this;
      return play.call(this);
    };
    const session = navigator.mediaSession;
    // Bound, because the browser's method has to be called on its session object and would throw
    // when called bare.
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Records the handler and still passes it on below, so the browser's session stays in step
      // with the spy. A null that removes a handler is recorded as null.
      spy.handlers[action] = handler as Spy['handlers'][string];
      setActionHandler(action, handler);
    };
  });
}

async function openJunior(): Promise<Session> {
  const context = await chromium.newProfile();
  await installAudioProbe(context);
  await installMediaSpy(context);
  await preselectBooks(context, ['JM']);
  const app = await openApp(context);
  await new HomeScreen(app.page).card('初中词汇').waitFor();
  const study = await StudyScreen.open(app.page, '初中词汇');
  await study.cardOf('apple').waitFor();
  return { ...app, context, study };
}

/** The browser's media session as the system's controls would show it. */
const entry = (page: Page) =>
  page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    // Copied into a plain object because the fields of `MediaMetadata` are accessors and would not
    // survive the way out of the page; null metadata stays null.
    const texts = metadata && {
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
    };
    return { metadata: texts, state: playbackState };
  });

const press = (page: Page, action: Action) =>
  page.evaluate((name) => {
    const { lexiloopixMediaSpy: spy } = window as unknown as { lexiloopixMediaSpy: Spy };
    const handler = spy.handlers[name];
    // Fails loudly when the app has set no handler, so that a press cannot pass as one without
    // effect.
    if (!handler) throw new Error(`no handler for ${name}`);
    handler({ action: name });
  }, action);

/**
 * Functions cannot leave the page, so their `typeof` is returned: 'function' while a handler is
 * set, and 'object' once it is null, since `typeof null` is 'object'.
 */
const handlerKinds = (page: Page) =>
  page.evaluate(() => {
    const { lexiloopixMediaSpy: spy } = window as unknown as { lexiloopixMediaSpy: Spy };
    return Object.fromEntries(
      Object.entries(spy.handlers).map(([action, handler]) => [action, typeof handler]),
    );
  });

async function studyCount(page: Page, word: string): Promise<number> {
  const [row] = await sql<{ study_count: number }>(
    page,
    'SELECT study_count FROM words WHERE word = ?',
    [word],
  );
  return row.study_count;
}

/**
 * Compares whole log lines, so a word that begins with the same letters is not counted.
 */
const starts = async (study: StudyScreen, word: string) =>
  (await study.logLines()).filter((line) => line.text === `开始播放单词: ${word}`).length;

describe('the system media controls', () => {
  test('show the word, its first definition line and the book; play, pause, next and previous do what the buttons do, play and pause never invert; closing the screen takes the entry away', async () => {
    const { page, study, context, errors } = await openJunior();
    expect(await entry(page)).toEqual({
      metadata: { title: 'apple', artist: 'n. 苹果, 苹果树', album: '初中词汇' },
      state: 'paused',
    });
    expect(await handlerKinds(page)).toEqual({
      play: 'function',
      pause: 'function',
      previoustrack: 'function',
      nexttrack: 'function',
    });

    await press(page, 'play');
    await study.pauseButton.waitFor();
    await study.waitForMediaEvents('playing', 1);
    // Pressed while already playing: a handler that merely toggled would pause here, and the next
    // two checks would show it.
    await press(page, 'play');
    expect((await entry(page)).state).toBe('playing');
    expect(await study.pauseButton.isVisible()).toBe(true);

    await press(page, 'nexttrack');
    await study.cardOf("o'clock").waitFor();
    await study.waitForLog("开始播放单词: o'clock");
    expect((await entry(page)).metadata?.title).toBe("o'clock");
    // From o'clock the first step back reaches apple, and the second wraps round to school, the
    // last of the four words.
    await press(page, 'previoustrack');
    await press(page, 'previoustrack');
    await study.cardOf('school').waitFor();
    expect(await entry(page)).toEqual({
      metadata: { title: 'school', artist: 'n. 学校, 学业, 学派', album: '初中词汇' },
      state: 'playing',
    });
    await study.waitForLog('开始播放单词: school');

    await press(page, 'pause');
    await study.playButton.waitFor();
    // The counterpart of the second play: pausing twice must leave the study paused.
    await press(page, 'pause');
    expect(await study.playButton.isVisible()).toBe(true);
    expect((await entry(page)).state).toBe('paused');

    await study.back.click();
    await study.title.waitFor({ state: 'detached' });
    expect(await entry(page)).toEqual({ metadata: null, state: 'none' });
    // 'object' stands for null here, so the four handlers have been taken away along with the
    // metadata.
    expect(await handlerKinds(page)).toEqual({
      play: 'object',
      pause: 'object',
      previoustrack: 'object',
      nexttrack: 'object',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a clip paused from outside stops the cycle with its pass counted once; play resumes on the same word, and the app pausing its own clip for a move is no interruption', async () => {
    const { page, study, context, errors } = await openJunior();
    expect(await studyCount(page, 'apple')).toBe(0);
    // Pauses the clip from outside the app, a little after it starts sounding.
    const interruption = page.evaluate(
      () =>
        new Promise<{ sounding: boolean; at: number; duration: number }>((resolve) => {
          const { lexiloopixMediaSpy: spy, lexiloopixProbe: probe } = window as unknown as {
            lexiloopixMediaSpy: Spy;
            lexiloopixProbe: { listeners: Set<(event: { type: string }) => void> };
          };
          const listener = (event: { type: string }) => {
            if (event.type !== 'playing') return;
            // Removed at the first clip, so that later clips, such as the resumed one, are left to
            // play.
            probe.listeners.delete(listener);
            setTimeout(() => {
              const media = spy.media!;
              // Read before `pause()`, which sets `paused` itself; it proves that the clip was
              // still running when it was interrupted.
              const sounding = !media.paused && !media.ended;
              media.pause();
              resolve({ sounding, at: media.currentTime, duration: media.duration });
            }, 60);
          };
          probe.listeners.add(listener);
        }),
    );
    // The listener's promise was started before this click and is awaited after it, because it
    // settles once a clip has begun to sound.
    await study.playButton.click();
    const paused = await interruption;
    expect(paused.sounding).toBe(true);
    // A position short of the duration shows that the clip was cut off and had not simply ended.
    expect(paused.at).toBeLessThan(paused.duration);
    await study.playButton.waitFor();
    expect((await entry(page)).state).toBe('paused');
    // Taken once the study shows as paused; the same number a second later means that the cycle
    // started no further clip.
    const plays = (await study.mediaEvents()).filter((event) => event.type === 'play').length;
    await page.waitForTimeout(1000);
    expect((await study.mediaEvents()).filter((event) => event.type === 'play')).toHaveLength(
      plays,
    );
    // One start in the log and a count of 1 belong together: the interrupted pass is counted, and
    // not a second time.
    expect(await studyCount(page, 'apple')).toBe(1);
    expect(await starts(study, 'apple')).toBe(1);

    await study.playButton.click();
    await study.pauseButton.waitFor();
    // The first 'playing' event came from the interrupted clip, so the second one proves that the
    // resumed study is sounding.
    await study.waitForMediaEvents('playing', 2);
    expect(await study.currentWord()).toBe('apple');
    // The resumed pass counts as a new one, taking the count from 1 to 2.
    await expect.poll(() => studyCount(page, 'apple')).toBe(2);

    // A move the moment a clip starts: the app stops it itself, and the cycle goes on.
    await study.tapAtClipStart(study.nextButton);
    await study.waitForLog("开始播放单词: o'clock");
    expect(await study.pauseButton.isVisible()).toBe(true);
    expect((await entry(page)).state).toBe('playing');
    await study.pauseButton.click();
    expect(errors).toEqual([]);
    await context.close();
  });
});
