/*
 * Kills the browser with SIGKILL and launches it again on the same profile directory, to check
 * that what was stored before is still there. Each launch that is to be killed makes study
 * changes, records the states expected and waits for the database to be idle; the next launch must
 * show the same states. The log line of the preset database's copying tells whether the app was
 * seeded again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { databaseIdle, sql, storedList } from './support/browser';
import { launchKillable } from './support/killable';
import { countPlays, position, savePosition, studyStates } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { SelectScreen } from './pages/select_screen';

const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function cet4Words(page: Page): Promise<{ id: number; word: string }[]> {
  // The quotes inside the pattern make CET4 match as a whole quoted tag and not as part of a
  // longer one; ordering by id makes the three words predictable.
  return sql(page, `SELECT id, word FROM words WHERE tags LIKE '%"CET4"%' ORDER BY id LIMIT 3`);
}

describe('a browser killed soon after the home screen', () => {
  test('is not seeded again at the next launches: the selection, positions and every count are kept', async () => {
    const profile = join(dir, 'profile');
    const first = await launchKillable(profile);
    const home = new HomeScreen(first.page);
    await home.emptyHeading.waitFor();
    expect(first.logs.filter((line) => line.startsWith('预置数据库复制完成'))).toHaveLength(1);
    await home.addBookButton.click();
    const select = new SelectScreen(first.page);
    await select.loaded();
    await select.book('四级词汇').click();
    await select.book('初中词汇').click();
    await select.back.click();
    await home.card('初中词汇').waitFor();
    const words = await cet4Words(first.page);
    await countPlays(first.page, words[0].id, 2);
    await savePosition(first.page, 'CET4', words[0].id);
    let expected = await studyStates(first.page);
    // The kill gives the browser no chance to finish, so the test first lets pending database work
    // end; otherwise the expected states might not have been stored.
    await databaseIdle(first.page);
    expect(await first.kill()).toBe('SIGKILL');

    for (const [round, id] of [words[1].id, words[2].id].entries()) {
      const next = await launchKillable(profile);
      const again = new HomeScreen(next.page);
      await again.card('初中词汇').waitFor();
      expect(await again.cardNames()).toEqual(['四级词汇', '初中词汇']);
      expect(next.logs.filter((line) => line.startsWith('预置数据库复制完成'))).toEqual([]);
      expect(await studyStates(next.page)).toEqual(expected);
      // Each round finds the position saved by the launch before it: words[0] from the first
      // launch in round 0, then words[1], which round 0 saved.
      expect(await position(next.page, 'CET4')).toBe(round === 0 ? words[0].id : words[1].id);
      await countPlays(next.page, id, 1);
      await countPlays(next.page, words[0].id, 1);
      await savePosition(next.page, 'CET4', id);
      expected = await studyStates(next.page);
      await databaseIdle(next.page);
      expect(await next.kill()).toBe('SIGKILL');
    }

    const last = await launchKillable(profile);
    await new HomeScreen(last.page).card('初中词汇').waitFor();
    expect(last.logs.filter((line) => line.startsWith('预置数据库复制完成'))).toEqual([]);
    expect(await storedList(last.page, 'selected_word_books')).toEqual(['CET4', 'JM']);
    expect(await studyStates(last.page)).toEqual(expected);
    // The first word was played twice in the first launch and once in each of the two rounds: 2 +
    // 1 + 1 = 4.
    expect(expected.find((state) => state.word === words[0].word)?.study_count).toBe(4);
    expect(await position(last.page, 'CET4')).toBe(words[2].id);
    await last.close();
  });
});
