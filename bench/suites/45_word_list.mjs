// The study screen's word list on the TOEFL book: the time from the tap on the list button to the
// end of the frame that shows the current word's row in view, with the current word at the top of
// the book and at its 5,000th word; then, in the open sheet, from a change of the search text to
// the end of the first frame that shows the filtered rows. Timed inside the page.

export const name = 'word list';

const BOOK = { code: 'TOEFL', displayName: '托福词汇' };
const DEEP = 5000;
const SAMPLES = 10;
/** A headword prefix with many matches, one with few, and a text of the definitions. */
const QUERIES = ['s', 'resp', '放弃'];

/** In the page: clicks, then waits frame by frame for `ready`; ms to the end of that frame. */
function timeToFrame(click, ready) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    click();
    const check = () => {
      if (performance.now() - start > 3000) return reject(new Error('never shown'));
      if (!ready()) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

async function openSheet(page) {
  return page.evaluate((source) => {
    const timeToFrame = new Function(`return ${source}`)();
    const button = document.querySelector('[role="toolbar"] button[aria-label="单词列表"]');
    return timeToFrame(
      () => button.click(),
      () => {
        const row = document.querySelector('[role="dialog"] [role="listitem"][aria-current]');
        const list = document.querySelector('[role="dialog"] [role="list"]');
        if (!row || !list) return false;
        const r = row.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        return r.top >= l.top && r.bottom <= l.bottom && l.height > 0;
      },
    );
  }, timeToFrame.toString());
}

async function filter(page, query) {
  return page.evaluate(
    ([source, text]) => {
      const timeToFrame = new Function(`return ${source}`)();
      const field = document.querySelector('[role="dialog"] input[aria-label="搜索单词"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const before = document.querySelector('[role="dialog"] [role="listitem"]');
      return timeToFrame(
        () => {
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        },
        () => document.querySelector('[role="dialog"] [role="listitem"]') !== before,
      );
    },
    [timeToFrame.toString(), query],
  );
}

async function closeSheet(page) {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '单词列表' }).waitFor({ state: 'detached' });
}

async function openStudyAt(page, id) {
  await page.evaluate(
    async ([key, wordId]) => (await window.lexiloopixTest.preferences()).setInt(key, wordId),
    [`last_word_${BOOK.code}`, id],
  );
  await page.getByRole('listitem', { name: BOOK.displayName }).click();
  await page.getByRole('article').waitFor();
}

export async function run(ctx) {
  const context = await ctx.newProfile();
  const page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto(ctx.appUrl);
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  const words = await page.evaluate(async (code) => {
    const hooks = window.lexiloopixTest;
    await (await hooks.preferences()).setStringList('selected_word_books', [code]);
    return (await hooks.getWordsByTag(code, false)).map((word) => word.id);
  }, BOOK.code);
  if (words.length < DEEP) throw new Error(`${BOOK.code} has only ${words.length} words`);
  await page.reload();
  await page.getByRole('listitem', { name: BOOK.displayName }).waitFor();

  const figures = [];
  for (const [label, index] of [
    ['at the top', 0],
    [`at word ${DEEP.toLocaleString('en')}`, DEEP - 1],
  ]) {
    await openStudyAt(page, words[index]);
    const opening = [];
    for (let i = 0; i < SAMPLES; i++) {
      const ms = await openSheet(page).catch(() => null);
      await closeSheet(page);
      // A list that opens elsewhere never shows the row: said once, not timed again.
      if (ms === null) break;
      opening.push(ms);
    }
    figures.push([label, opening]);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('listitem', { name: BOOK.displayName }).waitFor();
  }
  await openStudyAt(page, words[DEEP - 1]);
  await page
    .getByRole('toolbar', { name: '播放控制' })
    .getByRole('button', { name: '单词列表' })
    .click();
  await page.getByRole('dialog', { name: '单词列表' }).waitFor();
  const searchable = (await page.getByRole('searchbox', { name: '搜索单词' }).count()) > 0;
  const filtered = new Map();
  if (searchable) {
    for (const query of QUERIES) {
      const samples = [];
      for (let i = 0; i < SAMPLES; i++) {
        samples.push(await filter(page, query));
        await filter(page, '');
      }
      filtered.set(query, samples);
    }
  }
  await context.close();

  ctx.section(
    `word list of ${BOOK.code} (${words.length.toLocaleString('en')} words), 360 x 800: ` +
      `tap to the frame showing the current row (${SAMPLES} openings; median, p95)`,
  );
  for (const [label, samples] of figures) {
    if (samples.length === 0) {
      ctx.print(`opening ${label}`, 'never', '', 'the row is not in view within 3 s');
      continue;
    }
    ctx.print(`opening ${label}, median`, ctx.median(samples), 'ms');
    ctx.print(`opening ${label}, p95`, ctx.percentile(samples, 95), 'ms');
  }
  if (!searchable) return;
  ctx.section('word list: a change of the search text to its first filtered frame (median, p95)');
  for (const [query, samples] of filtered) {
    ctx.print(`"${query}", median`, ctx.median(samples), 'ms');
    ctx.print(`"${query}", p95`, ctx.percentile(samples, 95), 'ms');
  }
}
