/*
 * Drives the study screen in Chromium with the recording of "river" answered by a 404, and checks
 * that the page speaks the word through speech synthesis or, with no voices, says that it cannot.
 * openRiver does the preparation in a fixed order: scripted speech and book choice before the app
 * opens, then the stored position and the 404 route before the study screen opens. The scripted
 * speech logs its utterances in an array on window, which spoken reads back, while asked gains an
 * entry for each request that the route answers.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, sharedBrowser, preselectBooks, sql } from './support/browser';
import { savePosition } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { StudyScreen, wordAudioKey } from './pages/study_screen';

const chromium = sharedBrowser();
const WORD = 'river';
const KEY = wordAudioKey(WORD);

interface Spoken {
  text: string;
  rate: number;
  lang: string;
}

/**
 * Chromium here has no voices, so the page gets a scripted speechSynthesis: the given voices, and
 * each utterance starts 20 ms after speak() and ends 300 ms later; cancel() reports the
 * interruption as the browser does.
 */
async function scriptedSpeech(context: BrowserContext, voices: { name: string; lang: string }[]) {
  // The function is serialised and runs in the page ahead of the app's own scripts, so it must be
  // registered before openApp and can reach no value of this module except through the list
  // argument. Spoken is usable inside because a type leaves nothing at run time.
  await context.addInitScript((list) => {
    type Utterance = {
      text: string;
      rate: number;
      lang: string;
      onstart?: () => void;
      onend?: () => void;
      onerror?: (event: { error: string }) => void;
    };
    const spoken: Spoken[] = [];
    let current: Utterance | null = null;
    let timers: ReturnType<typeof setTimeout>[] = [];
    const synthesis = {
      getVoices: () => list.map((voice) => ({ ...voice, localService: true, default: false })),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak(utterance: Utterance) {
        current = utterance;
        spoken.push({ text: utterance.text, rate: utterance.rate, lang: utterance.lang });
        timers.push(setTimeout(() => utterance.onstart?.(), 20));
        timers.push(
          setTimeout(() => {
            // A later speak() may already have replaced current, so an utterance clears it only
            // while it still owns it; otherwise a following cancel() would find nothing to
            // interrupt.
            if (current === utterance) current = null;
            utterance.onend?.();
          }, 320),
        );
      },
      cancel() {
        // With its timers cleared, a cancelled utterance cannot report a start or an end after its
        // error. current is emptied before onerror runs, so a handler that speaks again at once
        // does not have its new utterance wiped.
        for (const timer of timers) clearTimeout(timer);
        timers = [];
        const going = current;
        current = null;
        going?.onerror?.({ error: 'interrupted' });
      },
    };
    class ScriptedUtterance {
      rate = 1;
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {}
    }
    // The browser's speechSynthesis is a read-only attribute, so plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: ScriptedUtterance,
      configurable: true,
    });
    Object.assign(window, { scriptedSpeech: spoken });
  }, voices);
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { scriptedSpeech: Spoken[] }).scriptedSpeech);

async function studyCount(page: Page): Promise<number> {
  const [{ study_count }] = await sql<{ study_count: number }>(
    page,
    'SELECT study_count FROM words WHERE word = ?',
    [WORD],
  );
  // A word missing from the table makes the destructuring above throw, so it cannot pass for a
  // count of zero.
  return study_count;
}

/** The senior-high book opened on "river", its recording missing from the bucket. */
async function openRiver(voices: { name: string; lang: string }[]) {
  const context = await chromium.newProfile();
  await scriptedSpeech(context, voices);
  await preselectBooks(context, ['SM']);
  const app = await openApp(context);
  await new HomeScreen(app.page).card('高中词汇').waitFor();
  const [{ id }] = await sql<{ id: number }>(app.page, 'SELECT id FROM words WHERE word = ?', [
    WORD,
  ]);
  await savePosition(app.page, 'SM', id);
  // The recording goes missing for this profile alone: other test files share the bucket.
  const asked: number[] = [];
  await context.route(
    (url) => decodeURIComponent(url.pathname).endsWith(`/${KEY}`),
    async (route) => {
      asked.push(404);
      // The route answers in place of the bucket server, so asked is the record of these requests.
      // The CORS header lets the page see the 404 itself; without it a cross-origin fetch would
      // fail as a network error.
      await route.fulfill({
        status: 404,
        contentType: 'application/xml',
        body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code></Error>',
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
  const study = await StudyScreen.open(app.page, '高中词汇');
  await study.cardOf(WORD).waitFor();
  return { ...app, context, study, asked };
}

describe('the device voice in place of a missing recording', () => {
  test('speaks the word at 1.5 again and again, counting each pass and filling the cloud; the bucket is asked once', async () => {
    const { page, study, context, errors, asked } = await openRiver([
      { name: 'Scripted US English', lang: 'en-US' },
    ]);
    // Requests made while the screen was opening are left out of the final comparison.
    const before = asked.length;
    const countBefore = await studyCount(page);

    await study.playButton.click();
    const notice = page.getByText('暂无录音，已使用设备语音朗读', { exact: true });
    await notice.waitFor();
    await study.pauseButton.waitFor();
    await page.waitForFunction(
      () => (window as unknown as { scriptedSpeech: unknown[] }).scriptedSpeech.length >= 3,
      undefined,
      { timeout: 10_000, polling: 20 },
    );
    // The message bar lies over the control bar while it shows, and holds on while hovered.
    await page.mouse.move(1, 1);
    await notice.waitFor({ state: 'hidden' });
    await study.pauseButton.click();
    await study.playButton.waitFor();

    const utterances = await spoken(page);
    expect(new Set(utterances.map(({ text, rate }) => `${text}@${rate}`))).toEqual(
      new Set([`${WORD}@1.5`]),
    );
    expect(utterances[0].lang).toBe('en-US');
    // These are lower bounds because the cycle keeps running until the notice has gone and the
    // pause is clicked, so the exact number of passes varies.
    expect(await studyCount(page)).toBeGreaterThanOrEqual(countBefore + 3);
    expect(await study.cloudCount()).toBeGreaterThanOrEqual(3);
    expect(asked.slice(before)).toEqual([404]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('without a voice the play says why and the control returns to play', async () => {
    const { page, study, context, errors } = await openRiver([]);
    const countBefore = await studyCount(page);

    await study.playButton.click();
    await page.getByText('暂无发音：没有这段录音，设备上没有可用的语音', { exact: true }).waitFor();
    await study.playButton.waitFor();
    // A play that cannot be voiced must hand nothing to speak() and must not count as a study.
    expect(await spoken(page)).toEqual([]);
    expect(await studyCount(page)).toBe(countBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});
