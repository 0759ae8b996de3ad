/*
 * Tests the study screen's word list on a book of several hundred words: where it opens, how few
 * rows it builds, and how its search filters and takes keys. openLongBook adds the words by SQL
 * and saves the position before it opens the study screen, which is then expected to show that
 * word.
 */
import { expect, test } from 'vitest';
import { openApp, preselectBooks, sharedBrowser, sql } from './support/browser';
import { savePosition } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { StudyScreen } from './pages/study_screen';

const chromium = sharedBrowser();

/** The junior-high book grown to a list that takes some scrolling: 400 words after its own. */
const EXTRA = 400;
/**
 * Padding to three digits makes text order equal number order, and lets the prefix "zz19" match
 * zz190 to zz199 but not zz019.
 */
const extraWord = (n: number) => `zz${String(n).padStart(3, '0')}`;

async function openLongBook(currentWord: string, width = 360) {
  const context = await chromium.newProfile();
  await preselectBooks(context, ['JM']);
  const app = await openApp(context);
  await app.page.setViewportSize({ width, height: 800 });
  const home = new HomeScreen(app.page);
  await home.card('初中词汇').waitFor();
  // Two placeholders a row, so 400 rows take 800 arguments, flattened below in the same word,
  // definition order.
  const values = Array.from({ length: EXTRA }, () => '(?, ?, \'["JM"]\')').join(', ');
  const args = Array.from({ length: EXTRA }, (_, n) => [
    extraWord(n),
    n === 250 ? 'v. 放弃；抛弃' : `n. 第${n}号词`,
  ]).flat();
  await sql(app.page, `INSERT INTO words (word, definition, tags) VALUES ${values}`, args);
  // The word must already be in the table: with no row, the destructuring throws.
  const [{ id }] = await sql<{ id: number }>(app.page, 'SELECT id FROM words WHERE word = ?', [
    currentWord,
  ]);
  await savePosition(app.page, 'JM', id);
  const study = await StudyScreen.open(app.page, '初中词汇');
  await study.cardOf(currentWord).waitFor();
  return { ...app, context, study };
}

const search = (study: StudyScreen) => study.sheet.getByRole('searchbox', { name: '搜索单词' });
const shownWords = (study: StudyScreen) =>
  study.sheetRows.evaluateAll((rows) => rows.map((row) => row.ariaLabel));

test('the list opens on the current word, highlighted in view, and builds only the rows near it', async () => {
  const { study, context, errors } = await openLongBook(extraWord(300));
  await study.wordListButton.click();
  const row = study.sheetRow(extraWord(300));
  await row.waitFor();
  expect(await row.getAttribute('aria-current')).toBe('true');
  const list = study.sheet.getByRole('list', { name: '单词列表' });
  const [listBox, rowBox] = [await list.boundingBox(), await row.boundingBox()];
  expect(rowBox!.y).toBeGreaterThanOrEqual(listBox!.y);
  expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height);
  // Far fewer than the 400 added words, so rows out of view are not built; "apple", a long way
  // from zz300, is one of them.
  expect(await study.sheetRows.count()).toBeLessThan(40);
  expect(await study.sheetRow('apple').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the search filters by headword prefix and by definition as one types, keeps the keys, and a found word is chosen', async () => {
  const { study, page, context, errors } = await openLongBook('apple');
  await study.wordListButton.click();
  const field = search(study);
  await field.click();
  await page.keyboard.type('ICE');
  await expect.poll(() => shownWords(study)).toEqual(['ice cream']);
  // Space and the arrows go into the field, not to the study screen's own keys.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Space');
  // The arrow moved the caret between C and E, so the space lands there.
  expect(await field.inputValue()).toBe('IC E');
  await field.fill('zz19');
  await expect
    .poll(() => shownWords(study))
    .toEqual(Array.from({ length: 10 }, (_, i) => extraWord(190 + i)));
  // Only entry 250 has this definition; the other added words have a numbered one.
  await field.fill('放弃');
  await expect.poll(() => shownWords(study)).toEqual([extraWord(250)]);
  await field.fill('qqq');
  await study.sheet.getByText('没有找到匹配的单词').waitFor();
  expect(await study.sheetRows.count()).toBe(0);
  // The second sense of the same definition, so a match need not be at its start.
  await field.fill('抛弃');
  await study.sheetRow(extraWord(250)).click();
  await study.sheet.waitFor({ state: 'detached' });
  await study.cardOf(extraWord(250)).waitFor();

  // Escape from the field closes the sheet and changes nothing else.
  await study.wordListButton.click();
  await search(study).click();
  await page.keyboard.type('sch');
  await page.keyboard.press('Escape');
  await study.sheet.waitFor({ state: 'detached' });
  // Still the word chosen from the search, although "sch" was typed since.
  expect(await study.currentWord()).toBe(extraWord(250));
  expect(errors).toEqual([]);
  await context.close();
});
